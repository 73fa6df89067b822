/*
 * Renders Home, and UsageDetails by itself, with hand-built data and checks what the child reads
 * and which callbacks run. Home is drawn through renderHome, which fills in a whole set of props,
 * waits for the render in the chosen language and gives the props back so that their mocks can be
 * checked. Small builders make the runtime, policies, apps and limits, while the card helpers
 * narrow each query to one part of the screen. Cases that turn on the time of day set a fake clock
 * before they render, because expiry is judged against the clock while Home draws.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Alert, ScrollView, StyleSheet } from 'react-native';
import { NOW } from '../../test/cloud';
import {
  LATER_ON_A_PHONE,
  readDatesAsThePhone,
  readingDatesAsThePhone,
} from '../../test/hermes-dates';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { AppUsage, PolicyEnforcementReport } from '../native';
import type { CheckInRequest, DeviceRuntime, Policy } from '../runtime';
import { checkInPayload } from '../safety';
import { Home, UsageDetails } from './Home';
import { colors } from './theme';
import type { HomeProps } from './types';

type Language = 'pl' | 'en';

beforeEach(() => resetKestrovaLanguage());
// Tests switch to fake timers inside their own bodies. Going back here, and not at the end of each
// body, also covers a test that fails halfway.
afterEach(() => jest.useRealTimers());

/**
 * Months count from 0, so this is 12 May. The moment is built from local time and then written in
 * UTC; a screen that formats it in local time shows 14:03 in whatever zone the tests run.
 */
const SYNCED_AT = new Date(2025, 4, 12, 14, 3).toISOString();

/**
 * The base is a phone that is online, synced, unlocked and without policies or usage. The merge is
 * shallow: an override such as deviceLock replaces the whole nested object, so a test must give
 * every nested field it relies on.
 */
function runtimeWith(overrides: Partial<DeviceRuntime> = {}): DeviceRuntime {
  return {
    online: true,
    lastSyncAt: SYNCED_AT,
    commandResults: [],
    locationSynced: true,
    screenTimeSynced: false,
    screenTime: null,
    activePolicies: [],
    configuredPolicies: [],
    policyEnforcement: null,
    deviceLock: { deviceLocked: false },
    ...overrides,
  };
}

/**
 * The mocks are made anew on each call, so call counts do not carry over between renders. By
 * default there is no runtime, nothing is queued and no check-in is pending.
 */
function renderHome(overrides: Partial<HomeProps> = {}, language: Language = 'pl') {
  const props: HomeProps = {
    childName: '',
    sos: jest.fn(),
    sosSending: false,
    emergencyNumber: '112',
    callEmergency: jest.fn(),
    checkIn: jest.fn(),
    runtime: null,
    queuedEvents: 0,
    pendingCheckIn: null,
    ...overrides,
  };
  // Resolves to the very props Home was given, once the render is done; a test presses something
  // and then looks at the mocks in this object, or spreads it to draw Home again.
  return renderInLanguage(<Home {...props} />, language).then(() => props);
}

/**
 * Throws when the card is absent, so a query inside it cannot pass or fail for the wrong reason.
 * Use screen.queryByTestId where absence is what the test expects.
 */
const inCard = (testID: string) => within(screen.getByTestId(testID));
/**
 * Gives null when the card stands but lacks the glyph. Hidden elements are included because a
 * decorative glyph may be kept from screen readers, and the default query could then miss it.
 */
const glyphIn = (testID: string, glyph: string) =>
  inCard(testID).queryByTestId(`glyph-${glyph}`, { includeHiddenElements: true });
/**
 * The style may be an array, so it is flattened before the width is read. The result is the value
 * as set, here a percentage string such as "22.5%", not a measured size.
 */
const widthOf = (testID: string) =>
  StyleSheet.flatten(screen.getByTestId(testID).props.style).width;

/**
 * The name doubles as the id, so policies that share a list need different names to have different
 * ids. Fields in extra win over the three set here.
 */
function policy(name: string, type: string, extra: Partial<Policy> = {}): Policy {
  return { id: name, name, type, ...extra };
}

/**
 * durationSeconds is unknown so that a test can pass text, undefined or a negative number; the
 * cast only quiets the type checker. The label falls back to the identifier when left out, while
 * an explicit empty string stays empty.
 */
function app(appIdentifier: string, durationSeconds: unknown, appLabel = appIdentifier): AppUsage {
  return {
    appIdentifier,
    appLabel,
    category: 'other',
    durationSeconds: durationSeconds as number,
    startedAtMs: 0,
    endedAtMs: 0,
  };
}

/**
 * The type argument goes into the configuration only; the policy's own type stays APP_TIME_LIMIT.
 * That lets a test build a policy that looks like a limit from outside but whose configuration
 * says otherwise.
 */
function limit(target: string, limitMinutes: unknown, type = 'APP_TIME_LIMIT'): Policy {
  return {
    id: `limit-${target}-${String(limitMinutes)}`,
    name: 'Limit',
    type: 'APP_TIME_LIMIT',
    configuration: { type, target, limitMinutes: limitMinutes as number },
  };
}

describe('Home with no runtime yet', () => {
  it.each([
    [
      'pl',
      [
        'Czekamy na synchronizację.',
        'Ostatnia udana synchronizacja: jeszcze jej nie było. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
        'Czekamy na status trybu',
        'Ostatnie zatwierdzone zasady są sprawdzane lokalnie.',
        'Brak danych czasu użycia',
        'Oczekiwanie na pierwszą synchronizację',
        'Czekamy na aktualny status zatwierdzonych zasad. Brak danych nie oznacza braku blokad.',
        'CZEŚĆ',
      ],
    ],
    [
      'en',
      [
        'Waiting for sync.',
        'Last successful sync: none yet. The connection is unavailable. The rules saved on the phone keep working without the server.',
        'Waiting for the mode status',
        'The latest approved rules are checked on the phone.',
        'No usage data',
        'Waiting for the first sync',
        'Waiting for the current status of the approved rules. No data does not mean no blocks.',
        'HI',
      ],
    ],
  ] as const)('in %s shows every waiting text', async (language, texts) => {
    await renderHome({}, language);
    for (const text of texts) expect(screen.getByText(text)).toBeOnTheScreen();
    // With no total there is nothing to measure, so the bar has a width of 0% instead of a missing
    // or broken one.
    expect(widthOf('home-time-fill')).toBe('0%');
    expect(glyphIn('home-enforcement', 'sync')).toBeTruthy();
    // These cards need data to speak of: app usage, a lock, a queue or an open request. Without it
    // they are left out altogether, not drawn empty.
    for (const hidden of ['home-usage', 'home-device-lock', 'home-queued', 'home-check-in']) {
      expect(screen.queryByTestId(hidden)).toBeNull();
    }
    // The quick answers and the SOS button do not wait for a runtime, so the child can reach the
    // parent before the first sync.
    expect(screen.getByTestId('home-quick-check')).toBeOnTheScreen();
    expect(screen.getByTestId('sos-button')).toBeOnTheScreen();
  });
});

describe('greeting', () => {
  it('greets the child by name in capitals', async () => {
    await renderHome({ childName: 'Zośka' });
    expect(screen.getByText('CZEŚĆ, ZOŚKA')).toBeOnTheScreen();
    // The first tree is taken down before the second render, so that the English query cannot be
    // answered by what the Polish render left.
    await screen.unmount();
    await renderHome({ childName: 'Zośka' }, 'en');
    expect(screen.getByText('HI, ZOŚKA')).toBeOnTheScreen();
  });

  it.each([
    ['pl', 'Ochrona jest połączona.', 'Ostatnia udana synchronizacja: 12.05.2025, 14:03.'],
    ['en', 'Protection is connected.', 'Last successful sync: 12/05/2025, 14:03.'],
  ] as const)('in %s: connected, with the time of the sync', async (language, title, line) => {
    await renderHome({ runtime: runtimeWith() }, language);
    expect(screen.getByText(title)).toBeOnTheScreen();
    // An exact match covers the whole text of the line, so this also proves that the sentence
    // about the missing connection is not added while the phone is online.
    expect(screen.getByTestId('home-last-sync')).toHaveTextContent(line, { exact: true });
  });

  it.each([
    [
      'pl',
      'Czekamy na synchronizację.',
      'Ostatnia udana synchronizacja: 12.05.2025, 14:03. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
    ],
    [
      'en',
      'Waiting for sync.',
      'Last successful sync: 12/05/2025, 14:03. The connection is unavailable. The rules saved on the phone keep working without the server.',
    ],
  ] as const)(
    'in %s: after a failed sync that follows a good one, keeps the last good time',
    async (language, title, line) => {
      // Only online changes; lastSyncAt stays. The title falls back to waiting, as if nothing had
      // been synced, but the line still gives the last good time and adds the explanation about
      // the connection.
      await renderHome({ runtime: runtimeWith({ online: false }) }, language);
      expect(screen.getByText(title)).toBeOnTheScreen();
      expect(screen.getByTestId('home-last-sync')).toHaveTextContent(line, { exact: true });
    },
  );

  it('an offline runtime that never synced says so', async () => {
    // An empty lastSyncAt reads the same as having no runtime: no sync yet. The pattern is
    // anchored at the start and runs into the next sentence, so no date can stand between the two.
    await renderHome({ runtime: runtimeWith({ online: false, lastSyncAt: '' }) });
    expect(screen.getByTestId('home-last-sync')).toHaveTextContent(
      /^Ostatnia udana synchronizacja: jeszcze jej nie było\. Połączenie/,
    );
  });
});

describe('mode card', () => {
  // The order is the test: the first policy goes to the title, the next three to the lines and the
  // fifth nowhere. The first two also spell their schedules differently, startTime and endTime
  // against start and end.
  const five = [
    policy('Lekcje', 'SCHOOL_MODE', { schedule: { startTime: '08:00', endTime: '14:30' } }),
    policy('Odrabianie z łaciny', 'STUDY_MODE', { schedule: { start: '16:00', end: '18:00' } }),
    policy('Dobranoc', 'BEDTIME'),
    policy('Nowość', 'FUTURE_TYPE'),
    policy('Piąta', 'APP_BLOCK'),
  ];

  it('shows the first policy in the title and the second to fourth as lines', async () => {
    await renderHome({ runtime: runtimeWith({ activePolicies: five }) });
    const mode = inCard('home-mode');
    expect(mode.getByText('Lekcje')).toBeTruthy();
    expect(mode.getByText('08:00–14:30 · Tryb szkoła')).toBeTruthy();
    expect(mode.getByText('Odrabianie z łaciny · Tryb nauka')).toBeTruthy();
    expect(mode.getByText('Dobranoc · Tryb snu')).toBeTruthy();
    // A type the table lacks is shown as its code.
    expect(mode.getByText('Nowość · FUTURE_TYPE')).toBeTruthy();
    // Four policies fit the card, one in the title and three as lines. The fifth must leave no
    // trace, under its name or otherwise.
    expect(mode.queryByText(/Piąta/)).toBeNull();
  });

  it('in English translates the type names and the title lookup, but not the listed names', async () => {
    const night = policy('Tryb snu', 'BEDTIME', {
      schedule: { startTime: '21:00', endTime: '07:00' },
    });
    // The slice keeps the second and third policies of the list. The new first one bears a name
    // that is also a text of the dictionary, which is why its title comes out as "Bedtime mode",
    // while "Dobranoc" in a line stays as written.
    const policies = [night, ...five.slice(1, 3)];
    await renderHome({ runtime: runtimeWith({ activePolicies: policies }) }, 'en');
    const mode = inCard('home-mode');
    expect(mode.getByText('ACTIVE MODE')).toBeTruthy();
    expect(mode.getByText('Bedtime mode')).toBeTruthy();
    expect(mode.getByText('21:00–07:00 · Bedtime mode')).toBeTruthy();
    expect(mode.getByText('Odrabianie z łaciny · Study mode')).toBeTruthy();
    expect(mode.getByText('Dobranoc · Bedtime mode')).toBeTruthy();
  });

  it.each([
    [{ startTime: '07:00', start: '06:00', end: '09:00' }, '07:00–09:00 · Tryb snu'],
    [{ end: '09:00' }, '—–09:00 · Tryb snu'],
    [{}, '—–— · Tryb snu'],
  ])('reads the schedule %j as %j', async (schedule, line) => {
    // The three rows give the order of preference: startTime wins over start, so 07:00 is shown
    // and 06:00 is not, and a missing start or end becomes a dash instead of hiding the line.
    await renderHome({
      runtime: runtimeWith({ activePolicies: [policy('Noc', 'BEDTIME', { schedule })] }),
    });
    expect(inCard('home-mode').getByText(line)).toBeTruthy();
  });

  // A policy in force is never titled as no mode: without a name, its type names it.
  it.each<[string, Partial<Policy>, PolicyEnforcementReport | null, Language, string, string]>([
    [
      'without a type',
      { type: undefined as unknown as string },
      { applied: true },
      'pl',
      'Noc',
      '—',
    ],
    ['without a name', { name: '' }, { applied: true }, 'pl', 'Tryb snu', 'Tryb snu'],
    ['without a name', { name: '' }, { applied: true }, 'en', 'Bedtime mode', 'Bedtime mode'],
    ['without a name or a report', { name: undefined }, null, 'pl', 'Tryb snu', 'Tryb snu'],
    [
      'without a name or a type',
      { name: '', type: undefined as unknown as string },
      { applied: true },
      'pl',
      'Zasada bezpieczeństwa rodziny',
      '—',
    ],
  ])('a first policy %s %j (report %j, in %s): title %j, line %j', async (...row) => {
    const [, change, policyEnforcement, language, title, line] = row;
    // The change is spread last, and a key that is present with the value undefined still
    // overwrites. That is how a row takes the name or the type away from an otherwise complete
    // policy.
    const first = { ...policy('Noc', 'BEDTIME'), ...change };
    await renderHome(
      { runtime: runtimeWith({ activePolicies: [first], policyEnforcement }) },
      language,
    );
    expect(screen.getByTestId('home-mode-title')).toHaveTextContent(title, { exact: true });
    expect(screen.getByTestId('home-mode-line')).toHaveTextContent(line, { exact: true });
  });

  it.each([
    ['pl', 'Brak aktywnego trybu', 'Rodzic nie ustawił jeszcze reguły'],
    ['en', 'No active mode', 'Your parent has not set a rule yet'],
  ] as const)('in %s: a report without policies', async (language, title, line) => {
    // Here a report has arrived and says there are no rules, so the card states that no mode is
    // active. Without a report it would say that it is still waiting for the status.
    await renderHome(
      { runtime: runtimeWith({ policyEnforcement: { status: 'BRAK_REGUL', applied: true } }) },
      language,
    );
    expect(inCard('home-mode').getByText(title)).toBeTruthy();
    expect(inCard('home-mode').getByText(line)).toBeTruthy();
  });
});

describe('time card', () => {
  it.each([
    [135, '2h 15m użycia telefonu', '22.5%'],
    [900, '15h 0m użycia telefonu', '100%'],
    [600, '10h 0m użycia telefonu', '100%'],
    [59, '0h 59m użycia telefonu', `${59 / 6}%`],
    [0, '0h 0m użycia telefonu', '0%'],
  ])('%i minutes: %j, the bar at %s', async (totalMinutes, title, width) => {
    // The bar is full at 600 minutes: 135 / 600 gives 22.5%, and 900 is held at 100%. The title is
    // not capped and still reads 15h 0m. The row for 59 writes its width as 59 / 6 so that the
    // unrounded fraction matches.
    await renderHome({ runtime: runtimeWith({ screenTime: { totalMinutes } }) });
    expect(inCard('home-time').getByText(title)).toBeTruthy();
    expect(widthOf('home-time-fill')).toBe(width);
  });

  it('reads in English', async () => {
    await renderHome({ runtime: runtimeWith({ screenTime: { totalMinutes: 135 } }) }, 'en');
    expect(inCard('home-time').getByText('2h 15m of phone use')).toBeTruthy();
    expect(inCard('home-time').getByText('TODAY')).toBeTruthy();
  });

  // Offline, the usage is the one the last good sync read: after midnight it is another day's.
  it.each([
    ['offline, synced before midnight', false, false, new Date(2025, 4, 11, 23, 50)],
    ['offline, synced earlier today', true, false, new Date(2025, 4, 12, 0, 5)],
    ['online, synced before midnight', true, true, new Date(2025, 4, 11, 23, 50)],
  ])('at 00:10, the usage of a runtime %s: shown %s', async (_case, shown, online, synced) => {
    // nextTick and setImmediate stay real, so awaited work that is queued through them can finish
    // while the rest of the clock stands still. Faking them as well could leave the render
    // waiting.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // Ten minutes past midnight on 12 May. What counts offline is the calendar day and not the
    // age: a sync at 23:50 is just 20 minutes old and yet belongs to yesterday, while one at 00:05
    // is today's.
    jest.setSystemTime(new Date(2025, 4, 12, 0, 10));
    await renderHome({
      runtime: runtimeWith({
        online,
        lastSyncAt: synced.toISOString(),
        screenTime: { totalMinutes: 135, apps: [app('com.game', 1200)] },
      }),
    });
    const title = shown ? '2h 15m użycia telefonu' : 'Brak danych czasu użycia';
    expect(inCard('home-time').getByText(title)).toBeTruthy();
    expect(widthOf('home-time-fill')).toBe(shown ? '22.5%' : '0%');
    // The list of apps comes from the same summary as the total, so it has to vanish and return
    // together with it.
    expect(screen.queryByTestId('home-usage') !== null).toBe(shown);
  });

  it('without a total, has no data and an empty bar', async () => {
    // A summary can be there without its total. It is then treated like no summary: the text for
    // missing data, and neither "0h 0m" nor a bar of width NaN.
    await renderHome({
      runtime: runtimeWith({ screenTime: { totalMinutes: undefined as unknown as number } }),
    });
    expect(inCard('home-time').getByText('Brak danych czasu użycia')).toBeTruthy();
    expect(widthOf('home-time-fill')).toBe('0%');
  });
});

describe('device lock notice', () => {
  // Five past nine in local time, as epoch milliseconds. The rows below pass the same moment as a
  // number, as digits or as ISO text, and each form must be read as the same end.
  const until = new Date(2025, 4, 12, 9, 5).getTime();

  it.each([
    ['pl', { message: 'Kolacja!', until }, 'Kolacja! Do 09:05.'],
    ['pl', {}, 'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne.'],
    [
      'en',
      { until: new Date(until).toISOString() },
      'Calls, emergency messages and Kestrova stay available. Until 09:05.',
    ],
    [
      'en',
      { message: 'Telefon został czasowo ograniczony przez rodzica.' },
      'Your parent has temporarily restricted this phone.',
    ],
  ] as const)('in %s, a lock of %j reads %j', async (language, lock, text) => {
    // The lock's parts combine: a message stands in for the standard text, and a known end adds
    // its own sentence after either. "Kolacja!" with an end at 09:05 thus reads "Kolacja! Do
    // 09:05."
    await renderHome(
      { runtime: runtimeWith({ deviceLock: { deviceLocked: true, ...lock } }) },
      language,
    );
    expect(inCard('home-device-lock').getByText(text)).toBeTruthy();
    expect(glyphIn('home-device-lock', '⏻')).toBeTruthy();
  });

  it.each([
    ['pl', 'Zadzwoń pod 112'],
    ['en', 'Call 112'],
  ] as const)('in %s, keeps the emergency number one tap away', async (language, caption) => {
    const props = await renderHome(
      { runtime: runtimeWith({ deviceLock: { deviceLocked: true } }) },
      language,
    );
    // Looked up inside the lock card, so the emergency button of the SOS card cannot satisfy the
    // test by mistake.
    const call = inCard('home-device-lock').getByTestId('home-device-lock-call');
    expect(within(call).getByText(caption)).toBeOnTheScreen();
    await fireEvent.press(call);
    expect(props.callEmergency).toHaveBeenCalledTimes(1);
    // Calling for help and raising an SOS are separate actions; a press on this button must not
    // start the other one.
    expect(props.sos).not.toHaveBeenCalled();
  });

  // Offline, the lock is the one the last good sync reported: the phone ends it by itself.
  it.each([
    ['offline, its end passed', false, false, until],
    ['offline, its end passed, as digits', false, false, String(until)],
    ['offline, its end passed, as ISO text', false, false, new Date(until).toISOString()],
    ['offline, its end ahead', true, false, until + 60_000 * 10],
    ['offline, its end unreadable', true, false, 'soon'],
    ['offline, without an end', true, false, undefined],
    ['offline, with the end 0 (none)', true, false, 0],
    ['online, its end passed (the phone has just said it holds)', true, true, until],
  ])('a lock %s: shown %s', async (_case, shown, online, lockUntil) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // The clock stands at 09:06, one minute past the end. An end ten minutes after 09:05 is thus
    // still nine minutes ahead.
    jest.setSystemTime(until + 60_000);
    await renderHome({
      runtime: runtimeWith({ online, deviceLock: { deviceLocked: true, until: lockUntil } }),
    });
    // The card goes away only when two things hold: the phone is offline, and the end is readable
    // and past. An end that is missing, 0 or unreadable keeps the lock in view, since hiding it
    // would tell the child that the phone is free.
    expect(screen.queryByTestId('home-device-lock') !== null).toBe(shown);
  });

  describe('with dates read as the phone reads them', () => {
    let parse: jest.SpyInstance;
    beforeEach(() => {
      // The spy is kept so that afterEach can undo it; otherwise the changed date parsing would
      // leak into the tests that follow.
      parse = readDatesAsThePhone();
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      jest.setSystemTime(NOW);
    });
    afterEach(() => parse.mockRestore());

    // A phone reads each as a moment, though none is a date-time: no end is known.
    it.each([
      ['a 25th hour, after now on a phone', '2023-11-14T25:00:00.000Z'],
      ['a 61st minute, before now on a phone', '2023-11-14T21:61:00.000Z'],
      ['a 0th day, before now on a phone', '2023-11-00T00:00:00.000Z'],
    ])('a lock ending at a time with %s stays shown offline, without an end', async (_c, end) => {
      // The runtime is offline because that is where a past end hides the card. If the bad date
      // were taken for a moment, the rows that fall before now would lose the card, and the one
      // after now would gain a time.
      await renderHome({
        runtime: runtimeWith({
          online: false,
          deviceLock: { deviceLocked: true, message: 'Kolacja!', until: end },
        }),
      });
      // A string query matches the whole text, so "Kolacja!" alone also proves that no sentence
      // with an end time follows it.
      expect(inCard('home-device-lock').getByText('Kolacja!')).toBeTruthy();
    });
  });

  // Zero and below mean that there is no end, also when zero comes as text. Taken as a moment they
  // would fall at or before the start of 1970 and add a meaningless hour to the notice.
  it.each([0, '0', -1])('reads a lock ending at %j as one without an end', async lockUntil => {
    await renderHome({
      runtime: runtimeWith({ deviceLock: { deviceLocked: true, until: lockUntil as number } }),
    });
    // The pattern finds the notice by its middle, and the exact match then shows that nothing,
    // such as "Do" with a time, has been added to it.
    expect(inCard('home-device-lock').getByText(/pozostają dostępne/)).toHaveTextContent(
      'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne.',
      { exact: true },
    );
  });

  it('is not shown while the phone is not locked', async () => {
    // deviceLocked alone decides. A message left over from an earlier lock must not bring the card
    // back.
    await renderHome({
      runtime: runtimeWith({ deviceLock: { deviceLocked: false, message: 'x' } }),
    });
    expect(screen.queryByTestId('home-device-lock')).toBeNull();
  });
});

describe('applied-rules card', () => {
  const warnBackground = () =>
    StyleSheet.flatten(screen.getByTestId('home-enforcement').props.style).backgroundColor;

  it.each<[string, PolicyEnforcementReport, string, string, string, boolean]>([
    [
      'applied',
      { status: 'ZASTOSOWANE', applied: true, restrictedPackageCount: 3 },
      '✓',
      'Zastosowane',
      '3 aplikacje są obecnie ograniczone przez zatwierdzone zasady.',
      false,
    ],
    [
      'applied unknown, count missing',
      { status: 'BRAK_REGUL' },
      '✓',
      'Brak reguł',
      '0 aplikacji jest obecnie ograniczonych przez zatwierdzone zasady.',
      false,
    ],
    [
      'failed with a known code',
      { status: 'WYMAGA_ZARZADZANIA', applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' },
      '!',
      'Wymaga zarządzanego urządzenia',
      'Wymagany jest jawny tryb zarządzanego urządzenia',
      true,
    ],
    [
      'failed with an unknown code and state',
      { status: 'NEW_STATE', applied: false, errorCode: 'SOMETHING_NEW' },
      '!',
      'Oczekiwanie na pierwszą synchronizację',
      'Sprawdź konfigurację ochrony urządzenia.',
      true,
    ],
  ])('%s', async (_case, report, glyph, title, text, warn) => {
    // Only applied: false is shown as a failure here: the report without applied still gets the
    // tick and the plain background. A failure replaces the count with the text for its error
    // code, and an unknown code or status falls back to a general text.
    await renderHome({ runtime: runtimeWith({ policyEnforcement: report }) });
    expect(glyphIn('home-enforcement', glyph)).toBeTruthy();
    expect(inCard('home-enforcement').getByText(title)).toBeTruthy();
    expect(inCard('home-enforcement').getByText(text)).toBeTruthy();
    // Comparing the two booleans checks both directions: the warning colour must be there for a
    // failure and must not be there for success.
    expect(warnBackground() === colors.warnSoft).toBe(warn);
  });

  it('reads in English', async () => {
    await renderHome(
      {
        runtime: runtimeWith({
          policyEnforcement: { status: 'ZASTOSOWANE', applied: true, restrictedPackageCount: 2 },
        }),
      },
      'en',
    );
    expect(inCard('home-enforcement').getByText('RULE ENFORCEMENT')).toBeTruthy();
    expect(inCard('home-enforcement').getByText('Applied')).toBeTruthy();
    expect(
      inCard('home-enforcement').getByText(
        '2 apps are currently restricted by the approved rules.',
      ),
    ).toBeTruthy();
  });
});

describe('the count of restricted apps', () => {
  // Polish has three forms here: one for 1, one for numbers ending in 2 to 4, and one for the
  // rest. The teens are the trap: 22 takes the form of 2, but 12 takes the form of 5. English only
  // sets 1 apart.
  it.each([
    [0, '0 aplikacji jest obecnie ograniczonych', '0 apps are currently restricted'],
    [1, '1 aplikacja jest obecnie ograniczona', '1 app is currently restricted'],
    [2, '2 aplikacje są obecnie ograniczone', '2 apps are currently restricted'],
    [4, '4 aplikacje są obecnie ograniczone', '4 apps are currently restricted'],
    [5, '5 aplikacji jest obecnie ograniczonych', '5 apps are currently restricted'],
    [12, '12 aplikacji jest obecnie ograniczonych', '12 apps are currently restricted'],
    [22, '22 aplikacje są obecnie ograniczone', '22 apps are currently restricted'],
    [25, '25 aplikacji jest obecnie ograniczonych', '25 apps are currently restricted'],
  ])('%i reads %j and %j', async (count, polish, english) => {
    // Both languages are checked for one count within a single test, so each pass renders Home
    // afresh and takes it down again before the next.
    for (const [language, start] of [
      ['pl', polish],
      ['en', english],
    ] as const) {
      await renderHome(
        {
          runtime: runtimeWith({
            policyEnforcement: {
              status: 'ZASTOSOWANE',
              applied: true,
              restrictedPackageCount: count,
            },
          }),
        },
        language,
      );
      const ending = language === 'pl' ? ' przez zatwierdzone zasady.' : ' by the approved rules.';
      expect(inCard('home-enforcement').getByText(start + ending)).toBeTruthy();
      await screen.unmount();
    }
  });
});

describe('queued-events notice', () => {
  it.each([
    [1, 'pl', '1 zdarzenie zostanie wysłane po odzyskaniu połączenia.'],
    [2, 'pl', '2 zdarzenia zostaną wysłane po odzyskaniu połączenia.'],
    [5, 'pl', '5 zdarzenia zostaną wysłane po odzyskaniu połączenia.'],
    [1, 'en', '1 event will be sent once the connection is back.'],
    [2, 'en', '2 events will be sent once the connection is back.'],
    [5, 'en', '5 events will be sent once the connection is back.'],
  ] as const)('%i queued, in %s: %j', async (queuedEvents, language, text) => {
    // The runtime stays null here, so the notice depends on the number of queued events alone and
    // is there before any sync has succeeded.
    await renderHome({ queuedEvents }, language);
    expect(inCard('home-queued').getByText(text)).toBeTruthy();
    // Waiting to be sent: the sync image, not an open padlock.
    const [image] = glyphIn('home-queued', 'sync')!.queryAll(
      node => typeof node.props.source?.testUri === 'string',
    );
    // The pattern is anchored at the end only, so the folder the image is resolved from does not
    // matter, but the file itself does.
    expect(image.props.source.testUri).toMatch(/assets\/ui\/sync-active\.png$/);
  });

  it('is hidden with nothing queued', async () => {
    await renderHome({ queuedEvents: 0 });
    expect(screen.queryByTestId('home-queued')).toBeNull();
  });
});

describe('check-in request', () => {
  function request(expiresAt: string): CheckInRequest {
    return { id: 'r1', message: 'Daj znać, że dotarłaś na trening.', expiresAt };
  }

  it.each([
    ['pl', 'PROŚBA O POTWIERDZENIE BEZPIECZEŃSTWA', 'Odpowiedz do 09:05'],
    ['en', 'SAFETY CHECK-IN REQUEST', 'Reply by 09:05'],
  ] as const)('in %s: an open request with its expiry time', async (language, kicker, time) => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.setSystemTime(new Date(2025, 4, 12, 8, 0));
    const expiresAt = new Date(2025, 4, 12, 9, 5).toISOString();
    await renderHome({ pendingCheckIn: request(expiresAt) }, language);
    const card = inCard('home-check-in');
    expect(card.getByText(kicker)).toBeTruthy();
    // The parent's own words, never translated.
    expect(card.getByText('Daj znać, że dotarłaś na trening.')).toBeTruthy();
    expect(card.getByText(time)).toBeTruthy();
  });

  it('an expired request hides the card, while the quick answers stay', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // One minute after the request ran out. The card is tied to the request, but the quick answers
    // are not: the press below still goes through, with the answer as its only argument.
    jest.setSystemTime(new Date(2025, 4, 12, 9, 6));
    const checkIn = jest.fn();
    await renderHome({
      pendingCheckIn: request(new Date(2025, 4, 12, 9, 5).toISOString()),
      checkIn,
    });
    expect(screen.queryByTestId('home-check-in')).toBeNull();
    await fireEvent.press(screen.getByRole('button', { name: 'Jestem OK' }));
    expect(checkIn).toHaveBeenCalledWith('Jestem OK');
  });

  it('is tested against the clock each time Home is drawn', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.setSystemTime(new Date(2025, 4, 12, 9, 0));
    const props = await renderHome({
      pendingCheckIn: request(new Date(2025, 4, 12, 9, 5).toISOString()),
    });
    expect(screen.getByTestId('home-check-in')).toBeOnTheScreen();
    // Setting the time moves the clock without running any timers, so nothing redraws by itself;
    // the change becomes visible with the next render.
    jest.setSystemTime(new Date(2025, 4, 12, 9, 10));
    // The same props are passed again except for the queue count, which makes this an ordinary
    // redraw for an unrelated reason. The request object is untouched, and only the later clock
    // can make it disappear.
    await screen.rerender(<Home {...props} queuedEvents={1} />);
    expect(screen.queryByTestId('home-check-in')).toBeNull();
  });

  // V8 reads the last one, a phone does not.
  it.each(['not a date', '', '2099-01-01t10:00:00z'])(
    'a request expiring at %j is not shown',
    async expiresAt => {
      // An expiry that cannot be read counts as closed. This is the opposite of the lock, where an
      // unreadable end keeps the card: a request that never ran out would go on asking for an
      // answer.
      await renderHome({ pendingCheckIn: request(expiresAt) });
      expect(screen.queryByTestId('home-check-in')).toBeNull();
    },
  );

  describe('with dates read as the phone reads them', () => {
    readingDatesAsThePhone();

    // A phone reads each as a moment after now, though none is a date-time.
    it.each(LATER_ON_A_PHONE)(
      'a request whose expiry has %s is not shown',
      async (_name, expiresAt) => {
        jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
        jest.setSystemTime(NOW);
        // The dates look later than now once parsed, so a plain comparison with the clock would
        // show the card. It stays hidden because the form of the date is checked too.
        await renderHome({ pendingCheckIn: request(expiresAt) });
        expect(screen.queryByTestId('home-check-in')).toBeNull();
      },
    );
  });

  // The card asks for an answer to this request: the answer must then name it.
  it.each([
    ['a date-time', new Date(NOW + 600000).toISOString()],
    ['epoch milliseconds as digits', String(NOW + 600000)],
    ['epoch milliseconds as digits with spaces', ` ${NOW + 600000} `],
  ])(
    'shows a request expiring later at %s only when its answer names it',
    async (_n, expiresAt) => {
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
      jest.setSystemTime(NOW);
      const pending = request(expiresAt);
      await renderHome({ pendingCheckIn: pending });
      // The expected result is not written down but worked out by checkInPayload for the same
      // request and the same moment. Card and answer must apply one rule: otherwise the child
      // could reply to a card while the reply names no request.
      const named = checkInPayload('Jestem OK', undefined, pending, NOW).requestId === pending.id;
      expect(screen.queryByTestId('home-check-in') !== null).toBe(named);
    },
  );

  describe('the custom reply', () => {
    // These are functions so that each use is evaluated late: the expiry is an hour after the
    // moment of the test, and the input and button are looked up again after every update instead
    // of being held from an older render.
    const open = () => request(new Date(Date.now() + 3600_000).toISOString());
    const input = () => screen.getByTestId('home-check-in-reply');
    const send = () => screen.getByTestId('home-check-in-send');

    it('offers a multi-line input of at most 280 characters, labelled for screen readers', async () => {
      await renderHome({ pendingCheckIn: open() });
      expect(input().props).toMatchObject({
        multiline: true,
        maxLength: 280,
        placeholder: 'Napisz własną odpowiedź…',
        accessibilityLabel: 'Własna odpowiedź dla rodzica',
      });
      expect(screen.getByRole('button', { name: 'Wyślij odpowiedź rodzicowi' })).toBeTruthy();
    });

    it.each(['', '   ', ' \n\t '])('keeps the send button disabled for %j', async reply => {
      const checkIn = jest.fn();
      await renderHome({ pendingCheckIn: open(), checkIn });
      await fireEvent.changeText(input(), reply);
      // A reply of nothing but spaces, tabs or line breaks counts as empty. The press that follows
      // checks the effect as well: even when tried, no answer goes out.
      expect(send()).toBeDisabled();
      await fireEvent.press(send());
      expect(checkIn).not.toHaveBeenCalled();
    });

    it('sends the trimmed reply as the note and empties the input', async () => {
      const checkIn = jest.fn();
      await renderHome({ pendingCheckIn: open(), checkIn });
      await fireEvent.changeText(input(), '  Jestem u Oli, wracam o 18.\n');
      expect(send()).toBeEnabled();
      await fireEvent.press(send());
      // The first argument is the fixed answer that marks a reply in the child's own words; the
      // words themselves go second, without the spaces in front and the line break at the end.
      expect(checkIn).toHaveBeenCalledWith('Własna odpowiedź', 'Jestem u Oli, wracam o 18.');
      expect(input().props.value).toBe('');
      // Emptying the input also disables the button again, so a second press cannot send the same
      // reply twice.
      expect(send()).toBeDisabled();
    });

    it('reads in English', async () => {
      await renderHome({ pendingCheckIn: open() }, 'en');
      expect(input().props).toMatchObject({
        placeholder: 'Write your own reply…',
        accessibilityLabel: 'Your own reply to your parent',
      });
      expect(screen.getByRole('button', { name: 'Send reply to your parent' })).toBeTruthy();
      // The visible caption is shorter than the accessible name but is contained in it, so someone
      // who speaks the caption they see still reaches the button.
      expect(within(send()).getByText('Send reply')).toBeTruthy();
    });
  });
});

describe('quick answers', () => {
  it.each([
    ['Jestem OK', "I'm OK", 'Jestem OK'],
    ['Zadzwoń do mnie', 'Call me', 'Proszę o telefon'],
    ['Wyślij lokalizację', 'Send location', 'Udostępniam lokalizację'],
  ])('%s sends %j with no note, each press its own event', async (_label, english, answer) => {
    const checkIn = jest.fn();
    await renderHome({ checkIn }, 'en');
    // The button is found by its English caption, yet the answer it sends stays the Polish text.
    // What the parent's side receives does not depend on the language of the interface, nor is it
    // always the caption: "Call me" sends "Proszę o telefon".
    const button = screen.getByRole('button', { name: english });
    await fireEvent.press(button);
    await fireEvent.press(button);
    // Comparing the full argument lists shows that each call has one argument, so neither a note
    // nor the press event slips in. Two presses must give two calls, with no merging of equal
    // answers.
    expect(checkIn.mock.calls).toEqual([[answer], [answer]]);
  });

  it('stand under their section title, side by side', async () => {
    await renderHome();
    expect(screen.getByText('Potwierdzenie bezpieczeństwa')).toBeOnTheScreen();
    expect(screen.getByText('Rodzic może poprosić Cię o krótkie potwierdzenie.')).toBeOnTheScreen();
    expect(
      screen.getAllByRole('button', { name: /^(Jestem OK|Zadzwoń do mnie|Wyślij lokalizację)$/ }),
    ).toHaveLength(3);
  });
});

describe('UsageDetails', () => {
  // Durations are in seconds and out of order on purpose. Two apps share 300 to test ties, and the
  // two smallest, 60 and 30, must drop off the end of a list of five.
  const seven = [
    app('a', 60),
    app('b', 600),
    app('c', 300),
    app('d', 300),
    app('e', 1200),
    app('f', 30),
    app('g', 900),
  ];
  const rowText = (index: number) => inCard(`usage-row-${index}`);

  async function renderUsage(runtime: DeviceRuntime | null, language: Language = 'pl') {
    await renderInLanguage(<UsageDetails runtime={runtime} />, language);
  }

  it('shows the five most used of seven apps, largest first, equal ones in their order', async () => {
    await renderUsage(runtimeWith({ screenTime: { totalMinutes: 60, apps: seven } }));
    // The labels are single letters, so the pattern picks the app's name out of a row and skips
    // the minutes and the note. Sorted by use this gives 1200, 900, 600, then the two 300s in the
    // order they came.
    const names = [0, 1, 2, 3, 4].map(index => rowText(index).getAllByText(/^[a-g]$/)[0]);
    expect(names.map(node => node.props.children)).toEqual(['e', 'g', 'b', 'c', 'd']);
    expect(screen.queryByTestId('usage-row-5')).toBeNull();
    expect(screen.getByText('TWÓJ CYFROWY DZIEŃ')).toBeOnTheScreen();
    expect(screen.getByText('Wiesz, gdzie mija czas')).toBeOnTheScreen();
  });

  it.each([
    [61, '2 min'],
    [60, '1 min'],
    [1, '1 min'],
    [0, '0 min'],
    [undefined, '0 min'],
    ['abc', '0 min'],
    [-120, '0 min'],
  ])('%j seconds show %j', async (seconds, shown) => {
    // Seconds are rounded up to whole minutes, so 61 makes 2 and a single second already makes 1.
    // Missing, unreadable and negative values all count as 0, so the row stays but shows no use.
    await renderUsage(runtimeWith({ screenTime: { totalMinutes: 10, apps: [app('x', seconds)] } }));
    expect(rowText(0).getByText(shown)).toBeTruthy();
  });

  it('shows the label, or the identifier without one, as it came', async () => {
    await renderUsage(
      runtimeWith({
        screenTime: {
          totalMinutes: 10,
          apps: [app('pl.lekcje', 60, 'Łamigłówki'), app('com.x', 30, '')],
        },
      }),
      'en',
    );
    // Rendered in English to show that an app's label is not translated. The empty label of the
    // second app gives way to its identifier, so the row is never left without a name.
    expect(rowText(0).getByText('Łamigłówki')).toBeTruthy();
    expect(rowText(1).getByText('com.x')).toBeTruthy();
  });

  it('takes the smaller of two limits, ignoring unusable and inactive ones', async () => {
    // Two limits are usable, 45 and "30" as text, and the smaller one holds. Honouring any of the
    // others would show: the APP_BLOCK configuration and the limit on another app would give 5,
    // and the policy that is configured but not active would give 10.
    const runtime = runtimeWith({
      screenTime: { totalMinutes: 100, apps: [app('game', 600)] },
      activePolicies: [
        limit('game', 45),
        limit('game', '30'),
        limit('game', 0),
        limit('game', -5),
        limit('game', 'abc'),
        limit('game', 5, 'APP_BLOCK'),
        limit('other', 5),
      ],
      configuredPolicies: [limit('game', 10)],
    });
    await renderUsage(runtime);
    expect(
      rowText(0).getByText('Limit 30 min · 20 min pozostało. Inne blokady nadal obowiązują.'),
    ).toBeTruthy();
    // 600 seconds are 10 minutes; against the limit of 30 that leaves 20 and fills a third of the
    // bar. The day's total of 100 minutes plays no part once an app has a limit.
    expect(widthOf('usage-fill-0')).toBe(`${(10 / 30) * 100}%`);
  });

  it('with only unusable limits, the app has none', async () => {
    // The configured limit of 10 is there to tempt a fallback: with the active ones unusable, the
    // app must read as having no limit and not borrow one that is not in force.
    await renderUsage(
      runtimeWith({
        screenTime: { totalMinutes: 100, apps: [app('game', 600)] },
        activePolicies: [limit('game', 0), limit('game', null)],
        configuredPolicies: [limit('game', 10)],
      }),
    );
    expect(
      rowText(0).getByText('Brak osobnego aktywnego limitu — mogą obowiązywać inne zasady.'),
    ).toBeTruthy();
  });

  it.each([
    ['pl', 'Limit 30 min · 0 min pozostało. Inne blokady nadal obowiązują.'],
    ['en', 'Limit 30 min · 0 min left. Other blocks still apply.'],
  ] as const)('in %s: 40 minutes against 30 fill the bar and leave 0', async (language, note) => {
    await renderUsage(
      runtimeWith({
        screenTime: { totalMinutes: 50, apps: [app('game', 40 * 60)] },
        activePolicies: [limit('game', 30)],
      }),
      language,
    );
    expect(rowText(0).getByText(note)).toBeTruthy();
    // Only the remainder and the bar are clamped, to 0 and 100%. The time used is still told in
    // full, 40 minutes, so the child can see that the limit was passed.
    expect(rowText(0).getByText('40 min')).toBeTruthy();
    expect(widthOf('usage-fill-0')).toBe('100%');
  });

  it.each([
    ['pl', 'Brak osobnego aktywnego limitu — mogą obowiązywać inne zasady.'],
    ['en', 'No separate active limit — other rules may apply.'],
  ] as const)('in %s: without a limit, measures against the day', async (language, note) => {
    await renderUsage(
      runtimeWith({
        screenTime: { totalMinutes: 90, apps: [app('top', 45 * 60), app('next', 9 * 60)] },
      }),
      language,
    );
    // Without a limit the day's total is the measure: 45 of 90 minutes fill half of the bar and 9
    // of 90 a tenth.
    expect(widthOf('usage-fill-0')).toBe('50%');
    expect(widthOf('usage-fill-1')).toBe('10%');
    expect(rowText(0).getByText(note)).toBeTruthy();
  });

  it('a day of 0 minutes counts as 1', async () => {
    // The 30 seconds round up to 1 minute and the day is taken as at least 1, which gives 100%.
    // Dividing by the real total of 0 would give no usable width.
    await renderUsage(runtimeWith({ screenTime: { totalMinutes: 0, apps: [app('x', 30)] } }));
    expect(widthOf('usage-fill-0')).toBe('100%');
  });

  it.each([
    ['no runtime', null],
    ['no summary', runtimeWith({ screenTime: null })],
    ['no apps', runtimeWith({ screenTime: { totalMinutes: 5, apps: [] } })],
    ['apps that are no list', runtimeWith({ screenTime: { totalMinutes: 5, apps: 'x' as never } })],
  ])('with %s draws nothing', async (_case, runtime) => {
    // With nothing to list, the section is left out together with its titles. The last row passes
    // a string for the apps: it has a length, like a list, but must not be walked as one.
    await renderUsage(runtime);
    expect(screen.queryByTestId('home-usage')).toBeNull();
  });

  it('stands in Home after the time card', async () => {
    await renderHome({
      runtime: runtimeWith({ screenTime: { totalMinutes: 10, apps: [app('x', 60)] } }),
    });
    expect(screen.getByTestId('home-usage')).toBeOnTheScreen();
  });
});

describe('malformed data from the cloud or the phone', () => {
  it('is drawn with fallbacks instead of failing', async () => {
    // Nearly every field has a type the code does not expect, and the cast through unknown lets it
    // past the type checker. Home must still draw, since a throw here would take the emergency
    // controls on this screen with it.
    const odd = {
      ...runtimeWith(),
      lastSyncAt: 'wczoraj',
      activePolicies: [
        null,
        { id: 7, name: { nested: true }, type: 5, schedule: 'often' },
        { id: 'p', name: 42, type: 'BEDTIME' },
      ],
      screenTime: {
        totalMinutes: '90',
        apps: [null, 'x', { appIdentifier: 'a', durationSeconds: '120' }],
      },
      policyEnforcement: { status: { code: 1 }, applied: 'no', restrictedPackageCount: 'many' },
      deviceLock: { deviceLocked: true, message: { text: 'x' }, until: 'soon' },
    } as unknown as DeviceRuntime;
    await renderHome({ runtime: odd, childName: 7 as unknown as string });
    // A sync time that cannot be read as a date is shown as it came, rather than as an invalid
    // date or as no sync at all.
    expect(screen.getByTestId('home-last-sync')).toHaveTextContent(
      'Ostatnia udana synchronizacja: wczoraj.',
    );
    // A name that is no text is none, so the type names the mode: a number, shown as written;
    // a schedule that is no object is none.
    expect(screen.getByTestId('home-mode-title')).toHaveTextContent('5', { exact: true });
    // The null entry is dropped before the places are given out, so the object behind it becomes
    // the first policy and fills the title and the line.
    expect(screen.getByTestId('home-mode-line')).toHaveTextContent('5', { exact: true });
    expect(inCard('home-mode').getByText('42 · Tryb snu')).toBeTruthy();
    // Numbers sent as text are still read: "90" gives 1h 30m.
    expect(inCard('home-time').getByText('1h 30m użycia telefonu')).toBeTruthy();
    // Of the three entries only the last is an app. The null and the string are skipped and take
    // up no row, so its 120 seconds appear in row 0.
    expect(rowOf(0).getByText('2 min')).toBeTruthy();
    expect(
      inCard('home-enforcement').getByText('Oczekiwanie na pierwszą synchronizację'),
    ).toBeTruthy();
    // A message that is an object and an end that is no date are both ignored, which leaves the
    // standard text with no time after it.
    expect(
      inCard('home-device-lock').getByText(
        'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne.',
      ),
    ).toBeTruthy();
  });
});

/**
 * Declared below the tests that use it. This works because their bodies run only after the whole
 * module has been evaluated; calling it straight from a describe body above would fail.
 */
const rowOf = (index: number) => inCard(`usage-row-${index}`);

describe('SOS card', () => {
  it('offers the SOS button under its texts', async () => {
    await renderHome({}, 'en');
    const card = inCard('sos-card');
    expect(card.getByText('NEED HELP?')).toBeTruthy();
    expect(card.getByText('Hold SOS for 3 seconds')).toBeTruthy();
    expect(card.getByRole('button', { name: 'SOS' })).toBeTruthy();
  });

  it('a full hold raises the SOS from Home', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    const props = await renderHome();
    await fireEvent(screen.getByTestId('sos-button'), 'pressIn');
    // The press is started and never let go, and the clock is moved by the full three seconds
    // inside act, so that the state changes on the way are applied before the mock is checked. A
    // full hold raises exactly one SOS.
    await act(() => jest.advanceTimersByTimeAsync(3000));
    expect(props.sos).toHaveBeenCalledTimes(1);
  });
});

describe('SOS card on Home', () => {
  let scrollTo: jest.SpyInstance;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
    // The scroll is recorded and not carried out, so no scroll event comes back after it. The
    // offsets expected below therefore have to come from what Home itself keeps track of while the
    // button is held.
    scrollTo = jest.spyOn(ScrollView.prototype, 'scrollTo').mockImplementation(() => undefined);
  });

  afterEach(() => jest.restoreAllMocks());

  const home = () => screen.getByTestId('screen-home');
  // Acts as the layout reporting a new content size. The width stays at 412, so the height is the
  // only thing that changes between calls.
  const grow = (height: number) => fireEvent(home(), 'contentSizeChange', 412, height);
  const scrolledTo = (y: number) =>
    fireEvent.scroll(home(), { nativeEvent: { contentOffset: { x: 0, y } } });

  it('stays under the finger while held: a card arriving above is scrolled away', async () => {
    await renderHome({ runtime: runtimeWith() });
    await grow(2000);
    // This gives the starting offset. By the time the hold begins, the content is 2100 high and
    // the screen stands at 1200; the steps below are counted from there.
    await scrolledTo(1200);
    // Without a hold the screen scrolls as it always does.
    await grow(2100);
    expect(scrollTo).not.toHaveBeenCalled();

    // From here on a change in height has to be answered by a scroll, because the button would
    // otherwise slide from under the finger and break the hold.
    await fireEvent(screen.getByTestId('sos-button'), 'pressIn');
    await act(() => jest.advanceTimersByTimeAsync(1000));
    // The queued-events notice, then a check-in request, come in above the card.
    await grow(2220);
    // The content grew from 2100 to 2220, so the offset follows by the same 120, from 1200 to
    // 1320. The jump is not animated: during an animation the button would be out of place.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1320, animated: false });
    await grow(2500);
    // Another 280 are added to the offset already corrected, 1320, and not to the 1200 last
    // reported by a scroll event.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1600, animated: false });
    await grow(2400);
    // Shrinking counts as well: when 100 go away above the card, the screen moves back by 100,
    // from 1600 to 1500.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 1500, animated: false });
    expect(scrollTo).toHaveBeenCalledTimes(3);

    // Once let go, nothing is held in place any more.
    await fireEvent(screen.getByTestId('sos-button'), 'pressOut');
    await grow(2600);
    // The count is still three, so growth after the release no longer moves the screen, and the
    // child can scroll freely again.
    expect(scrollTo).toHaveBeenCalledTimes(3);
  });

  it('passes the sending state and the emergency number to the card', async () => {
    // A number other than the default 112 is used, so the caption can only be right if the prop
    // reaches the card. The number stays on offer while the SOS is being sent.
    await renderHome({ sosSending: true, emergencyNumber: '997' });
    const card = inCard('sos-card');
    expect(card.getByText('Wysyłanie SOS…')).toBeOnTheScreen();
    expect(card.getByText('Zadzwoń pod 997')).toBeOnTheScreen();
  });
});
