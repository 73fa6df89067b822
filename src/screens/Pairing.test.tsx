/*
 * Checks the pairing screen at two levels. Most tests render it alone with plain props, or inside
 * a small stateful wrapper when typing has to show. The nested "with the app controller" groups
 * render the whole App on a simulated device with a fetch double, and follow an error or notice
 * from the cloud's answer to the screen and away again. Those groups depend on setup order:
 * storage and device first, then fetch, then the controller. They use fake timers but leave
 * setImmediate real, because their flush helpers wait on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React, { useState } from 'react';
import { createFetchDouble, respond, type FetchHandler } from '../../sim/fetch-double';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { resetCloudState } from '../cloud';
import { App, AppController } from '../core';
import { createFakePlatform, type FakePlatform } from '../../test/platform';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { Pairing, pairingCodeDigits } from './Pairing';
import type { PairingProps } from './types';

// Language and stored data outlive a single test, so both are reset here. Jest runs this outer
// hook before the nested ones, so a pairing that a nested hook stores is not wiped again.
beforeEach(async () => {
  resetKestrovaLanguage();
  await AsyncStorage.clear();
});

/**
 * The base is a first pairing: no code, no invitation, nothing running, no error. Overrides are
 * spread last and win. The optional pairingLost and dropInvitation are left out, so the
 * component's own handling of their absence applies.
 */
function props(overrides: Partial<PairingProps> = {}): PairingProps {
  return {
    code: '',
    setCode: jest.fn(),
    inviteToken: '',
    claim: jest.fn(),
    loading: false,
    error: '',
    ...overrides,
  };
}

/** Holds the code the way the controller does, so typing shows in the input. */
function Typed({ claim = jest.fn(), setCode = jest.fn() }: Partial<PairingProps>) {
  // Needed because the input is controlled: with a bare mock as setCode the code prop would stay
  // '' and the button could never become enabled by typing.
  const [code, keep] = useState('');
  // The code and setCode below come after the spread, so they replace the fixed ones from props.
  return (
    <Pairing
      {...props({ claim })}
      code={code}
      setCode={next => {
        // The spy sees exactly what the screen hands out, after filtering; the state then feeds
        // the same value back to the input.
        setCode(next);
        keep(next);
      }}
    />
  );
}

/**
 * A function and not a stored element, so that each use looks the button up in the tree as it is
 * then, with its present disabled and busy state.
 */
const button = () => screen.getByTestId('pairing-claim');

describe('the code input', () => {
  // Each row is the raw text and what must be left of it. "kod: 246 810!" loses letters, colon,
  // spaces and the exclamation mark and gives 246810; "1234567890" is cut after its sixth digit; a
  // text without digits gives an empty string, not an error.
  it.each([
    ['12a34', '1234'],
    ['12 34-56', '123456'],
    ['  9-8-7 ', '987'],
    ['1234567890', '123456'],
    ['kod: 246 810!', '246810'],
    ['abc', ''],
    // A keypad or a paste in another script gives that script's digits.
    ['١٢٣٤٥٦', '123456'],
    ['۰۹۸۷۶۵', '098765'],
    ['१२३ ४५६', '123456'],
    ['１２３－４５６', '123456'],
    ['12٣۴५６', '123456'],
    ['123\u200b456\n', '123456'],
    ['1\ufe0f\u20e3 2️⃣ 3456 👍', '123456'],
    // Numbers that are no decimal digits stay out.
    ['²①Ⅻ٫', ''],
  ])('keeps only the digits of %j, at most six: %j', async (typed, kept) => {
    // Every row is checked at three points: the value given to setCode, the value shown in the
    // input after the redraw, and the filter called directly.
    const setCode = jest.fn();
    await renderInLanguage(<Typed setCode={setCode} />);
    await fireEvent.changeText(screen.getByTestId('pairing-code'), typed);
    expect(setCode).toHaveBeenLastCalledWith(kept);
    expect(screen.getByTestId('pairing-code').props.value).toBe(kept);
    expect(pairingCodeDigits(typed)).toBe(kept);
  });

  // Tests the hand-written list of zeros against the JavaScript engine's own Unicode data. A zero
  // missing from the list, or one that starts no run of digits, shows up here.
  it('reads every decimal digit of the basic plane as its value, and nothing else', () => {
    // Nd is the Unicode category of decimal digits. Superscripts and Roman numerals are in other
    // categories, so they count as non-digits here too.
    const isDigit = (unit: number) => /\p{Nd}/u.test(String.fromCharCode(unit));
    const wrong: string[] = [];
    // Goes through all 65536 UTF-16 code units. Halves of surrogate pairs are included and, not
    // being digits by themselves, must give an empty string.
    for (let unit = 0; unit <= 0xffff; unit += 1) {
      let expected = '';
      if (isDigit(unit)) {
        // Unicode keeps each script's digits 0 to 9 in one run of ten.
        let zero = unit;
        // Walks back to the start of the run, so the distance from there is the digit's value.
        // U+0664 walks back to U+0660 and gives 4. The remainder by ten would keep the value right
        // even if two runs touched.
        while (isDigit(zero - 1)) zero -= 1;
        expected = String((unit - zero) % 10);
      }
      // Collects the misfits as hex code units instead of asserting inside the loop, so one
      // failure lists all of them.
      if (pairingCodeDigits(String.fromCharCode(unit)) !== expected) wrong.push(unit.toString(16));
    }
    expect(wrong).toEqual([]);
  });

  // Android's length filter and a browser's maxlength cut a paste to the
  // input's length before the app sees it.
  it.each([
    ['123 456', '123456'],
    ['123-456', '123456'],
    ['Kod: 123456', '123456'],
  ])('keeps all six digits of a pasted %j', async (pasted, kept) => {
    const setCode = jest.fn();
    await renderInLanguage(<Typed setCode={setCode} />);
    const input = screen.getByTestId('pairing-code');
    // Plays the platform's part: if the input ever gets a maxLength, the paste is cut here as a
    // device would cut it. With a limit of 6, "123 456" would arrive as "123 45" and leave only
    // five digits, failing the test.
    const { maxLength } = input.props as { maxLength?: number };
    await fireEvent.changeText(
      input,
      maxLength === undefined ? pasted : pasted.slice(0, maxLength),
    );
    expect(setCode).toHaveBeenLastCalledWith(kept);
    expect(screen.getByTestId('pairing-code').props.value).toBe(kept);
  });

  it('asks for a numeric keypad and offers a received one-time code, six characters at most', async () => {
    await renderInLanguage(<Pairing {...props()} />);
    // The one-time-code hint has a separate prop for each platform: textContentType is read by
    // iOS, while autoComplete with sms-otp serves Android.
    expect(screen.getByTestId('pairing-code').props).toMatchObject({
      keyboardType: 'number-pad',
      textContentType: 'oneTimeCode',
      autoComplete: 'sms-otp',
      editable: true,
      placeholder: '••••••',
      accessibilityLabel: 'Sześciocyfrowy kod parowania',
    });
    expect(screen.getByText('KOD PAROWANIA')).toBeOnTheScreen();
  });

  it('keeps taps working while the keyboard is open', async () => {
    await renderInLanguage(<Pairing {...props()} />);
    expect(screen.getByTestId('screen-pairing').props.keyboardShouldPersistTaps).toBe('handled');
  });

  it('is labelled in English', async () => {
    await renderInLanguage(<Pairing {...props()} />, 'en');
    expect(screen.getByLabelText('Six-digit pairing code')).toBeOnTheScreen();
    expect(screen.getByText('PAIRING CODE')).toBeOnTheScreen();
    expect(screen.getByText('Connect this phone to your family.')).toBeOnTheScreen();
  });
});

describe('the connect button', () => {
  it('stays disabled and dimmed with five digits, and connects with six', async () => {
    const claim = jest.fn();
    // Uses the stateful wrapper, since the button's state has to follow what is typed.
    await renderInLanguage(<Typed claim={claim} />);
    await fireEvent.changeText(screen.getByTestId('pairing-code'), '12345');
    expect(button()).toBeDisabled();
    expect(button()).toHaveStyle({ opacity: 0.45 });
    // The press is tried although the button is disabled: this shows that no claim gets through,
    // beyond the dimmed look.
    await fireEvent.press(button());
    expect(claim).not.toHaveBeenCalled();

    await fireEvent.changeText(screen.getByTestId('pairing-code'), '123456');
    expect(button()).toBeEnabled();
    expect(button()).not.toHaveStyle({ opacity: 0.45 });
    await fireEvent.press(button());
    expect(claim).toHaveBeenCalledTimes(1);
  });

  it('reads its label and caption in the interface language', async () => {
    await renderInLanguage(<Pairing {...props({ code: '123456' })} />);
    expect(screen.getByRole('button', { name: 'Połącz bezpiecznie z rodziną' })).toBeEnabled();
    expect(screen.getByText('Połącz bezpiecznie →')).toBeOnTheScreen();
    // The Polish tree is taken down first, so that only the English one is mounted for the checks
    // that follow.
    await screen.unmount();
    await renderInLanguage(<Pairing {...props({ code: '123456' })} />, 'en');
    expect(screen.getByRole('button', { name: 'Connect securely to your family' })).toBeEnabled();
    expect(screen.getByText('Connect securely →')).toBeOnTheScreen();
  });

  it('while a claim runs: busy, not pressable, and the input cannot be edited', async () => {
    const claim = jest.fn();
    // The code is complete here, so loading is the only thing that can disable the button.
    await renderInLanguage(<Pairing {...props({ code: '123456', loading: true, claim })} />);
    expect(button()).toBeDisabled();
    expect(button()).toBeBusy();
    expect(button()).toHaveStyle({ opacity: 0.45 });
    expect(screen.getByTestId('pairing-busy')).toBeOnTheScreen();
    expect(screen.queryByText('Połącz bezpiecznie →')).toBeNull();
    expect(screen.getByTestId('pairing-code').props.editable).toBe(false);
    await fireEvent.press(button());
    expect(claim).not.toHaveBeenCalled();
  });
});

describe('the invitation view', () => {
  it.each([
    ['pl', 'Zaproszenie zostało rozpoznane.', 'Bezpieczny link gotowy'],
    ['en', 'Invitation recognised.', 'Secure link ready'],
  ] as const)(
    'in %s: shows the recognised link instead of the code input, ready whatever the code',
    async (language, title, notice) => {
      // The code "12" is too short on purpose. In the code view it would disable the button; with
      // an invitation token it must not matter.
      const claim = jest.fn();
      await renderInLanguage(
        <Pairing {...props({ inviteToken: 'tok-abc', code: '12', claim })} />,
        language,
      );
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByText(notice)).toBeOnTheScreen();
      expect(screen.queryByTestId('pairing-code')).toBeNull();
      expect(button()).toBeEnabled();
      await fireEvent.press(button());
      expect(claim).toHaveBeenCalledTimes(1);
    },
  );

  it('is still disabled while its claim runs', async () => {
    // The token lifts only the check on the code, not the one on loading, so a second press cannot
    // start another claim.
    await renderInLanguage(<Pairing {...props({ inviteToken: 'tok-abc', loading: true })} />);
    expect(button()).toBeDisabled();
    expect(screen.getByTestId('pairing-busy')).toBeOnTheScreen();
  });
});

describe('the claim error', () => {
  it.each([
    ['code view', ''],
    ['invitation view', 'tok-abc'],
  ])('shows in the card in the %s, translated in English', async (_view, inviteToken) => {
    // The error goes in as Polish text and must come out in English: the screen translates it
    // while drawing, in both views.
    await renderInLanguage(
      <Pairing {...props({ inviteToken, error: 'Nie udało się połączyć urządzenia.' })} />,
      'en',
    );
    expect(screen.getByTestId('pairing-error')).toHaveTextContent('Could not connect the device.');
  });

  it('shows nothing without an error', async () => {
    await renderInLanguage(<Pairing {...props()} />);
    expect(screen.queryByTestId('pairing-error')).toBeNull();
  });

  describe('with the app controller', () => {
    // Given to the simulated device as its API address and to the fetch double as its base.
    // Handlers then match on the path alone, such as /pairing/claim.
    const BASE = 'https://cloud.test/api/v1';
    let bed: {
      controller: AppController;
      platform: FakePlatform;
      route(path: string, handler: FetchHandler): void;
    };

    /** Lets every pending promise chain run. */
    async function flush(): Promise<void> {
      // Each round waits for one real setImmediate, and the promise callbacks that are ready run
      // in between. Twenty rounds is a bound, not a guarantee: a chain needing more turns would
      // still be unfinished when this returns.
      for (let i = 0; i < 20; i += 1) await new Promise(resolve => setImmediate(resolve));
    }

    beforeEach(() => {
      // The flush helper would never resolve if setImmediate were faked, because nothing here
      // advances the fake clock.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      installSimulatedDevice({ state: { apiUrl: BASE } });
      resetCloudState();
      const fetchDouble = createFetchDouble(() => respond(200, {}), BASE);
      globalThis.fetch = fetchDouble as unknown as typeof fetch;
      const platform = createFakePlatform();
      // The controller is built after the device, the cloud state and fetch have been put in
      // place, so it starts from the simulated ones.
      bed = {
        controller: new AppController(platform),
        platform,
        // Takes a method and path in one string, such as "POST /pairing/claim". There is one
        // handler at a time: a new route replaces the last one, and any other request is answered
        // with 200 and an empty object.
        route(path, handler) {
          fetchDouble.handler = request =>
            `${request.method} ${request.path}` === path ? handler(request) : respond(200, {});
        },
      };
    });

    afterEach(() => {
      // Stopped first, while the simulated native modules are still installed and the timers still
      // fake.
      bed.controller.stop();
      removeNativeModules();
      resetCloudState();
      jest.useRealTimers();
    });

    // Leaves the app on the code view with the general error showing. The refusal has no message
    // or code of its own, and 123456 stays in the input, so the caller can press the button again
    // at once.
    async function failedClaim(language: 'pl' | 'en') {
      bed.route('POST /pairing/claim', () => respond(400, {}));
      await renderInLanguage(<App controller={bed.controller} />, language);
      await act(flush);
      await fireEvent.changeText(screen.getByTestId('pairing-code'), '123456');
      await fireEvent.press(button());
      await act(flush);
    }

    it('stays until the next claim starts', async () => {
      await failedClaim('pl');
      expect(screen.getByTestId('pairing-error')).toHaveTextContent(
        'Nie udało się połączyć urządzenia.',
      );
      // A placeholder until the request is made: the route's handler then stores the resolve
      // function of its promise here, and the test decides when the cloud answers.
      let answer: (response: ReturnType<typeof respond>) => void = () => undefined;
      bed.route('POST /pairing/claim', () => new Promise(resolve => (answer = resolve)));
      // The press resolves with the claim, which waits for the answer below;
      // its own act ends first, with the claim started.
      const pressed = fireEvent.press(button());
      await flush();
      // The claim is now in flight: the old error must go when the claim starts, not when its
      // answer comes.
      expect(screen.getByTestId('pairing-busy')).toBeOnTheScreen();
      expect(screen.queryByTestId('pairing-error')).toBeNull();
      // The answer, the end of the press and the state changes after it share one act, so the
      // error is drawn before the check below.
      await act(async () => {
        answer(respond(400, {}));
        await pressed;
        await flush();
      });
      expect(screen.getByTestId('pairing-error')).toBeOnTheScreen();
    });

    it.each([
      ['pl', 'To zaproszenie zostało już użyte.', 'Wpisz kod parowania', 'Bezpieczny link gotowy'],
      ['en', 'This invitation has already been used.', 'Enter a pairing code', 'Secure link ready'],
    ] as const)(
      'in %s: a used invitation is no dead end: the code form is one press away',
      async (language, refusal, useCode, ready) => {
        // Keeps the body of each claim, to show at the end that the second one no longer carries
        // the invitation.
        const bodies: unknown[] = [];
        bed.route('POST /pairing/claim', request => {
          bodies.push(request.json());
          // The message is in a language the app does not show here, so the expected Polish or
          // English text cannot come from it.
          return respond(409, { message: 'Einladung bereits benutzt', code: 'INVITATION_USED' });
        });
        await renderInLanguage(<App controller={bed.controller} />, language);
        await act(flush);
        // Delivers the link as the platform would, while the app is already open.
        await act(async () => bed.platform.openUrl('https://join.kestrova.app/?token=used-1'));
        expect(screen.getByText(ready)).toBeOnTheScreen();
        await fireEvent.press(button());
        await act(flush);
        expect(screen.getByTestId('pairing-error')).toHaveTextContent(refusal, { exact: false });
        // A refused invitation shows neither the ready notice nor the code input; the way on is
        // the extra button pressed below.
        expect(screen.queryByText(ready)).toBeNull();
        expect(screen.queryByTestId('pairing-code')).toBeNull();

        await fireEvent.press(screen.getByRole('button', { name: useCode }));
        // Dropping the invitation must take its error along, or the empty code form would open
        // with a complaint about a link no longer in use.
        expect(screen.queryByTestId('pairing-error')).toBeNull();
        await fireEvent.changeText(screen.getByTestId('pairing-code'), '654321');
        await fireEvent.press(button());
        await act(flush);
        expect(bodies).toHaveLength(2);
        expect(bodies[0]).toMatchObject({ inviteToken: 'used-1' });
        expect(bodies[1]).toMatchObject({ code: '654321' });
        // A leftover token would tie the typed code to the used invitation, so its absence is
        // checked as well as the code's presence.
        expect(bodies[1]).not.toHaveProperty('inviteToken');
      },
    );

    it('stays until an invitation link arrives', async () => {
      await failedClaim('en');
      expect(screen.getByTestId('pairing-error')).toHaveTextContent(
        'Could not connect the device.',
      );
      // The error belongs to the earlier code, so a new invitation clears it. Otherwise the screen
      // would treat the fresh link as refused, since that is how it reads a token together with an
      // error.
      await act(async () => bed.platform.openUrl('https://join.kestrova.app/?token=fresh'));
      await waitFor(() => expect(screen.getByText('Invitation recognised.')).toBeOnTheScreen());
      expect(screen.queryByTestId('pairing-error')).toBeNull();
    });
  });
});

describe('after the cloud dropped the pairing', () => {
  // Title first, then the explanation. The App test below looks for the title only.
  const LOST = {
    pl: [
      'Telefon nie jest już połączony z rodziną',
      'Rodzic odłączył ten telefon albo chmura Kestrova już go nie rozpoznaje. Poproś rodzica o nowy kod i połącz telefon ponownie.',
    ],
    en: [
      'This phone is no longer connected to your family',
      'Your parent disconnected this phone, or the Kestrova cloud no longer recognises it. Ask your parent for a new code and connect the phone again.',
    ],
  } as const;

  it.each(['pl', 'en'] as const)('in %s: says why, above the code input', async language => {
    await renderInLanguage(<Pairing {...props({ pairingLost: true })} />, language);
    const notice = screen.getByTestId('pairing-lost');
    // Joined without a separator, because the text content of the notice is that of its two text
    // elements run together.
    expect(notice).toHaveTextContent(LOST[language].join(''));
    expect(notice.props.accessibilityRole).toBe('alert');
    expect(screen.getByTestId('pairing-code')).toBeOnTheScreen();
  });

  it('says nothing of it on a first pairing', async () => {
    await renderInLanguage(<Pairing {...props()} />);
    // Without the pairingLost prop the component falls back to false, which is the case of a phone
    // that was never paired.
    expect(screen.queryByTestId('pairing-lost')).toBeNull();
  });

  describe('with the app controller', () => {
    const BASE = 'https://cloud.test/api/v1';
    let controller: AppController;
    // A variable, and not a fixed handler, because the fetch double reads it at each claim: a test
    // can change the answer after the controller has been built.
    let claimAnswer: FetchHandler;

    async function flush(): Promise<void> {
      for (let i = 0; i < 20; i += 1) await new Promise(resolve => setImmediate(resolve));
    }

    beforeEach(async () => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      const device = installSimulatedDevice({
        state: { apiUrl: BASE, location: true, notifications: true, screenTime: true },
      });
      // The phone starts out paired: an access token in the secure store and the pairing record in
      // AsyncStorage, both written before the controller is created.
      device.secure.set('kestrova:child-access-token', 'tok-1');
      await AsyncStorage.setItem('kestrova:child-pairing', JSON.stringify({ deviceId: 'dev-1' }));
      resetCloudState();
      // Claims are refused by default; the test below swaps in an answer that it holds back.
      claimAnswer = () => respond(400, {});
      // The cloud no longer knows the device: every child request is refused.
      const fetchDouble = createFetchDouble(
        request =>
          request.path === '/pairing/claim'
            ? claimAnswer(request)
            : respond(401, { message: 'Unauthorized' }),
        BASE,
      );
      globalThis.fetch = fetchDouble as unknown as typeof fetch;
      controller = new AppController(createFakePlatform());
    });

    afterEach(() => {
      controller.stop();
      removeNativeModules();
      resetCloudState();
      jest.useRealTimers();
    });

    it.each(['pl', 'en'] as const)(
      'in %s: a revoked phone shows the reason until the next claim starts',
      async language => {
        await renderInLanguage(<App controller={controller} />, language);
        // Lets the stored pairing load and the cloud's 401 answers arrive, after which the app
        // goes back to the pairing screen.
        await act(flush);
        expect(screen.getByTestId('screen-pairing')).toBeOnTheScreen();
        expect(screen.getByTestId('pairing-lost')).toHaveTextContent(LOST[language][0], {
          exact: false,
        });

        let answer: (response: ReturnType<typeof respond>) => void = () => undefined;
        // The claim stays open until the test calls answer, so the screen can be checked while it
        // runs.
        claimAnswer = () => new Promise(resolve => (answer = resolve));
        await fireEvent.changeText(screen.getByTestId('pairing-code'), '123456');
        const pressed = fireEvent.press(button());
        await flush();
        // The notice goes as soon as a claim starts, before any answer is known.
        expect(screen.queryByTestId('pairing-lost')).toBeNull();
        await act(async () => {
          answer(respond(400, {}));
          await pressed;
          await flush();
        });
        expect(screen.getByTestId('pairing-error')).toBeOnTheScreen();
        // The failed claim brings its own error but not the old notice, so the child sees one
        // reason at a time.
        expect(screen.queryByTestId('pairing-lost')).toBeNull();
      },
    );
  });
});
