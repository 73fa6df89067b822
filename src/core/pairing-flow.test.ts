/*
 * Takes a simulated phone from its first launch through the claim of a code or invitation, the
 * capability report and the setup steps, using the real controller with a scripted cloud.
 * `started` launches the phone and a test then sets the routes, types a code and calls `claim()`;
 * `paired` goes on from there for the setup tests. Tests that need something stored before the
 * launch build the testbed themselves and start it afterwards. Results are read from the
 * controller's state, the two stores, the logged requests and a mocked `Alert.alert`. Time is
 * faked, so time limits and pauses pass only when a test advances them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert, NativeModules, PermissionsAndroid } from 'react-native';
import {
  networkFailure,
  respond,
  type FakeResponse,
  type FetchHandler,
} from '../../sim/fetch-double';
import { displayText } from '../i18n';
import { clearPairing } from '../pairing';
import { capabilityReport } from './capabilities';
import { AppController } from './controller';
import { DEFAULT_CAPABILITY_STATUS, renderTarget } from './state';
import {
  asAndroid,
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { closeShownDialog, shownCaptions } from '../../test/dialogs';

/**
 * The cloud's answer to a claim, also used as the expected pairing. It says `onboardingComplete:
 * false`, so a `true` found later can only come from the capability report the phone sends after
 * the claim.
 */
const CLAIMED = {
  deviceId: 'dev-42',
  accessToken: 'tok-42',
  onboardingComplete: false,
  childName: 'Ola',
};
/**
 * The three permissions setup insists on. It serves both as the device's state and as the expected
 * `caps`, and leaves out `backgroundSync`, which does not hold setup back.
 */
const ALL_DONE = { location: true, notifications: true, screenTime: true };
/**
 * The text for a code refused as used after a claim of that same code got no answer. A code that
 * was simply used before gets a shorter text, and the tests below keep the two apart.
 */
const CODE_USED_AFTER_LOSS =
  'Połączenie przerwało się w trakcie parowania, a kod został już użyty. Poproś rodzica o nowy kod.';

let bed: Testbed;
let restorePlatform: () => void;
let alert: jest.SpyInstance;

/**
 * `url` is the link the app is opened with, null for a plain start. Routes can be set after this
 * returns because an unpaired launch sends no request.
 */
async function started(options?: Parameters<typeof createTestbed>[0], url: string | null = null) {
  bed = await createTestbed(options, url);
  bed.controller.start();
  await flush();
  return bed;
}

beforeEach(() => {
  // The undo is held in a variable because some tests change the platform again. They call it
  // first and then store the new undo, or an empty function, so that `afterEach` undoes just what
  // is still in force.
  restorePlatform = asAndroid(34);
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  await tearDownTestbed(bed);
  restorePlatform();
  alert.mockRestore();
});

describe('claim', () => {
  it('claims a typed code, stores the pairing, reports capabilities and bootstraps', async () => {
    await started({ state: ALL_DONE });
    bed.route({
      'POST /pairing/claim': () => respond(201, CLAIMED),
      'GET /child/bootstrap': () =>
        respond(200, {
          childName: 'Ola',
          checkInRequest: { id: 'r1', message: 'OK?', expiresAt: '2099-01-01T00:00:00.000Z' },
        }),
    });
    bed.controller.setCode('123456');
    // Subscribed after the code is typed, so the first value recorded comes from `claim()` itself
    // and has to be `true` already.
    const loading: boolean[] = [];
    bed.controller.subscribe(() => loading.push(bed.controller.getState().loading));
    await bed.controller.claim();

    const [claimRequest] = bed.fetch.to('/pairing/claim');
    expect(claimRequest.method).toBe('POST');
    expect(claimRequest.headers).toEqual({ 'content-type': 'application/json' });
    // Compared as text, which fixes the order of the fields and shows that nothing else, such as
    // an empty `inviteToken`, goes along.
    expect(claimRequest.body).toBe(
      JSON.stringify({
        code: '123456',
        name: 'Kestrova — telefon dziecka',
        model: 'Urządzenie z Androidem',
        platform: 'ANDROID',
        osVersion: 'Android 34',
        appVersion: '1.9.3',
      }),
    );
    // Other requests of the paired phone are filtered out, so only the order of these three
    // counts: the claim gives the token, the report uses it, and the bootstrap comes last.
    const claimFlow = ['/pairing/claim', '/child/onboarding', '/child/bootstrap'];
    expect(
      bed.fetch.requests.filter(r => claimFlow.includes(r.path)).map(r => `${r.method} ${r.path}`),
    ).toEqual(['POST /pairing/claim', 'POST /child/onboarding', 'GET /child/bootstrap']);
    expect(bed.fetch.to('/child/onboarding')[0].headers.authorization).toBe('Bearer tok-42');
    const state = bed.controller.getState();
    // `onboardingComplete` has turned from the claim's `false` to `true`, because all three
    // permissions were granted when the capabilities were reported. The typed code stays in the
    // state.
    expect(state).toMatchObject({
      screen: 'setup',
      loading: false,
      error: '',
      childName: 'Ola',
      pendingCheckIn: { id: 'r1' },
      pairing: { ...CLAIMED, onboardingComplete: true },
      code: '123456',
    });
    expect(loading[0]).toBe(true);
    expect(loading.at(-1)).toBe(false);
    // The record in plain storage must not hold the token. `toEqual` treats an undefined field as
    // absent, so `accessToken: undefined` demands that it is missing here, while the next check
    // finds it in secure storage.
    expect(JSON.parse((await AsyncStorage.getItem(PAIRING_KEY))!)).toEqual({
      ...CLAIMED,
      accessToken: undefined,
      onboardingComplete: true,
    });
    expect(bed.device.secure.get(TOKEN_KEY)).toBe('tok-42');
  });

  it('sends the held invitation instead of typed digits, as an iOS phone says so', async () => {
    // Without the Android override the test environment presents itself as iOS, which the expected
    // body relies on. The empty undo keeps `afterEach` from undoing the override twice.
    restorePlatform();
    restorePlatform = () => undefined;
    await started({}, 'kestrova://pair?token=inv-1');
    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    // Two digits would be refused as a typed code, so the claim can only go out because the held
    // invitation comes first.
    bed.controller.setCode('99');
    await bed.controller.claim();
    const body = bed.fetch.to('/pairing/claim')[0].json() as Record<string, string>;
    // The same fields as for a typed code, with `inviteToken` in the place of `code`: the two are
    // never sent together.
    expect(Object.keys(body)).toEqual([
      'inviteToken',
      'name',
      'model',
      'platform',
      'osVersion',
      'appVersion',
    ]);
    expect(body).toMatchObject({
      inviteToken: 'inv-1',
      platform: 'IOS',
      model: 'Urządzenie z iOS',
    });
    expect(body.osVersion).toMatch(/^iOS /);
  });

  // The rows sit on both sides of the six digits asked for, plus the empty field. The check comes
  // before the network, so the request log stays empty and the loading state ends.
  it.each([
    ['five digits', '12345'],
    ['seven digits', '1234567'],
    ['nothing', ''],
  ])('refuses %s without sending anything', async (_name, code) => {
    await started();
    bed.controller.setCode(code);
    await bed.controller.claim();
    expect(bed.fetch.requests).toHaveLength(0);
    expect(bed.controller.getState()).toMatchObject({
      error: 'Wpisz sześciocyfrowy kod z aplikacji rodzica.',
      loading: false,
    });
  });

  // The text shown depends on what the answer holds. A list is joined with " · ", a known message
  // is put into the app's words, and another message is shown as it came. An error without a
  // readable message gets one general text; "API 500", and a success that holds no usable pairing,
  // get the other.
  it.each<[string, FakeResponse, string]>([
    [
      'a list of two messages',
      respond(400, { message: ['Kod wygasł', 'Spróbuj ponownie'] }),
      'Kod wygasł · Spróbuj ponownie',
    ],
    [
      'a known English message',
      respond(404, { message: 'Device not found', code: 'DEVICE_NOT_FOUND' }),
      'Nie znaleziono tego telefonu.',
    ],
    [
      'a message of its own',
      respond(422, { message: 'Kod jest zablokowany' }),
      'Kod jest zablokowany',
    ],
    ['no message', respond(400, {}), 'Nie udało się połączyć urządzenia.'],
    ['a body that is not JSON', respond(502, '<html>'), 'Nie udało się połączyć urządzenia.'],
    [
      'a message "API 500"',
      respond(500, { message: 'API 500' }),
      'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.',
    ],
    [
      'a success without a pairing',
      respond(200, { ok: true }),
      'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.',
    ],
    [
      'a success that is not JSON',
      respond(200, 'oops'),
      'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.',
    ],
    // Stored, it would go out as a bare "Bearer" or break every request's header.
    ...['   ', 'tok 42', 'tok\n42', 'tokę'].map((token): [string, FakeResponse, string] => [
      `a token no header carries (${JSON.stringify(token)})`,
      respond(200, { deviceId: 'device-42', accessToken: token }),
      'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.',
    ]),
  ])('shows the cloud’s refusal: %s', async (_name, answer, message) => {
    await started();
    bed.route({ 'POST /pairing/claim': () => answer });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(bed.controller.getState()).toMatchObject({
      error: message,
      loading: false,
      pairing: null,
    });
    // A refused claim leaves no record behind, so the next launch starts unpaired as well.
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
  });

  // The refusal's text follows the cloud's code, or its status when it sends
  // none, never the language of the cloud's message.
  it.each([
    ['code', 'PAIRING_CODE_NOT_FOUND', 404, 'Nie ma takiego kodu parowania.'],
    ['code', 'PAIRING_CODE_USED', 409, 'Ten kod parowania został już użyty.'],
    ['code', 'PAIRING_CODE_EXPIRED', 410, 'Ten kod parowania wygasł.'],
    ['code', undefined, 404, 'Nie ma takiego kodu parowania.'],
    ['code', undefined, 409, 'Ten kod parowania został już użyty.'],
    ['code', undefined, 410, 'Ten kod parowania wygasł.'],
    ['invitation', 'INVITATION_NOT_FOUND', 404, 'Nie ma takiego zaproszenia.'],
    ['invitation', 'INVITATION_USED', 409, 'To zaproszenie zostało już użyte.'],
    ['invitation', 'INVITATION_EXPIRED', 410, 'To zaproszenie wygasło.'],
    ['invitation', 'INVITATION_USED', 400, 'To zaproszenie zostało już użyte.'],
    ['invitation', undefined, 404, 'Nie ma takiego zaproszenia.'],
    ['invitation', undefined, 409, 'To zaproszenie zostało już użyte.'],
    ['invitation', undefined, 410, 'To zaproszenie wygasło.'],
  ])(
    'a refused %s claim (%s, %i) shows the app’s own text, whatever the cloud’s language',
    async (kind, code, status, start) => {
      await started(undefined, kind === 'invitation' ? 'kestrova://pair?token=inv-1' : null);
      // Typed in both cases. With an invitation held the digits are not what is claimed, and the
      // refusal has to speak of the invitation.
      bed.controller.setCode('123456');
      // Three messages, one of them empty, go with the same code and status, so an error that
      // changed between the rounds would show that the cloud's wording had leaked into it.
      for (const message of ['Pairing grant not usable', 'Einladung ungültig', '']) {
        bed.route({ 'POST /pairing/claim': () => respond(status, { message, code }) });
        await bed.controller.claim();
        const { error } = bed.controller.getState();
        // Only the start is compared, because the error goes on with advice, for example "Poproś
        // rodzica o nowy kod." after a used code.
        expect(error.startsWith(start)).toBe(true);
        // `displayText` has to give something other than the Polish text, which shows that an
        // English version of the whole error exists.
        expect(displayText(error, 'en')).not.toBe(error);
      }
    },
  );

  describe('a claim without an answer', () => {
    const TIMED_OUT =
      'Kestrova Cloud nie odpowiedział w wymaganym czasie. Sprawdź połączenie z internetem i naciśnij „Połącz bezpiecznie” jeszcze raz.';
    const claims = () => bed.fetch.to('/pairing/claim');

    /** Answers each claim in turn; the last answer stands for every later one. */
    function answers(...given: FetchHandler[]) {
      // Counts the claims received. With two answers given, the claims take index 0, then 1, then
      // 1 again, so a test with a single answer gets it every time.
      let turn = 0;
      bed.route({
        'POST /pairing/claim': request => given[Math.min(turn++, given.length - 1)](request),
      });
    }

    // The number is how long one attempt takes to fail: none for a broken network, 20000 ms for a
    // request left hanging. The message is a function because the diagnosis is read from the
    // testbed, which exists only once the test runs.
    it.each([
      [
        'the network fails',
        () => networkFailure(),
        0,
        (bed: Testbed) => bed.device.state.diagnosis,
      ],
      ['the time runs out', () => 'hang' as const, 20000, () => TIMED_OUT],
    ])(
      'when %s: sent once more after 3 s, then says what to do, never that it will retry',
      async (_name, answer, timeout, message) => {
        await started();
        answers(answer);
        bed.controller.setCode('123456');
        const pending = bed.controller.claim();
        // One millisecond before the second attempt is due. For a hanging request the first
        // attempt ends at 20000 ms and the pause at 23000 ms, so 22999 ms must still show one
        // claim and no error.
        await jest.advanceTimersByTimeAsync(timeout + 2999);
        expect(claims()).toHaveLength(1);
        expect(bed.controller.getState()).toMatchObject({ loading: true, error: '' });
        // The missing millisecond ends the pause and sends the claim again; `timeout` then lets
        // that attempt fail too, at 43000 ms for a hanging request.
        await jest.advanceTimersByTimeAsync(1 + timeout);
        await pending;
        expect(claims()).toHaveLength(2);
        // The repeat carries the same body, so the cloud is asked about the same code and not a
        // fresh one.
        expect(claims()[1].json()).toEqual(claims()[0].json());
        expect(bed.controller.getState()).toMatchObject({
          loading: false,
          error: message(bed),
          pairing: null,
        });
        // After the second attempt nothing more is sent until the child taps, so a text promising
        // a retry or a sync would leave the child waiting for nothing.
        expect(displayText(bed.controller.getState().error, 'en')).not.toMatch(/sync|retr/i);
      },
    );

    it('pairs when the second attempt is answered', async () => {
      await started();
      answers(
        () => 'hang',
        () => respond(201, CLAIMED),
      );
      bed.controller.setCode('123456');
      const pending = bed.controller.claim();
      // 20000 ms for the first attempt to run out and 3000 ms of pause; the second attempt is
      // answered at once.
      await jest.advanceTimersByTimeAsync(23000);
      await pending;
      expect(claims()).toHaveLength(2);
      expect(bed.controller.getState()).toMatchObject({
        pairing: { deviceId: 'dev-42' },
        screen: 'setup',
        error: '',
      });
    });

    it.each([
      [
        'code',
        null,
        'Połączenie przerwało się w trakcie parowania, a kod został już użyty. Poproś rodzica o nowy kod.',
      ],
      [
        'invitation',
        'kestrova://pair?token=inv-1',
        'Połączenie przerwało się w trakcie parowania, a zaproszenie zostało już użyte. Poproś rodzica o nowy link albo wpisz kod parowania.',
      ],
    ])(
      'says why the %s taken by the lost first attempt is "already used" on the second',
      async (_kind, url, message) => {
        await started(undefined, url);
        // A hanging claim does not tell the phone whether the cloud took the code. When the repeat
        // is then refused as used, the likely user is this phone's own first attempt, and the text
        // has to say so.
        answers(
          () => 'hang',
          () =>
            respond(409, {
              message: 'Already used',
              code: url ? 'INVITATION_USED' : 'PAIRING_CODE_USED',
            }),
        );
        bed.controller.setCode('123456');
        const pending = bed.controller.claim();
        await jest.advanceTimersByTimeAsync(23000);
        await pending;
        expect(bed.controller.getState().error).toBe(message);
        expect(displayText(message, 'en')).not.toBe(message);
      },
    );

    it.each([
      ['the same code', '123456', CODE_USED_AFTER_LOSS],
      ['another code', '654321', 'Ten kod parowania został już użyty. Poproś rodzica o nowy kod.'],
    ])(
      'a tap after a claim that got no answer, with %s, refused as used, says why',
      async (_name, typed, message) => {
        await started();
        // The first two answers are spent by one tap, its attempt and its repeat. The third is for
        // the next tap, which is why three claims are expected at the end.
        answers(
          () => networkFailure(),
          () => networkFailure(),
          () => respond(409, { code: 'PAIRING_CODE_USED' }),
        );
        bed.controller.setCode('123456');
        const pending = bed.controller.claim();
        await jest.advanceTimersByTimeAsync(3000);
        await pending;
        expect(bed.controller.getState().error).toBe(bed.device.state.diagnosis);

        // The lost claim is remembered together with its code. Typing 123456 again gets the
        // explanation, while 654321 was never sent before, so its refusal gets the plain text.
        bed.controller.setCode(typed);
        await bed.controller.claim();
        expect(claims()).toHaveLength(3);
        expect(bed.controller.getState().error).toBe(message);
      },
    );

    it.each([
      [
        'a refusal',
        () => respond(409, { code: 'PAIRING_CODE_USED' }),
        'Ten kod parowania został już użyty. Poproś rodzica o nowy kod.',
      ],
      ['a server error', () => respond(500, {}), 'Nie udało się połączyć urządzenia.'],
    ])('sends a claim answered with %s once', async (_name, answer, message) => {
      await started();
      answers(answer);
      bed.controller.setCode('123456');
      // No time is advanced here, so the claim can only settle if no pause was started. A refusal
      // and a server error are both answers; only a claim without an answer is sent again.
      await bed.controller.claim();
      expect(claims()).toHaveLength(1);
      expect(bed.controller.getState().error).toBe(message);
    });

    it('sends nothing more once the controller has gone during the pause', async () => {
      await started();
      answers(() => networkFailure());
      bed.controller.setCode('123456');
      const pending = bed.controller.claim();
      // Lets the first attempt fail and the 3 s pause begin, so that `stop()` falls inside the
      // pause and not before the request.
      await flush();
      bed.controller.stop();
      await jest.advanceTimersByTimeAsync(3000);
      await pending;
      expect(claims()).toHaveLength(1);
    });
  });

  it('shows the secure storage message when the phone cannot keep the token', async () => {
    await started();
    // `missing` takes the method away instead of making it fail, and the child then reads that the
    // storage is unavailable. The cloud has accepted the claim by then, but without a kept token
    // there must be no pairing in the state.
    bed.device.setFault('KestrovaSecureStorage', 'setItem', { missing: true });
    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(bed.controller.getState()).toMatchObject({
      error: 'Bezpieczny magazyn urządzenia jest niedostępny.',
      pairing: null,
    });
  });

  // The same device's record without its token makes the save read the token first.
  it.each([
    ['token write', 'setItem', null],
    ['token read', 'getItem', { deviceId: 'dev-42', onboardingComplete: false }],
  ])(
    'ends a claim whose %s never answers with a message, and the next claim pairs',
    async (_name, operation, record) => {
      // Built by hand because the record has to be in storage before the launch.
      bed = await createTestbed();
      if (record) await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(record));
      bed.controller.start();
      await flush();
      const secure = NativeModules.KestrovaSecureStorage as Record<
        string,
        (...args: string[]) => Promise<unknown>
      >;
      let stuck = true;
      // The replacement inherits from the real module and overrides one operation, for the token's
      // key alone. Other keys and operations keep working, so the only thing that can hang is the
      // step named by the row.
      NativeModules.KestrovaSecureStorage = Object.assign(Object.create(secure), {
        [operation]: (key: string, ...rest: string[]) =>
          stuck && key === TOKEN_KEY
            ? new Promise<never>(() => undefined)
            : secure[operation](key, ...rest),
      });
      bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
      bed.controller.setCode('123456');
      // Not awaited: the storage call never answers, so the claim settles only when the faked time
      // below reaches the module's time limit.
      void bed.controller.claim();
      await jest.advanceTimersByTimeAsync(20000);
      expect(bed.controller.getState()).toMatchObject({
        loading: false,
        error: 'Moduł urządzenia nie odpowiedział w wymaganym czasie.',
        pairing: null,
      });

      // From here the same override passes its calls to the real module. The second claim must not
      // be held by the first, whose storage call is still unanswered.
      stuck = false;
      const again = bed.controller.claim();
      await jest.advanceTimersByTimeAsync(1000);
      await again;
      expect(bed.controller.getState()).toMatchObject({
        pairing: { deviceId: 'dev-42' },
        screen: 'setup',
        error: '',
      });
      expect(bed.device.secure.get(TOKEN_KEY)).toBe('tok-42');
    },
  );

  // The cloud took the code with the first claim: sent again, it is refused as used.
  it.each([
    ['code', null],
    ['invitation', 'kestrova://pair?token=inv-1'],
  ])(
    'keeps a %s claimed but not stored, and stores it at the next tap without claiming again',
    async (_kind, url) => {
      await started(undefined, url);
      // Acts as a cloud that gives a code away once: the first claim gets the pairing and any
      // later one a 409. If the second tap claimed again, both the count and the error would show
      // it.
      let taken = false;
      bed.route({
        'POST /pairing/claim': () => {
          if (taken) return respond(409, { code: url ? 'INVITATION_USED' : 'PAIRING_CODE_USED' });
          taken = true;
          return respond(201, CLAIMED);
        },
      });
      // `times: 1` spends the fault on the first save, so the second tap finds working storage and
      // has only the saving left to do.
      bed.device.setFault('KestrovaSecureStorage', 'setItem', {
        fail: { message: 'Keystore busy' },
        times: 1,
      });
      bed.controller.setCode('123456');
      await bed.controller.claim();
      expect(bed.controller.getState()).toMatchObject({ pairing: null, error: 'Keystore busy' });

      await bed.controller.claim();
      // Still one request after two taps: the pairing from the first answer was held in memory and
      // stored now, token included.
      expect(bed.fetch.to('/pairing/claim')).toHaveLength(1);
      expect(bed.controller.getState()).toMatchObject({
        pairing: { deviceId: 'dev-42' },
        screen: 'setup',
        error: '',
      });
      expect(bed.device.secure.get(TOKEN_KEY)).toBe('tok-42');
    },
  );

  it('claims anew once another code is typed after a claim that was not stored', async () => {
    await started();
    bed.route({ 'POST /pairing/claim': () => respond(201, CLAIMED) });
    bed.device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'Keystore busy' },
      times: 1,
    });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    bed.controller.setCode('654321');
    await bed.controller.claim();
    // The pairing held from 123456 must not be stored for a child who has typed 654321 since, so
    // the second code goes out as a claim of its own.
    expect(bed.fetch.to('/pairing/claim').map(r => (r.json() as { code: string }).code)).toEqual([
      '123456',
      '654321',
    ]);
    expect(bed.controller.getState().pairing).toMatchObject({ deviceId: 'dev-42' });
  });

  // Its keystore entry no longer decrypts (the key went, the value stayed).
  it('pairs a phone without a record whose left-behind token can no longer be read', async () => {
    bed = await createTestbed({ state: ALL_DONE });
    // Put there before the launch and without a pairing record, so the launch meets a token that
    // belongs to nothing.
    bed.device.secure.set(TOKEN_KEY, 'garbled');
    const secure = NativeModules.KestrovaSecureStorage as Record<
      string,
      (...args: string[]) => Promise<unknown>
    >;
    // Reading is refused only while the stored value is "garbled". Once the claim writes `tok-42`
    // over it, reads work again, as they would for an entry made with a working key.
    NativeModules.KestrovaSecureStorage = Object.assign(Object.create(secure), {
      getItem: (key: string) =>
        key === TOKEN_KEY && bed.device.secure.get(TOKEN_KEY) === 'garbled'
          ? Promise.reject(new Error('decryption failed'))
          : secure.getItem(key),
    });
    bed.controller.start();
    await flush();
    // The unreadable token must not stop the launch: the child gets the pairing screen, from which
    // a claim can replace it.
    expect(renderTarget(bed.controller.getState())).toEqual({ kind: 'pairing' });

    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(bed.controller.getState()).toMatchObject({
      pairing: { deviceId: 'dev-42' },
      error: '',
    });
    expect(bed.device.secure.get(TOKEN_KEY)).toBe('tok-42');
  });

  // A backup restored without its keystore entry, or a record an old version broke.
  describe.each([
    ['a record whose token is gone', JSON.stringify({ deviceId: 'dev-old' }), null],
    ['a record that is not JSON', '{"deviceId":', 'tok-old'],
    ['a record without a device', '{"onboardingComplete":true}', 'tok-old'],
  ])('a claim on a phone that kept %s', (_name, stored, token) => {
    // One entry as the outbox stores it. Its `path` decides whether the child is told, so a later
    // test turns it into a check-in answer and expects silence. Its `id` tells an SOS already told
    // of from a newer one.
    const queuedSos = { id: 'sos-old', path: 'sos', payload: {}, createdAt: '', attempts: 1 };

    // Starts the phone with the record and token of the current case and the given outbox, and
    // leaves a code typed but not claimed, so that each test can look at the launch before it
    // claims. A null token means that none is stored.
    async function launchUnusable(outbox: unknown[]) {
      bed = await createTestbed({ state: ALL_DONE });
      await AsyncStorage.setItem(PAIRING_KEY, stored);
      if (token !== null) bed.device.secure.set(TOKEN_KEY, token);
      bed.device.secure.set('kestrova:child-outbox-v2', JSON.stringify(outbox));
      bed.controller.start();
      await flush();
      expect(renderTarget(bed.controller.getState())).toEqual({ kind: 'pairing' });
      bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
      bed.controller.setCode('123456');
    }

    // No retry can send it before a claim: the child, told it would go, hears so at the launch.
    it('tells once, at the launch, that the queued SOS was not sent, and the claim takes it untold again', async () => {
      await launchUnusable([queuedSos]);
      expect(alert.mock.calls.map(([title]) => title)).toEqual(['SOS nie zostało wysłane']);
      expect(shownCaptions(alert)).toEqual(['OK', 'Zadzwoń pod 112']);
      // Kept for the claim of the same device to send.
      expect(bed.device.secure.get('kestrova:child-outbox-v2')).toContain('sos-old');
      bed.controller.stop();
      // A new controller on the same platform stands for the app being started again: what is in
      // storage stays, what the old controller held does not. That the SOS was told of must
      // therefore come from storage.
      bed.controller = new AppController(bed.platform);
      bed.controller.start();
      await flush();
      expect(renderTarget(bed.controller.getState())).toEqual({ kind: 'pairing' });
      expect(alert).toHaveBeenCalledTimes(1);
      bed.controller.setCode('123456');
      await bed.controller.claim();
      await flush();
      expect(bed.controller.getState().pairing?.deviceId).toBe('dev-42');
      // The claim empties the outbox without a second dialog, and the notes kept about the SOS go
      // with it, so a later launch has nothing to tell.
      expect(bed.device.secure.get('kestrova:child-outbox-v2')).toBe('[]');
      expect(alert).toHaveBeenCalledTimes(1);
      await expect(AsyncStorage.getItem('kestrova:untold-lost-sos')).resolves.toBeNull();
      // Gone with the outbox it spoke of.
      await expect(AsyncStorage.getItem('kestrova:told-unsent-sos')).resolves.toBeNull();
    });

    it('tells again of an SOS queued after the one already told of', async () => {
      await launchUnusable([queuedSos]);
      bed.controller.stop();
      // The old entry stays beside the new one. Telling again must therefore depend on which
      // entries were told of, not on whether the child was ever told anything.
      const more = [queuedSos, { ...queuedSos, id: 'sos-later' }];
      bed.device.secure.set('kestrova:child-outbox-v2', JSON.stringify(more));
      bed.controller = new AppController(bed.platform);
      bed.controller.start();
      await flush();
      expect(alert.mock.calls.map(([title]) => title)).toEqual([
        'SOS nie zostało wysłane',
        'SOS nie zostało wysłane',
      ]);
    });

    it('tells nothing when only answers were queued', async () => {
      // Only an SOS needs the child to act at once, by calling; a check-in answer lost with the
      // old pairing is not worth a dialog.
      await launchUnusable([{ ...queuedSos, id: 'ans', path: 'check-in' }]);
      await bed.controller.claim();
      await flush();
      expect(bed.controller.getState().pairing?.deviceId).toBe('dev-42');
      expect(alert).not.toHaveBeenCalled();
    });
  });

  it('pairs anew after the pairing was lost without the lost device’s check-in request or sync', async () => {
    bed = await createTestbed({ state: ALL_DONE });
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'dev-old' }));
    bed.device.secure.set(TOKEN_KEY, 'tok-old');
    const open = { id: 'old-req', message: 'OK?', expiresAt: '2099-01-01T00:00:00.000Z' };
    bed.route({ 'GET /child/bootstrap': () => respond(200, { checkInRequest: open }) });
    bed.controller.start();
    // Enough faked time for the first bootstrap and sync to finish, so that the old device leaves
    // both a check-in request and an online result in the state.
    await jest.advanceTimersByTimeAsync(100);
    expect(bed.controller.getState()).toMatchObject({
      pendingCheckIn: open,
      runtime: { online: true },
    });
    bed.route({ '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }) });
    // One interval of the sync loop: its next run meets the 401, and the refused pairing is
    // cleared.
    await jest.advanceTimersByTimeAsync(30000);
    expect(bed.controller.getState()).toMatchObject({ pairing: null, pairingLost: true });

    // The new device's first bootstrap and sync get no answer.
    bed.route({
      'POST /pairing/claim': () => respond(200, CLAIMED),
      'GET /child/bootstrap': () => respond(503, {}),
      '/child/heartbeat': () => respond(503, {}),
    });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    await jest.advanceTimersByTimeAsync(100);
    const state = bed.controller.getState();
    expect(state.pairing?.deviceId).toBe('dev-42');
    expect(state.pendingCheckIn).toBeNull();
    // An empty `lastSyncAt` is what the loop's placeholder carries. Had the old device's result
    // been kept and only marked offline, its last sync time would show here as the new device's.
    expect(state.runtime).toMatchObject({ online: false, lastSyncAt: '' });
  });

  it.each([
    ['a number as id', { id: 7, message: 'OK?', expiresAt: '2099-01-01T00:00:00.000Z' }],
    ['no message', { id: 'r1', expiresAt: '2099-01-01T00:00:00.000Z' }],
    ['a text', 'r1'],
  ])('holds no check-in request when the first bootstrap gives %s', async (_name, request) => {
    await started();
    bed.route({
      'POST /pairing/claim': () => respond(200, CLAIMED),
      'GET /child/bootstrap': () => respond(200, { childName: 'Ola', checkInRequest: request }),
    });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    // The malformed request is dropped alone: the name from the same answer is still taken, so one
    // bad field does not cost the rest of the bootstrap.
    expect(bed.controller.getState()).toMatchObject({ childName: 'Ola', pendingCheckIn: null });
  });

  // By the time the bootstrap fails the pairing is stored, so the claim counts as done: no error
  // is shown and setup goes on without the name.
  it('ends on setup with the name unchanged when the first bootstrap fails', async () => {
    await started({ state: ALL_DONE });
    bed.route({
      'POST /pairing/claim': () => respond(200, CLAIMED),
      'GET /child/bootstrap': () => respond(500, {}),
    });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(bed.controller.getState()).toMatchObject({
      screen: 'setup',
      childName: '',
      loading: false,
      error: '',
    });
  });

  it('a link while a claim error shows clears it; a link without a token changes nothing', async () => {
    await started();
    // One digit is refused on the spot, which gives an error to watch without any request.
    bed.controller.setCode('1');
    await bed.controller.claim();
    bed.platform.openUrl('https://join.kestrova.app/?family=1');
    // The link has a query but no token, so it is not an invitation and the child's error must
    // stay readable. The next link carries one, which replaces the failed attempt and clears the
    // error.
    expect(bed.controller.getState().error).not.toBe('');
    bed.platform.openUrl('https://join.kestrova.app/?token=abc');
    expect(bed.controller.getState()).toMatchObject({ error: '', inviteToken: 'abc' });
  });
});

describe('capability report', () => {
  it('normalises webFiltering in the report only', async () => {
    // The two values show that only some are rewritten: "vpn-only" is reported as "unsupported",
    // while "planned" passes through unchanged.
    expect(
      capabilityReport({ ...DEFAULT_CAPABILITY_STATUS, webFiltering: 'vpn-only' }).webFiltering,
    ).toBe('unsupported');
    expect(
      capabilityReport({ ...DEFAULT_CAPABILITY_STATUS, webFiltering: 'planned' }).webFiltering,
    ).toBe('planned');
    await started({ state: { webFiltering: 'vpn-only' } });
    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    const report = bed.fetch.to('/child/onboarding')[0].json() as Record<
      string,
      Record<string, unknown>
    >;
    expect(report.capabilities.webFiltering).toBe('unsupported');
    expect(Object.keys(report)).toEqual(['capabilities', 'permissions', 'completed']);
    // No permission was granted to this device, so each one is reported as an explicit `false` and
    // none is left out.
    expect(report.permissions).toEqual({
      location: false,
      notifications: false,
      usageAccess: false,
      backgroundSync: false,
    });
    // The rewriting is for the cloud alone: the state keeps the device's own word, so the screens
    // can still tell "vpn-only" from "unsupported".
    expect(bed.controller.getState().caps.webFiltering).toBe('vpn-only');
  });

  it('sends nothing while unpaired', async () => {
    await started({ state: ALL_DONE });
    // The device is still read and the state updated, so the result is right for the pairing to
    // come; only the report, which needs a token, is left out.
    const status = await bed.controller.refresh();
    expect(status).toMatchObject(ALL_DONE);
    expect(bed.controller.getState().caps).toMatchObject(ALL_DONE);
    expect(bed.fetch.requests).toHaveLength(0);
  });

  it('keeps onboardingComplete when the report fails, and never raises', async () => {
    await started({ state: ALL_DONE });
    bed.route({
      'POST /pairing/claim': () => respond(200, CLAIMED),
      'POST /child/onboarding': () => networkFailure(),
    });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    // The claim still resolves and the phone stays paired. The flag keeps the claim's `false`,
    // since the cloud has not confirmed the report.
    expect(bed.controller.getState().pairing?.onboardingComplete).toBe(false);
  });

  it('does not bring back a pairing cleared while the report was under way', async () => {
    await started({ state: ALL_DONE });
    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    let answer!: () => void;
    bed.route({
      'POST /child/onboarding': () =>
        new Promise(resolve => (answer = () => resolve(respond(200, {})))),
    });
    const refreshing = bed.controller.refresh();
    // Needed before `answer` can be called: it gets its value only when the report reaches the
    // route.
    await flush();
    // Storage and state are cleared in two steps while the report is still waiting. Its late
    // answer would mark the pairing as onboarded and save it, so it has to notice that the pairing
    // is no longer held.
    await clearPairing('dev-42');
    bed.controller.context().dispatch({ type: 'pairing-lost' });
    answer();
    await refreshing;
    expect(bed.controller.getState().pairing).toBeNull();
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
  });
});

describe('setup actions', () => {
  async function paired(state = {}) {
    await started({ state });
    bed.route({ 'POST /pairing/claim': () => respond(200, CLAIMED) });
    bed.controller.setCode('123456');
    await bed.controller.claim();
    // Drops the claim and the report that follows it, so the counts in these tests start at zero
    // and show what the setup action alone has sent.
    bed.fetch.requests.length = 0;
  }

  // The two levels sit on either side of API level 33, where Android began to ask for
  // notifications at run time. Below it the request is skipped, but the refresh and its report
  // still happen.
  it.each([
    [32, 0],
    [33, 1],
  ])('notifications at API level %i ask %i time(s), then refresh', async (level, asks) => {
    restorePlatform();
    restorePlatform = asAndroid(level);
    await paired();
    const request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('granted');
    await bed.controller.requestNotifications();
    expect(request).toHaveBeenCalledTimes(asks);
    if (asks) expect(request).toHaveBeenCalledWith('android.permission.POST_NOTIFICATIONS');
    expect(bed.fetch.to('/child/onboarding')).toHaveLength(1);
  });

  // The dialog needs some location access, where the approximate one is enough, and a system that
  // treats background access as a separate grant, which Android does from API level 29. So 29 with
  // coarse alone shows it, 28 with both granted does not, and 34 with both denied does not.
  it.each([
    [
      29,
      {
        'android.permission.ACCESS_COARSE_LOCATION': 'granted',
        'android.permission.ACCESS_FINE_LOCATION': 'denied',
      },
      true,
    ],
    [
      28,
      {
        'android.permission.ACCESS_COARSE_LOCATION': 'granted',
        'android.permission.ACCESS_FINE_LOCATION': 'granted',
      },
      false,
    ],
    [
      34,
      {
        'android.permission.ACCESS_COARSE_LOCATION': 'denied',
        'android.permission.ACCESS_FINE_LOCATION': 'denied',
      },
      false,
    ],
  ])(
    'location at API level %i with %j shows the background dialog: %s',
    async (level, answers, dialog) => {
      restorePlatform();
      restorePlatform = asAndroid(level);
      await paired();
      const request = jest
        .spyOn(PermissionsAndroid, 'requestMultiple')
        .mockResolvedValue(answers as never);
      await bed.controller.requestLocation();
      expect(request).toHaveBeenCalledWith([
        'android.permission.ACCESS_COARSE_LOCATION',
        'android.permission.ACCESS_FINE_LOCATION',
      ]);
      expect(alert).toHaveBeenCalledTimes(dialog ? 1 : 0);
      // The report goes out whatever the child answered, so the cloud learns of a refusal as well.
      expect(bed.fetch.to('/child/onboarding')).toHaveLength(1);
      if (dialog) {
        const [title, message, buttons] = alert.mock.calls[0];
        expect(title).toBe('Lokalizacja w tle');
        expect(message).toBe(
          'Aby strefy i SOS działały także przy wygaszonym ekranie, w ustawieniach Kestrova wybierz dostęp do lokalizacji „Zawsze”.',
        );
        expect(buttons.map((b: { text: string; style?: string }) => [b.text, b.style])).toEqual([
          ['Później', 'cancel'],
          ['Otwórz ustawienia', undefined],
        ]);
        // The settings open only on this press. Opened together with the dialog, they would take
        // the child away before the explanation could be read.
        buttons[1].onPress();
        expect(bed.device.callsOf('KestrovaCapabilities', 'openAppSettings')).toHaveLength(1);
      }
    },
  );

  // Refused twice, Android answers at once and shows nothing; below API level
  // 33 there is nothing to ask. The page of the app's settings still turns it on.
  const settingsOpened = () => bed.device.callsOf('KestrovaCapabilities', 'openAppSettings');
  it.each([
    ['notifications', 33, 'never_ask_again', false, 1],
    ['notifications', 33, 'denied', false, 0],
    ['notifications', 32, undefined, false, 1],
    ['notifications', 32, undefined, true, 0],
    ['location', 34, 'never_ask_again', false, 1],
    ['location', 34, 'denied', false, 0],
  ])(
    '%s at API level %i answered %s, granted %s, opens the app’s settings %i time(s)',
    async (step, level, answer, granted, opened) => {
      restorePlatform();
      restorePlatform = asAndroid(level);
      // What the device says it has granted is set apart from what the permission request answers.
      // At level 32 nothing is asked, so this value alone decides whether the settings open.
      await paired({ [step]: granted });
      // Both ways of asking are mocked, so one test body serves both steps; the step under test
      // uses the one it needs.
      jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(answer as never);
      jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
        'android.permission.ACCESS_COARSE_LOCATION': answer,
        'android.permission.ACCESS_FINE_LOCATION': answer,
      } as never);
      await (step === 'location'
        ? bed.controller.requestLocation()
        : bed.controller.requestNotifications());
      expect(settingsOpened()).toHaveLength(opened);
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('a second tap on notifications while the system asks joins the first', async () => {
    await paired();
    let answer!: (value: string) => void;
    // Android refuses a second question while one is up, as never to be asked again.
    const request = jest
      .spyOn(PermissionsAndroid, 'request')
      .mockImplementationOnce(() => new Promise(resolve => (answer = resolve)) as never)
      .mockResolvedValue('never_ask_again');
    // The first question stays open until `answer` is called. A second one would get
    // "never_ask_again" and open the app's settings over the system's question, which the two
    // counts at the end rule out.
    const first = bed.controller.requestNotifications();
    await flush();
    const second = bed.controller.requestNotifications();
    await flush();
    // Granted on the device before the question is answered, because the refresh after the answer
    // reads the device and not the answer.
    bed.device.update({ notifications: true });
    answer('granted');
    await Promise.all([first, second]);
    expect(request).toHaveBeenCalledTimes(1);
    expect(settingsOpened()).toHaveLength(0);
    expect(bed.controller.getState().caps.notifications).toBe(true);
  });

  it('requests nothing on another platform, and opens the settings pages without refreshing', async () => {
    restorePlatform();
    restorePlatform = () => undefined;
    await paired();
    const request = jest.spyOn(PermissionsAndroid, 'requestMultiple');
    await bed.controller.requestLocation();
    expect(request).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    // Emptied again so that the last check speaks only of the two settings pages, not of what the
    // location step may have sent.
    bed.fetch.requests.length = 0;
    await bed.controller.usage();
    await bed.controller.battery();
    expect(bed.device.callsOf('KestrovaCapabilities', 'openUsageAccessSettings')).toHaveLength(1);
    expect(bed.device.callsOf('KestrovaCapabilities', 'openBatterySettings')).toHaveLength(1);
    // Opening a page changes nothing yet, so there is nothing to report; the refresh comes when
    // the child returns to the app.
    expect(bed.fetch.requests).toHaveLength(0);
  });

  it('finishes setup once the three steps are done, background work aside', async () => {
    // `backgroundSync` is set to false on purpose: setup must finish without it, and without a
    // dialog about it.
    await paired({ ...ALL_DONE, backgroundSync: false });
    await bed.controller.finishSetup();
    expect(bed.controller.getState().screen).toBe('home');
    expect(alert).not.toHaveBeenCalled();
  });

  it('keeps setup and explains what is missing', async () => {
    // Notifications are the one step missing, yet the message names all three, so the same text
    // serves whichever step is left.
    await paired({ location: true, screenTime: true });
    await bed.controller.finishSetup();
    expect(bed.controller.getState().screen).toBe('setup');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Dokończ trzy ważne kroki',
      'Włącz powiadomienia, lokalizację i dostęp do czasu użycia. Kestrova pokaże przy każdym kroku, czego jeszcze brakuje.',
    ]);
    // The platform's single OK, given by the app so that its press is heard.
    expect(shownCaptions(alert)).toEqual(['OK']);
  });

  // Dialogs wait for the one before: a second copy would show once the first is closed.
  it.each([
    ['finish with a step missing', () => bed.controller.finishSetup(), 'Dokończ trzy ważne kroki'],
    ['location once granted', () => bed.controller.requestLocation(), 'Lokalizacja w tle'],
  ])('a double tap on %s shows its dialog once', async (_name, tap, title) => {
    // Notifications are left off so that finishing has something to complain about; the location
    // case depends on the granted answers mocked below instead.
    await paired({ location: true, screenTime: true });
    jest.spyOn(PermissionsAndroid, 'requestMultiple').mockResolvedValue({
      'android.permission.ACCESS_COARSE_LOCATION': 'granted',
      'android.permission.ACCESS_FINE_LOCATION': 'granted',
    } as never);
    // Both taps start before either has finished, so the second finds the first still under way
    // and must not ask for a dialog of its own.
    await Promise.all([tap(), tap()]);
    expect(alert.mock.calls.map(call => call[0])).toEqual([title]);
    closeShownDialog(alert);
    await flush();
    expect(alert.mock.calls.map(call => call[0])).toEqual([title]);
    // Tapped again later, it asks again.
    await tap();
    // The guard against a double tap must end with the action it guards; held any longer, the
    // button would stay dead after its first use.
    expect(alert.mock.calls.map(call => call[0])).toEqual([title, title]);
  });

  it('finishes on what the newest read says when its own read hung meanwhile', async () => {
    await paired({ location: true, screenTime: true });
    // The fault is spent on the read that `finishSetup` makes for itself, so the read made on the
    // return to the app can still answer.
    bed.device.setFault('KestrovaCapabilities', 'getStatus', { hang: true, times: 1 });
    const finishing = bed.controller.finishSetup();
    await flush();
    // The child turns notifications on and comes back: that read answers.
    bed.device.update({ notifications: true });
    // Both states are needed: the refresh hangs on a change to "active", and the phone counts as
    // active before this.
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    await flush();
    expect(bed.controller.getState().caps).toMatchObject(ALL_DONE);
    // The time limit of the hung read. `finishSetup` then has no answer of its own and must judge
    // by the newer read; what it knew at the tap lacked notifications and would have kept the
    // child in setup.
    await jest.advanceTimersByTimeAsync(20000);
    await finishing;
    expect(alert).not.toHaveBeenCalled();
    expect(bed.controller.getState().screen).toBe('home');
  });

  it('a launch bootstrap whose read hung does not send a finished phone back to setup', async () => {
    bed = await createTestbed({ state: ALL_DONE, secure: { [TOKEN_KEY]: 'tok-42' } });
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'dev-42' }));
    let answer!: () => void;
    bed.route({
      'GET /child/bootstrap': () =>
        new Promise(resolve => (answer = () => resolve(respond(200, { childName: 'Ola' })))),
    });
    bed.controller.start();
    await flush();
    // The stored pairing and the granted permissions are enough for home, before the bootstrap has
    // answered. This is the screen the late result must not take away.
    expect(bed.controller.getState().screen).toBe('home');
    // The bootstrap's own read hangs; the child leaves and comes back meanwhile.
    bed.device.setFault('KestrovaCapabilities', 'getStatus', { hang: true, times: 1 });
    // The fault is set just before the answer is released, so the read that follows the bootstrap
    // is the one that hangs, and the one made on the return to the app goes through.
    answer();
    await flush();
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    await flush();
    expect(bed.controller.getState().caps).toMatchObject(ALL_DONE);
    // Only now does the hung read give up. Falling back to default capabilities at this point
    // would mark the steps as undone and send the child back to setup.
    await jest.advanceTimersByTimeAsync(20000);
    expect(bed.controller.getState()).toMatchObject({ screen: 'home', caps: ALL_DONE });
  });

  it('refreshes when the child returns from the usage settings, without leaving setup', async () => {
    await paired({ location: true, notifications: true });
    await bed.controller.usage();
    bed.platform.setAppState('background');
    // Changed while the app is in the background, as happens on the settings page, so the new
    // value can be found only by a read made on the return.
    bed.device.update({ screenTime: true });
    bed.platform.setAppState('active');
    await flush();
    const state = bed.controller.getState();
    expect(state.caps.screenTime).toBe(true);
    // The report may say that setup is complete, but the screen changes only when the child
    // finishes it, so the step just done stays in view.
    expect(state.screen).toBe('setup');
    const report = bed.fetch.to('/child/onboarding').at(-1)!.json() as { completed: boolean };
    expect(report.completed).toBe(true);
  });

  it('listens to the lifecycle only while paired', async () => {
    await started();
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    await flush();
    // Coming back to the app must not even read the device before there is a pairing. The log
    // covers the launch as well, so no read was made there either.
    expect(bed.device.callsOf('KestrovaCapabilities', 'getStatus')).toHaveLength(0);
  });
});
