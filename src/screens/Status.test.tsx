/*
 * Draws the Status screen over a simulated phone and pins what it shows and which callbacks its
 * buttons run. Capabilities and the runtime come in as props, while the web filter counters are
 * read from the simulated native module after the screen is drawn. A test therefore prepares the
 * device first, then draws, then calls settle before it looks at the counters. The device is
 * shared by the tests through one variable but installed anew before each. Texts are checked in
 * Polish and in English, mostly as whole lists of strings, so a changed word or order shows up.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import type { SimulatedDevice } from '../../sim';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { KestrovaLanguageRoot, type InterfaceLanguage } from '../i18n';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import type { CapabilityStatus, PolicyEnforcementReport } from '../native';
import type { CommandResult, DeviceRuntime } from '../runtime';
import { polishLeft, screenRuntime, stringsIn } from '../../test/policy';
import { Status } from './Status';
import type { StatusProps } from './types';

/**
 * Everything is on by default and the patch is spread last, so a test names just what differs. No
 * webFilterConfigured is set here, which is why plain caps() yields the row value "BRAK REGUŁ".
 */
const caps = (patch: Partial<CapabilityStatus> = {}): CapabilityStatus => ({
  location: true,
  notifications: true,
  screenTime: true,
  backgroundSync: true,
  deviceProtection: true,
  liveControl: true,
  webFiltering: 'supported',
  ...patch,
});

// The web filter row's outcomes, each from its own capability status.
const filterRunning = caps({
  webFilterConfigured: true,
  webFilterPermission: 'granted',
  webFilterActive: true,
});
/**
 * Configured but not yet permitted: one of the two states in the table below that offer the
 * consent button.
 */
const filterNeedsConsent = caps({ webFilterConfigured: true, webFilterPermission: 'required' });

// Local times, so the expected texts hold in any time zone.
const MAY_12_1403 = new Date(2025, 4, 12, 14, 3).getTime();
/**
 * One time is kept as epoch milliseconds and this one as an ISO string, so the sync card is tried
 * with both forms. Months count from zero, so 4 is May.
 */
const MAY_13_0907 = new Date(2025, 4, 13, 9, 7).toISOString();

let device: SimulatedDevice;

beforeEach(() => {
  resetKestrovaLanguage();
  // The device must be installed before a test draws, as the counters are read on first show. A
  // new one each time also starts the call count of counterReads afresh.
  device = installSimulatedDevice();
});

afterEach(() => {
  removeNativeModules();
  // Only some tests switch to fake timers, so the real ones are put back here for whichever test
  // comes next.
  jest.useRealTimers();
});

function props(patch: Partial<StatusProps> = {}): StatusProps {
  return {
    caps: caps(),
    refresh: jest.fn(),
    runtime: null,
    queuedEvents: 0,
    manualSync: jest.fn(),
    loading: false,
    enableWebFilter: jest.fn(),
    usage: jest.fn(),
    ...patch,
  };
}

async function draw(patch: Partial<StatusProps> = {}, language: InterfaceLanguage = 'pl') {
  const view = await renderInLanguage(<Status {...props(patch)} />, language);
  return {
    ...view,
    // Props are built from the defaults again, not from the previous draw: a runtime left out of
    // next becomes null. The language root is given again because React remounts a tree whose root
    // type changes, and a remount would lose the state these tests follow.
    redraw: (next: Partial<StatusProps>) =>
      view.rerender(
        <KestrovaLanguageRoot>
          <Status {...props(next)} />
        </KestrovaLanguageRoot>,
      ),
  };
}

const syncLines = () => stringsIn(screen.getByTestId('sync-card'));
/**
 * Counts the reads themselves, so a test can tell a fresh read from old counters that happen to be
 * still on screen.
 */
const counterReads = () => device.callsOf('KestrovaCapabilities', 'getWebFilterStatus').length;
// Lets the awaited native read settle.
const settle = () => act(async () => undefined);

describe('the status rows', () => {
  // On and off alternate through the six capabilities, so two rows with swapped flags would not
  // pass unnoticed.
  const mixed = caps({ notifications: false, backgroundSync: false, liveControl: false });

  it.each<[InterfaceLanguage, string[][]]>([
    [
      'pl',
      [
        ['✓', 'Lokalizacja', 'Potrzebna do stref i SOS', 'WŁĄCZONE'],
        ['!', 'Powiadomienia', 'Ważne komunikaty rodzica', 'WYMAGA USTAWIEŃ'],
        ['✓', 'Czas ekranowy', 'Wymaga dostępu do statystyk użycia', 'WŁĄCZONE'],
        ['!', 'Synchronizacja w tle', 'Zależna od ustawień baterii', 'WYMAGA USTAWIEŃ'],
        ['✓', 'Ochrona urządzenia', 'Pełny tryb wymaga zarządzanego urządzenia', 'WŁĄCZONE'],
        [
          '!',
          'Sterowanie na żywo',
          'Jawny odbiór podpisanych reguł rodzica w tle',
          'WYMAGA USTAWIEŃ',
        ],
        ['–', 'Filtr WWW', 'Rodzic nie ustawił reguł dla stron internetowych.', 'BRAK REGUŁ'],
      ],
    ],
    [
      'en',
      [
        ['✓', 'Location', 'Needed for zones and SOS', 'ON'],
        ['!', 'Notifications', 'Important messages from your parent', 'NEEDS SETTINGS'],
        ['✓', 'Screen time', 'Needs usage access', 'ON'],
        ['!', 'Background sync', 'Depends on the battery settings', 'NEEDS SETTINGS'],
        ['✓', 'Device protection', 'Full mode needs a managed device', 'ON'],
        [
          '!',
          'Live control',
          "Open background delivery of your parent's signed rules",
          'NEEDS SETTINGS',
        ],
        ['–', 'Web filter', 'Your parent has not set any website rules.', 'NO RULES'],
      ],
    ],
  ])('in %s: six capability rows and the web filter row', async (language, rows) => {
    await draw({ caps: mixed }, language);
    // Each row is read as its glyph, name, explanation and value, in that order. The comparison
    // covers the whole list, so an extra, missing or moved row fails too.
    expect(screen.getAllByTestId('status-row').map(stringsIn)).toEqual(rows);
  });

  it('counts only a capability that is exactly true', async () => {
    // 'yes' is truthy but not true. A bridge value of the wrong type must end up as "needs
    // settings" and not as a granted permission.
    await draw({ caps: { ...caps(), location: 'yes' as unknown as boolean } });
    expect(stringsIn(screen.getAllByTestId('status-row')[0])).toEqual([
      '!',
      'Lokalizacja',
      'Potrzebna do stref i SOS',
      'WYMAGA USTAWIEŃ',
    ]);
  });

  // The errorCode key is left out entirely when there is none, so the report looks like one
  // without an error and not like one with an undefined error.
  const report = (webFilter: PolicyEnforcementReport['webFilter'], errorCode?: string) =>
    screenRuntime({ policyEnforcement: { webFilter, ...(errorCode ? { errorCode } : {}) } });

  // Three cases share the same capabilities, configured and granted but not active, and differ
  // only in the report: a start error gives "BŁĄD URUCHOMIENIA", scheduledActive gives
  // "URUCHAMIANIE", and no runtime gives "POZA HARMONOGRAMEM". Likewise webFilterRevoked alone
  // separates "WYŁĄCZONY NA TELEFONIE" from "WYMAGA ZGODY". Only those last two offer the button.
  it.each<[string, boolean, CapabilityStatus, DeviceRuntime | null]>([
    ['OGRANICZONE', false, caps({ webFiltering: 'platform_restricted' }), null],
    ['BRAK REGUŁ', false, caps(), null],
    ['WYŁĄCZONY NA TELEFONIE', true, caps({ ...filterNeedsConsent, webFilterRevoked: true }), null],
    ['WYMAGA ZGODY', true, filterNeedsConsent, null],
    [
      'BŁĄD URUCHOMIENIA',
      false,
      caps({ webFilterConfigured: true, webFilterPermission: 'granted' }),
      report({}, 'WEB_FILTER_START_FAILED'),
    ],
    [
      'POZA HARMONOGRAMEM',
      false,
      caps({ webFilterConfigured: true, webFilterPermission: 'granted' }),
      null,
    ],
    [
      'URUCHAMIANIE',
      false,
      caps({ webFilterConfigured: true, webFilterPermission: 'granted' }),
      report({ scheduledActive: true }),
    ],
    ['WŁĄCZONE', false, filterRunning, null],
  ])('the web filter row %s offers the consent button: %s', async (value, offered, given, live) => {
    const enableWebFilter = jest.fn();
    await draw({ caps: given, runtime: live, enableWebFilter });
    // Index 6 is the web filter row, after the six capability rows, and the last string of a row
    // is its value.
    expect(stringsIn(screen.getAllByTestId('status-row')[6]).at(-1)).toBe(value);
    const button = screen.queryByRole('button', { name: 'Włącz filtr stron' });
    // Compared as a boolean so that the cases without a button are checked too, not skipped.
    expect(button !== null).toBe(offered);
    if (button) {
      await fireEvent.press(button);
      expect(enableWebFilter).toHaveBeenCalledTimes(1);
    }
  });

  it('offers the consent button in English', async () => {
    await draw({ caps: filterNeedsConsent }, 'en');
    expect(screen.getByRole('button', { name: 'Turn on the website filter' })).toBeOnTheScreen();
    expect(screen.getByText('NEEDS CONSENT')).toBeOnTheScreen();
  });
});

describe('the web filter counters', () => {
  // Five names, of which the line may show only the first three, in the order given.
  const domains = ['a.example', 'b.example', 'c.example', 'd.example', 'e.example'];

  // An empty list drops the "recently" part together with its separator, and a missing count reads
  // as 0 rather than as a gap in the text.
  it.each<[string, Record<string, unknown>, InterfaceLanguage, string]>([
    [
      'three of five domains',
      { blockedQueriesToday: 12, lastBlocked: domains },
      'pl',
      'Zablokowane dziś: 12 · ostatnio: a.example, b.example, c.example',
    ],
    [
      'three of five domains',
      { blockedQueriesToday: 12, lastBlocked: domains },
      'en',
      'Blocked today: 12 · recently: a.example, b.example, c.example',
    ],
    ['an empty list', { blockedQueriesToday: 4, lastBlocked: [] }, 'pl', 'Zablokowane dziś: 4'],
    ['an empty list', { blockedQueriesToday: 4, lastBlocked: [] }, 'en', 'Blocked today: 4'],
    ['no count', { blockedQueriesToday: undefined, lastBlocked: [] }, 'pl', 'Zablokowane dziś: 0'],
  ])('show %s (%s)', async (_case, counters, language, line) => {
    device.update({ webFilter: counters } as never);
    await draw({ caps: filterRunning }, language);
    // The counters come from an awaited native call, so they are not on screen until it has
    // settled.
    await settle();
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent(line);
    expect(screen.queryByTestId('private-dns-warning')).toBeNull();
  });

  it.each<InterfaceLanguage>(['pl', 'en'])(
    'in %s: warn about a strict private DNS',
    async language => {
      device.update({ webFilter: { privateDnsStrict: true } } as never);
      await draw({ caps: filterRunning }, language);
      await settle();
      // The leading "!" is the warning's glyph, which is part of the same element's text.
      expect(screen.getByTestId('private-dns-warning')).toHaveTextContent(
        language === 'pl'
          ? '!Prywatny DNS w ustawieniach telefonu może omijać filtr stron. Ustaw go na „Automatycznie”.'
          : "!Private DNS in the phone's settings can get around the website filter. Set it to ‘Automatic’.",
      );
    },
  );

  it('are read on first show, on a tone change and on a new sync, and cleared outside "good"', async () => {
    device.update({
      webFilter: { blockedQueriesToday: 3, lastBlocked: ['x.example'], privateDnsStrict: true },
    } as never);
    // This runtime object is passed again in the next steps, so its lastSyncAt stays the same and
    // cannot be what causes a read.
    const first = screenRuntime({ lastSyncAt: '2025-05-12T12:00:00.000Z' });
    const view = await draw({ caps: filterRunning, runtime: first });
    await settle();
    expect(counterReads()).toBe(1);
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent(
      'Zablokowane dziś: 3 · ostatnio: x.example',
    );
    expect(screen.getByTestId('private-dns-warning')).toBeOnTheScreen();

    // Other changes read nothing.
    await view.redraw({ caps: filterRunning, runtime: first, queuedEvents: 2, loading: true });
    // Settling before the count gives an unwanted read the chance to happen, so that the unchanged
    // number means something.
    await settle();
    expect(counterReads()).toBe(1);

    // Leaving "good" clears them without a read.
    await view.redraw({ caps: filterNeedsConsent, runtime: first });
    await settle();
    expect(counterReads()).toBe(1);
    expect(screen.queryByTestId('web-filter-counters')).toBeNull();
    expect(screen.queryByTestId('private-dns-warning')).toBeNull();

    // Back to "good": a fresh read, not the old counters.
    device.update({ webFilter: { blockedQueriesToday: 5, lastBlocked: [] } } as never);
    // The runtime is still the first one, so the return to a running filter is the only thing that
    // can trigger this second read. The 5 proves that it was not the remembered 3.
    await view.redraw({ caps: filterRunning, runtime: first });
    await settle();
    expect(counterReads()).toBe(2);
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent('Zablokowane dziś: 5');

    // A new sync reads them again.
    device.update({ webFilter: { blockedQueriesToday: 6, privateDnsStrict: false } } as never);
    // The capabilities stay as they were and only lastSyncAt moves, from 12:00:00 to 12:00:30,
    // which must be enough for a third read.
    await view.redraw({
      caps: filterRunning,
      runtime: screenRuntime({ lastSyncAt: '2025-05-12T12:00:30.000Z' }),
    });
    await settle();
    expect(counterReads()).toBe(3);
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent('Zablokowane dziś: 6');
    expect(screen.queryByTestId('private-dns-warning')).toBeNull();
  });

  it('drop a late answer once a newer read has started', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    // times: 1 limits the fault to the first read, which will answer 99 after five seconds. The
    // second read gets the device's own count of 7 at once, so the answers arrive in the opposite
    // order to the reads.
    device.setFault('KestrovaCapabilities', 'getWebFilterStatus', {
      delayMs: 5000,
      result: { blockedQueriesToday: 99, lastBlocked: [] },
      times: 1,
    });
    device.update({ webFilter: { blockedQueriesToday: 7, lastBlocked: [] } } as never);
    const view = await draw({ caps: filterRunning, runtime: screenRuntime() });
    await view.redraw({
      caps: filterRunning,
      runtime: screenRuntime({ lastSyncAt: '2025-05-12T12:00:30.000Z' }),
    });
    await settle();
    // The newer answer is already shown while the older one is still on its way.
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent('Zablokowane dziś: 7');
    // Now the first read answers. Without a guard its 99 would replace the newer 7.
    await act(() => jest.advanceTimersByTimeAsync(5000));
    // Two reads prove that the late answer belonged to a read of its own; with only one, the check
    // below would say nothing.
    expect(counterReads()).toBe(2);
    expect(screen.getByTestId('web-filter-counters')).toHaveTextContent('Zablokowane dziś: 7');
  });

  it('drop a late answer that arrives after the row has left "good"', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    device.setFault('KestrovaCapabilities', 'getWebFilterStatus', { delayMs: 5000, times: 1 });
    const view = await draw({ caps: filterRunning });
    // The row changes while the only read is still pending, so there is no newer read to supersede
    // it: leaving "good" must itself make the answer void.
    await view.redraw({ caps: filterNeedsConsent });
    await act(() => jest.advanceTimersByTimeAsync(5000));
    expect(screen.queryByTestId('web-filter-counters')).toBeNull();
  });

  // Three ways for the read to give nothing: the method is absent, the call rejects, or the module
  // itself is gone. Each must leave the rest of the screen standing.
  it.each<[string, () => void]>([
    [
      'the module lacks the read',
      () => device.setFault('KestrovaCapabilities', 'getWebFilterStatus', { missing: true }),
    ],
    [
      'the read fails',
      () =>
        device.setFault('KestrovaCapabilities', 'getWebFilterStatus', {
          fail: { message: 'boom' },
        }),
    ],
    ['there is no native module', () => removeNativeModules()],
  ])('show nothing when %s', async (_case, breakIt) => {
    // Has to come before draw, since the first show already reads.
    breakIt();
    await draw({ caps: filterRunning });
    await settle();
    expect(screen.queryByTestId('web-filter-counters')).toBeNull();
    // The row's value comes from the capabilities passed in, so a failed read costs the counters
    // and not the state of the filter.
    expect(stringsIn(screen.getAllByTestId('status-row')[6]).at(-1)).toBe('WŁĄCZONE');
  });
});

describe('the sync card', () => {
  it.each<[InterfaceLanguage, string[]]>([
    [
      'pl',
      [
        'Synchronizacja z rodziną',
        'Oczekiwanie na połączenie',
        'Wersja reguły: 0 / 0',
        'Lokalizacja: niedostępna · Czas ekranowy: niedostępny',
        'Ostatni sukces w tle: jeszcze brak',
        'Ostatni cykl ochrony na żywo: jeszcze brak',
        'Kolejka bez połączenia: 0',
        'Wykonanie zasad: oczekiwanie · 0 ograniczonych aplikacji',
      ],
    ],
    [
      'en',
      [
        'Sync with your family',
        'Waiting for a connection',
        'Rule version: 0 / 0',
        'Location: unavailable · Screen time: unavailable',
        'Last background success: none yet',
        'Last live protection cycle: none yet',
        'Offline queue: 0',
        'Rule enforcement: waiting · 0 restricted apps',
      ],
    ],
  ])('in %s without a runtime', async (language, lines) => {
    // The undefined queue length is forced past the type and must still read as 0.
    await draw({ runtime: null, queuedEvents: undefined as unknown as number }, language);
    // The whole list is compared, so this also shows that the lines for the last error and the
    // last rule check are absent, not drawn empty.
    expect(syncLines()).toEqual(lines);
    expect(screen.queryByTestId('sync-commands')).toBeNull();
    expect(screen.queryByTestId('sync-policies')).toBeNull();
  });

  // Each entry is here for a case of its own. Ids are cut to their last six characters, so
  // 'cmd-2025-aaaa111111' becomes 111111, while '55' is shorter and stays whole. 'WEIRD' has no
  // known text and 'SOMETHING_ELSE' falls back to a general error. There are seven commands
  // because just the first five are listed. The second policy's name equals the Polish label of
  // the BEDTIME type.
  const full = screenRuntime({
    currentPolicyVersion: 7,
    desiredPolicyVersion: 8,
    locationSynced: true,
    screenTimeSynced: true,
    policyEnforcement: {
      status: 'WYMAGA_ZARZADZANIA',
      restrictedPackageCount: 3,
      evaluatedAt: MAY_13_0907,
    },
    commandResults: [
      { id: 'cmd-2025-aaaa111111', status: 'RECEIVED' as CommandResult['status'] },
      { id: 'cmd-222222', status: 'WEIRD' as CommandResult['status'] },
      { id: 'cmd-333333', status: 'FAILED', errorCode: 'SOMETHING_ELSE' },
      { id: 'cmd-444444', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
      { id: '55', status: 'APPLIED' },
      { id: 'cmd-666666', status: 'APPLIED' },
      { id: 'cmd-777777', status: 'APPLIED' },
    ],
    activePolicies: [
      { id: 'p1', name: 'Dobranoc', type: 'BEDTIME' },
      { id: 'p2', name: 'Tryb snu', type: 'FUTURE_TYPE' },
      { id: 'p3', name: 'Bez typu', type: undefined as unknown as string },
    ],
  });
  const fullCaps = caps({
    lastBackgroundSyncAt: MAY_12_1403,
    lastLiveControlAt: MAY_13_0907,
    lastBackgroundError: 'SocketTimeoutException',
  });

  // Each case holds the card's own lines, then the commands, then the policies. In Polish the noun
  // follows the number: 3 gives "ograniczone aplikacje", where 0 gives "ograniczonych aplikacji".
  // A policy type that is not known is shown as it came, and a missing one as a dash.
  it.each<[InterfaceLanguage, string[], string[], string[]]>([
    [
      'pl',
      [
        'Synchronizacja z rodziną',
        'Połączono z chmurą Kestrova',
        'Wersja reguły: 7 / 8',
        'Lokalizacja: wysłana po zgodzie · Czas ekranowy: zsynchronizowany',
        'Ostatni sukces w tle: 12.05.2025, 14:03',
        'Ostatni cykl ochrony na żywo: 13.05.2025, 09:07',
        'Ostatni błąd: SocketTimeoutException',
        'Kolejka bez połączenia: 2',
        'Wykonanie zasad: Wymaga zarządzanego urządzenia · 3 ograniczone aplikacje',
        'Ostatnia ocena zasad: 13.05.2025, 09:07',
      ],
      [
        'Polecenie 111111 · odebrane',
        'Polecenie 222222 · stan nieznany',
        'Polecenie 333333 · nieudane · błąd wykonania',
        'Polecenie 444444 · nieudane · Podpis bezpieczeństwa polecenia jest nieprawidłowy',
        'Polecenie 55 · zastosowane',
      ],
      ['Dobranoc · Tryb snu', 'Tryb snu · FUTURE_TYPE', 'Bez typu · —'],
    ],
    [
      'en',
      [
        'Sync with your family',
        'Connected to Kestrova Cloud',
        'Rule version: 7 / 8',
        'Location: sent with consent · Screen time: synced',
        'Last background success: 12/05/2025, 14:03',
        'Last live protection cycle: 13/05/2025, 09:07',
        'Last error: SocketTimeoutException',
        'Offline queue: 2',
        'Rule enforcement: Needs a managed device · 3 restricted apps',
        'Last rule check: 13/05/2025, 09:07',
      ],
      [
        'Command 111111 · received',
        'Command 222222 · unknown state',
        'Command 333333 · failed · execution error',
        "Command 444444 · failed · The command's security signature is invalid",
        'Command 55 · applied',
      ],
      // The parent's names stay as written.
      ['Dobranoc · Bedtime mode', 'Tryb snu · FUTURE_TYPE', 'Bez typu · —'],
    ],
  ])('in %s with a full runtime', async (language, lines, commands, policies) => {
    await draw({ runtime: full, caps: fullCaps, queuedEvents: 2 }, language);
    // A command or policy may be drawn as several strings, so they are joined into the line a
    // reader sees.
    const lineOf = (testID: string) =>
      screen.getAllByTestId(testID).map(line => stringsIn(line).join(''));
    expect(lineOf('sync-command')).toEqual(commands);
    expect(lineOf('sync-policy')).toEqual(policies);
    // The card's strings go on with the commands and policies, which are checked above, so only
    // the leading part is compared here.
    expect(syncLines().slice(0, lines.length)).toEqual(lines);
  });

  // The cloud may send an error code with any state of a command.
  it.each(['QUEUED', 'SENT', 'RECEIVED', 'APPLIED', 'FAILED', 'EXPIRED', 'NEW_STATE'])(
    'a command in state %s reads wholly in English, with or without an error code',
    async state => {
      // The cast lets states outside the type through, such as 'NEW_STATE', which a newer cloud
      // could send.
      const status = state as CommandResult['status'];
      // The same state is drawn three times: with a code that has a text of its own, with one that
      // is unknown, and with none.
      await draw(
        {
          runtime: screenRuntime({
            commandResults: [
              { id: 'cmd-000001', status, errorCode: 'COMMAND_EXPIRED' },
              { id: 'cmd-000002', status, errorCode: 'SOMETHING_NEW' },
              { id: 'cmd-000003', status },
            ],
          }),
        },
        'en',
      );
      const lines = screen.getAllByTestId('sync-command').map(line => stringsIn(line).join(''));
      // Without this count the loop below would pass on an empty list.
      expect(lines).toHaveLength(3);
      for (const line of lines) {
        expect(line).toMatch(/^Command 00000\d · /);
        // Polish words for the states and for an error; one of them here would mean that a part of
        // the line went untranslated.
        expect(line).not.toMatch(/wygasłe|kolejce|wysłane|odebrane|zastosowane|nieudane|błąd/);
      }
    },
  );

  it('keeps the offline runtime’s versions, commands and policies', async () => {
    // Only the connection and the location flag change. Versions, commands and policies are the
    // last ones known and must not vanish with the connection, and the screen time part keeps its
    // own state.
    await draw({ runtime: { ...full, online: false, locationSynced: false } });
    // arrayContaining ignores other lines and the order, as an offline card can carry a line about
    // the last successful sync as well.
    expect(syncLines()).toEqual(
      expect.arrayContaining([
        'Oczekiwanie na połączenie',
        'Wersja reguły: 7 / 8',
        'Lokalizacja: niedostępna · Czas ekranowy: zsynchronizowany',
      ]),
    );
    // Still five of the seven commands, the same limit as online.
    expect(screen.getAllByTestId('sync-command')).toHaveLength(5);
    expect(screen.getAllByTestId('sync-policy')).toHaveLength(3);
  });

  it.each<[InterfaceLanguage, string, string]>([
    ['pl', 'Oczekiwanie na połączenie', 'Ostatnia udana synchronizacja: '],
    ['en', 'Waiting for a connection', 'Last successful sync: '],
  ])(
    'in %s: offline, says when the last successful sync brought what it shows',
    async (language, waiting, since) => {
      const lastSyncAt = new Date(2025, 4, 13, 9, 7).toISOString();
      // The expected text is formatted here by the same locale rules, not written out, so it holds
      // in whatever time zone the tests run.
      const when = new Date(lastSyncAt).toLocaleString(language === 'en' ? 'en-GB' : 'pl-PL', {
        dateStyle: 'short',
        timeStyle: 'short',
      });
      const view = await draw({ runtime: { ...full, online: false, lastSyncAt } }, language);
      expect(syncLines()).toEqual(expect.arrayContaining([waiting, `${since}${when}`]));
      // Online, or with no successful sync yet, the line has nothing to add.
      await view.redraw({ runtime: { ...full, online: true, lastSyncAt } });
      expect(screen.queryByTestId('sync-last-success')).toBeNull();
      await view.redraw({ runtime: { ...full, online: false, lastSyncAt: '' } });
      expect(screen.queryByTestId('sync-last-success')).toBeNull();
    },
  );

  it.each<[string, unknown, boolean]>([
    ['an empty error', '', false],
    ['a null error', null, false],
    ['an error', 'EACCES', true],
  ])('shows the last error line only for a non-empty error: %s', async (_case, error, shown) => {
    // The cast lets a null through, as a native bridge can send one where the type promises text.
    await draw({ caps: caps({ lastBackgroundError: error as string }) });
    expect(screen.queryByTestId('sync-last-error') !== null).toBe(shown);
  });

  it('shows a date-time it cannot read as it came, and skips evaluatedAt when absent', async () => {
    await draw({
      caps: caps({ lastBackgroundSyncAt: 'soon' }),
      runtime: screenRuntime({ policyEnforcement: { status: 'ZASTOSOWANE' } }),
    });
    // An unreadable time is passed on as it is: hiding it, or printing an invalid date, would tell
    // the reader less.
    expect(syncLines()).toContain('Ostatni sukces w tle: soon');
    // The report carries a status but no count, and the missing count reads as 0.
    expect(syncLines()).toContain('Wykonanie zasad: Zastosowane · 0 ograniczonych aplikacji');
    expect(syncLines().some(line => line.startsWith('Ostatnia ocena zasad'))).toBe(false);
  });

  // A phone that never did it yet may say so with the time 0 (a stored number's default).
  it.each<[string, unknown]>([
    ['0', 0],
    ['0 as digits', '0'],
    ['-1, before 1970', -1],
  ])('counts a time of %s as none yet', async (_case, never) => {
    // One value goes into all three times. Formatted as a date, 0 would claim a sync in 1970, and
    // neither its digits nor a negative number may do so.
    await draw({
      caps: caps({
        lastBackgroundSyncAt: never as number,
        lastLiveControlAt: never as number,
      }),
      runtime: screenRuntime({ policyEnforcement: { evaluatedAt: never as number } }),
    });
    expect(syncLines()).toEqual(
      expect.arrayContaining([
        'Ostatni sukces w tle: jeszcze brak',
        'Ostatni cykl ochrony na żywo: jeszcze brak',
      ]),
    );
    // The two sync times say "none yet", but the rule check has no such wording, so its whole line
    // is left out.
    expect(syncLines().some(line => line.startsWith('Ostatnia ocena zasad'))).toBe(false);
  });

  // A phone's bridge may hand epoch milliseconds over as their digits.
  it('shows epoch milliseconds given as digits as a date and time', async () => {
    // The same moment is given in three fields, once with spaces around its digits. A date parser
    // given such a string would not read it as epoch milliseconds, so the digits have to be
    // recognised first.
    await draw({
      caps: caps({
        lastBackgroundSyncAt: String(MAY_12_1403),
        lastLiveControlAt: ` ${MAY_12_1403} ` as unknown as number,
      }),
      runtime: screenRuntime({ policyEnforcement: { evaluatedAt: String(MAY_12_1403) } }),
    });
    expect(syncLines()).toEqual(
      expect.arrayContaining([
        'Ostatni sukces w tle: 12.05.2025, 14:03',
        'Ostatni cykl ochrony na żywo: 12.05.2025, 14:03',
        'Ostatnia ocena zasad: 12.05.2025, 14:03',
      ]),
    );
  });
});

describe('the buttons', () => {
  it('"Synchronizuj teraz" runs the manual sync', async () => {
    const manualSync = jest.fn();
    await draw({ manualSync });
    const button = screen.getByRole('button', { name: 'Synchronizuj teraz' });
    expect(button).toBeEnabled();
    expect(button).toHaveTextContent('Synchronizuj teraz');
    await fireEvent.press(button);
    expect(manualSync).toHaveBeenCalledTimes(1);
  });

  it.each<InterfaceLanguage>(['pl', 'en'])(
    'in %s: while loading it is disabled and shows an indicator instead of its text',
    async language => {
      const manualSync = jest.fn();
      await draw({ manualSync, loading: true }, language);
      const button = screen.getByRole('button', {
        name: language === 'pl' ? 'Synchronizuj teraz' : 'Sync now',
      });
      // The button is still found by its name although its visible text is gone, so a screen
      // reader can tell which button is busy.
      expect(button).toBeDisabled();
      expect(screen.getByTestId('status-sync-busy')).toBeOnTheScreen();
      expect(button).toHaveTextContent('');
      // The press on the disabled button must reach nothing, so a second sync cannot be started
      // from here while one is loading.
      await fireEvent.press(button);
      expect(manualSync).not.toHaveBeenCalled();
      // The other two stay enabled.
      expect(screen.getByTestId('status-refresh')).toBeEnabled();
      expect(screen.getByTestId('status-usage-access')).toBeEnabled();
    },
  );

  it.each<[InterfaceLanguage, string, string]>([
    ['pl', 'Odśwież same uprawnienia', 'Otwórz dostęp do statystyk użycia'],
    ['en', 'Refresh permissions only', 'Open usage access settings'],
  ])('in %s: refresh and usage access settings', async (language, refreshName, usageName) => {
    const refresh = jest.fn();
    const usage = jest.fn();
    await draw({ refresh, usage }, language);
    await fireEvent.press(screen.getByRole('button', { name: refreshName }));
    expect(refresh).toHaveBeenCalledTimes(1);
    // Checked between the two presses, so that crossed callbacks would be noticed.
    expect(usage).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByRole('button', { name: usageName }));
    expect(usage).toHaveBeenCalledTimes(1);
  });
});

describe('Status in English with full data', () => {
  it('leaves no Polish but the family texts', async () => {
    // Four blocked names, one more than the line shows, together with a strict private DNS, so
    // that both the counters and the warning are part of the English text being searched.
    device.update({
      webFilter: {
        blockedQueriesToday: 12,
        lastBlocked: ['kasyno.example', 'czat.example', 'gry-online.example', 'x.example'],
        privateDnsStrict: true,
      },
    } as never);
    // Fills each optional line of the card, with commands both with and without error codes,
    // because a text that is not drawn cannot be checked for leftovers.
    const view = await draw(
      {
        caps: {
          ...filterRunning,
          lastBackgroundSyncAt: MAY_12_1403,
          lastLiveControlAt: MAY_13_0907,
          lastBackgroundError: 'SocketTimeoutException',
        },
        queuedEvents: 3,
        runtime: screenRuntime({
          currentPolicyVersion: 4,
          desiredPolicyVersion: 4,
          policyEnforcement: {
            status: 'BLAD_FILTRA_WWW',
            restrictedPackageCount: 2,
            evaluatedAt: MAY_12_1403,
            webFilter: { active: true, alwaysOn: true },
          },
          commandResults: [
            { id: 'cmd-aaaaaa', status: 'APPLIED' },
            { id: 'cmd-bbbbbb', status: 'FAILED', errorCode: 'PACKAGE_POLICY_FAILED' },
            { id: 'cmd-cccccc', status: 'FAILED', errorCode: 'LOCATION_PERMISSION_REQUIRED' },
            { id: 'cmd-dddddd', status: 'EXPIRED' as CommandResult['status'] },
          ],
          activePolicies: [
            { id: 'p1', name: 'Lekcje', type: 'SCHOOL_MODE' },
            { id: 'p2', name: 'Gry w przeglądarce', type: 'WEBSITE_BLOCK' },
          ],
        }),
      },
      'en',
    );
    await settle();
    // Makes sure that the parts read from the device have arrived; otherwise the search below
    // could pass simply because they were missing.
    expect(screen.getByTestId('web-filter-counters')).toBeOnTheScreen();
    expect(screen.getByTestId('private-dns-warning')).toBeOnTheScreen();
    // The two policy names are the parent's own words and are exempt; what remains must contain no
    // Polish.
    expect(polishLeft(view.toJSON(), ['Lekcje', 'Gry w przeglądarce'])).toEqual([]);
  });

  it('leaves no Polish in the consent and loading states either', async () => {
    // The consent button and the busy indicator are not part of the full data above, so this
    // second draw covers them. No family text is shown, hence the empty list of exceptions.
    const view = await draw({ caps: filterNeedsConsent, loading: true }, 'en');
    expect(polishLeft(view.toJSON(), [])).toEqual([]);
  });
});
