// In English, nothing Polish may remain on the pairing, setup, shell and Home
// screens or their dialogs, except the texts that come from the family.
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Alert } from 'react-native';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { CapabilityStatus } from '../native';
import type { DeviceRuntime } from '../runtime';
import { Home } from './Home';
import { LoadingView } from './LoadingView';
import { MainShell } from './MainShell';
import { Pairing } from './Pairing';
import { Setup } from './Setup';

/**
 * A node of the rendered tree is either a host element or, at the leaves, a plain string;
 * `shownTexts` has to tell the two apart.
 */
type TestNode = ReturnType<typeof screen.getByTestId> | string;

/**
 * Text is judged by these letters alone. There is no `g` flag, so `test` keeps no position between
 * calls and each text is searched from its start.
 */
const POLISH_LETTER = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;

// The family's own texts in the fixture: shown as they came, in any language.
const FAMILY_TEXTS = [
  'Zośka',
  'Lekcje w szkole',
  'Odrabianie z łaciny',
  'Dobranoc, śpioszku',
  'Gry po obiedzie',
  'Łamigłówki',
  'Wiadomości od babci',
  'Daj znać, że dotarłaś na trening.',
];

/**
 * A function, not a constant, so that it reads the clock at render time. By then the tests have
 * set it to 15:00, which makes the check-in expire at 16:00; computed on import, it would follow
 * the real date.
 */
const hourFromNow = () => new Date(Date.now() + 3600_000).toISOString();

/**
 * Filled so that the Home cards have something to show. The dates are local and fixed on one day
 * (month 4 is May): synced at 14:03, locked until 20:30. The APP_TIME_LIMIT policy targets the
 * identifier of the first app, which has a label in this same fixture. `totalMinutes` is given
 * separately and is not the sum of the two apps, whose 2400 and 900 seconds make 55 minutes.
 */
const FULL_RUNTIME: DeviceRuntime = {
  online: false,
  lastSyncAt: new Date(2025, 4, 12, 14, 3).toISOString(),
  commandResults: [],
  locationSynced: true,
  screenTimeSynced: true,
  screenTime: {
    totalMinutes: 135,
    apps: [
      {
        appIdentifier: 'pl.gry.lamiglowki',
        appLabel: 'Łamigłówki',
        category: 'games',
        durationSeconds: 2400,
        startedAtMs: 0,
        endedAtMs: 0,
      },
      {
        appIdentifier: 'pl.babcia.wiadomosci',
        appLabel: 'Wiadomości od babci',
        category: 'social',
        durationSeconds: 900,
        startedAtMs: 0,
        endedAtMs: 0,
      },
    ],
  },
  activePolicies: [
    {
      id: 'p1',
      name: 'Lekcje w szkole',
      type: 'SCHOOL_MODE',
      schedule: { startTime: '08:00', endTime: '14:30' },
    },
    { id: 'p2', name: 'Odrabianie z łaciny', type: 'STUDY_MODE' },
    { id: 'p3', name: 'Dobranoc, śpioszku', type: 'BEDTIME' },
    {
      id: 'p4',
      name: 'Gry po obiedzie',
      type: 'APP_TIME_LIMIT',
      configuration: { type: 'APP_TIME_LIMIT', target: 'pl.gry.lamiglowki', limitMinutes: 30 },
    },
  ],
  configuredPolicies: [],
  policyEnforcement: {
    status: 'WYMAGA_ZARZADZANIA',
    applied: false,
    errorCode: 'DEVICE_OWNER_REQUIRED',
  },
  deviceLock: {
    deviceLocked: true,
    message: 'Telefon został czasowo ograniczony przez rodzica.',
    until: new Date(2025, 4, 12, 20, 30).getTime(),
  },
};

/**
 * A mix of granted and missing permissions, so one render of Setup shows the button labels of both
 * states.
 */
const SOME_CAPS: CapabilityStatus = {
  location: true,
  notifications: false,
  screenTime: true,
  backgroundSync: false,
  deviceProtection: false,
  liveControl: false,
  webFiltering: 'supported',
};

/** Every text the tree shows or gives to screen readers. */
function shownTexts(): string[] {
  const texts: string[] = [];
  // Walks the tree depth first. Strings are the visible text; on elements it reads the props whose
  // words reach the user without being children.
  const visit = (node: TestNode) => {
    if (typeof node === 'string') {
      texts.push(node);
      return;
    }
    const { accessibilityLabel, accessibilityHint, placeholder, accessibilityValue } = node.props;
    // Props that are absent or not strings are skipped, so an element without a label adds
    // nothing.
    for (const text of [
      accessibilityLabel,
      accessibilityHint,
      placeholder,
      accessibilityValue?.text,
    ])
      if (typeof text === 'string') texts.push(text);
    node.children.forEach(visit);
  };
  visit(screen.container);
  return texts;
}

/** What is left Polish once the family's own texts are taken out. */
function polishLeft(texts: string[]): string[] {
  // The filter drops or keeps the original text, not the shortened `rest`, so a failing test
  // prints the whole sentence that was left untranslated.
  return texts.filter(text => {
    let rest = text;
    for (const family of FAMILY_TEXTS) {
      // Splitting and joining removes every occurrence literally, with no pattern to escape. The
      // upper-case form goes too, because the greeting shows the name in capitals: CZEŚĆ, ZOŚKA
      // loses ZOŚKA, and the remaining Ś and Ć still mark the text as Polish.
      rest = rest.split(family).join('').split(family.toUpperCase()).join('');
    }
    return POLISH_LETTER.test(rest);
  });
}

/**
 * The callbacks Setup requires; the tests here look at texts and never check these mocks.
 */
function actions() {
  return {
    notifications: jest.fn(),
    location: jest.fn(),
    usage: jest.fn(),
    battery: jest.fn(),
    refresh: jest.fn(),
    finish: jest.fn(),
  };
}

/**
 * Home with all its data inside the shell, shared by several tests so that they scan the same
 * screen.
 */
function FullHome() {
  return (
    <MainShell screen="home" choose={jest.fn()} sos={jest.fn()} sosSending={false}>
      <Home
        childName="Zośka"
        sos={jest.fn()}
        sosSending={false}
        emergencyNumber="112"
        callEmergency={jest.fn()}
        checkIn={jest.fn()}
        runtime={FULL_RUNTIME}
        queuedEvents={2}
        pendingCheckIn={{
          id: 'r1',
          message: 'Daj znać, że dotarłaś na trening.',
          expiresAt: hourFromNow(),
        }}
      />
    </MainShell>
  );
}

/**
 * Each entry holds a function, so the element is created inside its test, after the language and
 * the clock have been set. The pairs cover states with different texts: by code or by invitation,
 * steps open or done, a full Home or an empty one.
 */
const SCREENS: [string, () => React.ReactElement][] = [
  ['the loading view', () => <LoadingView />],
  [
    'pairing by code, with an error',
    () => (
      <Pairing
        code="12345"
        setCode={jest.fn()}
        inviteToken=""
        claim={jest.fn()}
        loading={false}
        error="Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna."
      />
    ),
  ],
  [
    'pairing by invitation, while claiming',
    () => (
      <Pairing
        code=""
        setCode={jest.fn()}
        inviteToken="tok"
        claim={jest.fn()}
        loading
        error="Nie udało się połączyć urządzenia."
      />
    ),
  ],
  ['setup', () => <Setup caps={SOME_CAPS} {...actions()} />],
  [
    'setup, all done',
    () => (
      <Setup caps={{ ...SOME_CAPS, notifications: true, backgroundSync: true }} {...actions()} />
    ),
  ],
  ['Home in the shell, with full data', () => <FullHome />],
  [
    'Home in the shell, with nothing yet',
    () => (
      <MainShell screen="rules" choose={jest.fn()} sos={jest.fn()} sosSending={false}>
        <Home
          childName=""
          sos={jest.fn()}
          sosSending={false}
          emergencyNumber="112"
          callEmergency={jest.fn()}
          checkIn={jest.fn()}
          runtime={null}
          queuedEvents={1}
          pendingCheckIn={null}
        />
      </MainShell>
    ),
  ],
];

// The afternoon of the full runtime's last sync: its usage is today's and its lock still holds.
beforeEach(() => {
  resetKestrovaLanguage();
  // The fake clock has to be installed before `setSystemTime` can move it. `nextTick` and
  // `setImmediate` stay real so that asynchronous rendering can finish.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(new Date(2025, 4, 12, 15, 0));
});
afterEach(() => {
  jest.restoreAllMocks();
  // Gives the real clock back, so no later test runs in the fixture's afternoon.
  jest.useRealTimers();
});

describe('in English', () => {
  it.each(SCREENS)('%s shows no Polish text but the family’s', async (_name, draw) => {
    await renderInLanguage(draw(), 'en');
    const texts = shownTexts();
    // Guards the next line: a screen that drew nothing would have no Polish text either, and would
    // pass.
    expect(texts.length).toBeGreaterThan(1);
    expect(polishLeft(texts)).toEqual([]);
  });

  it('the full Home shows every card, so the scan sees them all', async () => {
    await renderInLanguage(<FullHome />, 'en');
    // A card that stayed hidden would escape the language scan unnoticed. A card added to Home
    // belongs in this list, along with the data that makes it appear.
    for (const card of [
      'home-greeting',
      'home-time',
      'home-device-lock',
      'home-usage',
      'home-enforcement',
      'home-queued',
      'home-check-in',
      'sos-card',
    ]) {
      expect(screen.getByTestId(card)).toBeOnTheScreen();
    }
    // The family's texts do stay as they came.
    const texts = shownTexts().join('\n');
    // The other direction: the family's words must come through unchanged, not merely be tolerated
    // by the scan.
    for (const family of ['Łamigłówki', 'Odrabianie z łaciny', 'Daj znać, że dotarłaś na trening.'])
      expect(texts).toContain(family);
  });

  it('the SOS countdown and the hold hint are English too', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
      await renderInLanguage(<FullHome />, 'en');
      await fireEvent(screen.getByTestId('sos-button'), 'pressIn');
      // One second into the hold the countdown is still running, so its texts are there to be
      // scanned before the release brings up the hint.
      await act(() => jest.advanceTimersByTimeAsync(1000));
      expect(screen.getByTestId('sos-progress')).toBeOnTheScreen();
      expect(polishLeft(shownTexts())).toEqual([]);
      await fireEvent(screen.getByTestId('sos-button'), 'pressOut');
      expect(alert).toHaveBeenCalledTimes(1);
      // The hint goes to the native dialog and never enters the rendered tree, so its texts are
      // taken from the mock's call. The message may be missing, hence the empty string below.
      const [title, message] = alert.mock.calls[0];
      expect(polishLeft([title, message ?? ''])).toEqual([]);
      // The exact title is needed besides the scan: the Polish one, Przytrzymaj przycisk, has none
      // of the letters the scan looks for.
      expect(title).toBe('Hold the button');
    } finally {
      jest.useRealTimers();
    }
  });

  // Tests the scan itself. If `shownTexts` missed texts or `polishLeft` removed too much, the
  // English tests would pass for the wrong reason; this one would fail. `arrayContaining` asks for
  // these four and allows the many others on the screen.
  it('the scan finds Polish where it is left', async () => {
    await renderInLanguage(<FullHome />, 'pl');
    expect(polishLeft(shownTexts())).toEqual(
      expect.arrayContaining([
        'Prywatność',
        'Otwórz: Prywatność',
        'TWÓJ CYFROWY DZIEŃ',
        'CZEŚĆ, ZOŚKA',
      ]),
    );
  });
});
