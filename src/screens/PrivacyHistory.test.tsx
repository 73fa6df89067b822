/*
 * Checks the history section through the whole Privacy screen, with the clock fixed at 18:30 on 24
 * December 2026, local time. Entries are passed in the order they were recorded, and the tests
 * read back day headings with their lines as words in Polish or English. The clock has to be set
 * before rendering, because headings and phrases such as "today" depend on it. Further cases cover
 * rules without names, paging, and a phone clock that ran ahead for a while.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import type { ActivityEntry } from '../history';
import type { InterfaceLanguage } from '../i18n';
import { renderInLanguage, resetKestrovaLanguage } from '../../test/i18n';
import { polishLeft, stringsIn } from '../../test/policy';
import { Privacy } from './Privacy';
import { HISTORY_PAGE } from './PrivacyHistory';

// Local times: the day headings and the clock are the phone's own.
const NOW = new Date(2026, 11, 24, 18, 30).getTime();
/**
 * Months count from 0, so 11 is December. The day is counted back from the 24th: at(3, 9, 5) is 21
 * December at 09:05, a Monday.
 */
const at = (daysAgo: number, hour: number, minute: number) =>
  new Date(2026, 11, 24 - daysAgo, hour, minute).getTime();

/**
 * Listed oldest first, the reverse of what the screen shows. Several entries share a minute, such
 * as the rule change and the command at 08:00; the later one in this list must appear above the
 * earlier one. Reordering equal times here changes the expected output.
 */
const ENTRIES: ActivityEntry[] = [
  { kind: 'sos', at: at(3, 9, 5), stage: 'not-stored' },
  {
    kind: 'check-in',
    at: at(1, 7, 40),
    stage: 'stored',
    eventId: 'e1',
    answer: 'Proszę o telefon',
  },
  {
    kind: 'check-in',
    at: at(1, 7, 41),
    stage: 'delivered',
    eventId: 'e1',
    answer: 'Proszę o telefon',
  },
  {
    kind: 'policies',
    at: at(0, 8, 0),
    count: 3,
    added: ['Dobranoc', 'Lekcje'],
    changed: [],
    removed: ['Gry'],
  },
  { kind: 'command', at: at(0, 8, 0), command: 'POLICY_SYNC', outcome: 'applied' },
  {
    kind: 'command',
    at: at(0, 8, 1),
    command: 'POLICY_SYNC',
    outcome: 'failed',
    reason: 'WEB_FILTER_PERMISSION_REQUIRED',
  },
  {
    kind: 'command',
    at: at(0, 9, 15),
    command: 'LOCK_DEVICE',
    outcome: 'refused',
    reason: 'COMMAND_SIGNATURE_INVALID',
  },
  {
    kind: 'command',
    at: at(0, 9, 16),
    command: 'LOCK_ENTERTAINMENT',
    outcome: 'failed',
    reason: 'DEVICE_OWNER_REQUIRED',
  },
  { kind: 'command', at: at(0, 9, 17), command: 'SOMETHING_NEW', outcome: 'failed', reason: 'X' },
  { kind: 'sos', at: at(0, 17, 2), stage: 'stored', eventId: 'e2' },
  { kind: 'sos', at: at(0, 17, 2), stage: 'delivered', eventId: 'e2' },
  {
    kind: 'location',
    at: at(0, 18, 20),
    count: 21,
    firstAt: at(0, 18, 0),
    recordedAt: at(0, 18, 19),
    accuracyMin: 8,
    accuracyMax: 15.4,
  },
  { kind: 'screen-time', at: at(0, 18, 20), count: 1, firstAt: at(0, 18, 20), totalMinutes: 95 },
  { kind: 'app-usage', at: at(0, 18, 20), count: 1, firstAt: at(0, 18, 20), apps: 4 },
  { kind: 'event', at: at(0, 18, 25), stage: 'delivered', eventId: 'e0' },
];

// A line reads as its time, its title and its detail, the pieces of the detail as one text.
const days = () =>
  screen.getAllByTestId('history-day').map(day => [
    stringsIn(day)[0],
    within(day)
      .getAllByTestId('history-line')
      .flatMap(line => {
        // The first string is the time and the second the title; whatever follows is detail drawn
        // in separate pieces. Joining them with no separator gives the sentence as it is read, and
        // a line without detail adds only two items.
        const [time, title, ...detail] = stringsIn(line);
        return detail.length > 0 ? [time, title, detail.join('')] : [time, title];
      }),
  ]);

// Fake timers must be switched on before setSystemTime can fix the date. nextTick and setImmediate
// stay real so that awaited rendering and presses can finish without a test advancing the clock.
beforeEach(() => {
  resetKestrovaLanguage();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
});

// Gives the real clock back after each test, so the fixed date does not leak into later code.
afterEach(() => jest.useRealTimers());

describe('the history section of the Privacy screen', () => {
  // The columns run title, empty message, introduction, but on screen the introduction comes
  // before the empty message, as the assertion below orders them.
  it.each<[InterfaceLanguage, string, string, string]>([
    [
      'pl',
      'Historia tego telefonu',
      'Jeszcze nic tu nie ma. Pierwsza synchronizacja pojawi się tutaj.',
      'Wszystko, co ten telefon wysłał, i każde polecenie, które odebrał, z ostatnich 7 dni.',
    ],
    [
      'en',
      "This phone's history",
      'Nothing here yet. The first sync will show up here.',
      'Everything this phone sent and every command it received, from the last 7 days.',
    ],
  ])('in %s, with nothing recorded, says so', async (language, title, empty, intro) => {
    await renderInLanguage(<Privacy runtime={null} activity={[]} />, language);
    expect(stringsIn(screen.getByTestId('privacy-history'))).toEqual([title, intro, empty]);
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  // Lines are flattened per day into time, title and, where there is one, detail. The values show
  // the conversions: an accuracy of 8 to 15.4 reads "8–15 m", and the stored answer "Proszę o
  // telefon" is worded as "Zadzwoń do mnie". An unknown command becomes a general parent's
  // command, and the unknown reason "X" reads as another error, so raw codes stay off the screen.
  // The two newest days are named relative to the clock, the older one by weekday and date.
  it.each<[InterfaceLanguage, [string, string[]][]]>([
    [
      'pl',
      [
        [
          'Dziś',
          [
            '18:25',
            'Zgłoszenie przyjęte przez chmurę',
            '18:20',
            'Wysłano użycie aplikacji',
            'aplikacje: 4',
            '18:20',
            'Wysłano czas ekranowy',
            'dziś 95 min',
            '18:20',
            'Wysłano lokalizację',
            'dokładność 8–15 m · pomiar z 18:19 · 21 razy od 18:00',
            '17:02',
            'SOS przyjęte przez chmurę',
            '17:02',
            'Zgłoszono SOS',
            'zapisane na telefonie',
            '09:17',
            'Polecenie rodzica',
            'nie wykonane · inny błąd',
            '09:16',
            'Blokada rozrywki',
            'nie wykonane · wymaga zarządzanego urządzenia',
            '09:15',
            'Blokada telefonu',
            'odrzucone · nieprawidłowy podpis',
            '08:01',
            'Nowe reguły od rodzica',
            'nie wykonane · Wymaga zgody na filtr stron na tym telefonie',
            '08:00',
            'Nowe reguły od rodzica',
            'wykonane',
            '08:00',
            'Zastosowano zmianę reguł',
            'reguły na telefonie: 3 · nowe: Dobranoc, Lekcje · usunięte: Gry',
          ],
        ],
        [
          'Wczoraj',
          [
            '07:41',
            'Potwierdzenie przyjęte przez chmurę',
            'odpowiedź „Zadzwoń do mnie”',
            '07:40',
            'Potwierdzenie bezpieczeństwa',
            'odpowiedź „Zadzwoń do mnie” · zapisane na telefonie',
          ],
        ],
        ['poniedziałek, 21 grudnia', ['09:05', 'Zgłoszono SOS', 'nie udało się zapisać']],
      ],
    ],
    [
      'en',
      [
        [
          'Today',
          [
            '18:25',
            'Safety event accepted by the cloud',
            '18:20',
            'App usage sent',
            'apps: 4',
            '18:20',
            'Screen time sent',
            '95 min today',
            '18:20',
            'Location sent',
            'accuracy 8–15 m · fix taken at 18:19 · 21 times since 18:00',
            '17:02',
            'SOS accepted by the cloud',
            '17:02',
            'SOS raised',
            'saved on the phone',
            '09:17',
            "Your parent's command",
            'not carried out · another error',
            '09:16',
            'Entertainment block',
            'not carried out · needs a managed device',
            '09:15',
            'Phone lock',
            'refused · invalid signature',
            '08:01',
            'New rules from your parent',
            'not carried out · Needs consent for the website filter on this phone',
            '08:00',
            'New rules from your parent',
            'carried out',
            '08:00',
            'Rule change applied',
            'rules on the phone: 3 · new: Dobranoc, Lekcje · removed: Gry',
          ],
        ],
        [
          'Yesterday',
          [
            '07:41',
            'Check-in accepted by the cloud',
            'answer “Call me”',
            '07:40',
            'Safety check-in',
            'answer “Call me” · saved on the phone',
          ],
        ],
        ['Monday 21 December', ['09:05', 'SOS raised', 'could not be saved']],
      ],
    ],
  ])('in %s: newest first, by day, each line in words', async (language, expected) => {
    const view = await renderInLanguage(<Privacy runtime={null} activity={ENTRIES} />, language);
    expect(days()).toEqual(expected);
    expect(screen.queryByTestId('history-empty')).toBeNull();
    if (language === 'en') {
      // No text is exempted here, so any detail the dictionary misses fails the English run even
      // if its expected string was copied wrongly above.
      expect(polishLeft(view.toJSON(), [])).toEqual([]);
    }
  });

  // BEDTIME has a label and is shown as the mode's name, while NEW_KIND has none and stays a code.
  // An empty string and the two objects all read as an unnamed rule. The second object cannot be
  // converted to a string without raising, so the list must be built without trying. The empty
  // removed list adds no part to the line.
  it.each<[InterfaceLanguage, string]>([
    [
      'pl',
      'reguły na telefonie: 5 · nowe: Tryb snu, reguła bez nazwy, Dobranoc, NEW_KIND · zmienione: reguła bez nazwy, reguła bez nazwy',
    ],
    [
      'en',
      'rules on the phone: 5 · new: Bedtime mode, unnamed rule, Dobranoc, NEW_KIND · changed: unnamed rule, unnamed rule',
    ],
  ])(
    'in %s, names a rule without a name by its kind, and one without either as such',
    async (language, detail) => {
      // As stored: a kind's code for a rule without a name, nothing for one without a kind, and
      // what another version may have left in a list.
      const change = {
        kind: 'policies',
        at: at(0, 8, 0),
        count: 5,
        added: ['BEDTIME', '', 'Dobranoc', 'NEW_KIND'],
        changed: [{}, JSON.parse('{"valueOf":1,"toString":2}')],
        removed: [],
      } as unknown as ActivityEntry;
      const view = await renderInLanguage(<Privacy runtime={null} activity={[change]} />, language);
      // The single entry gives one day with one line, so the day's flat list is exactly time,
      // title and detail.
      expect(days()[0][1]).toEqual([
        '08:00',
        language === 'pl' ? 'Zastosowano zmianę reguł' : 'Rule change applied',
        detail,
      ]);
      if (language === 'en') expect(polishLeft(view.toJSON(), [])).toEqual([]);
    },
  );

  // Expected newest first, the reverse of the entries passed. What counts is the calendar day, not
  // the hours elapsed: 23:50 yesterday is under 19 hours before the fixed time and still reads
  // "that day", while 00:10 reads "today".
  it.each<[InterfaceLanguage, string[]]>([
    ['pl', ['dziś 10 min', 'tego dnia 95 min', 'tego dnia 200 min']],
    ['en', ['10 min today', '95 min that day', '200 min that day']],
  ])('in %s, says “today” of the screen time sent today only', async (language, expected) => {
    // One report sent once, so firstAt equals at and only the moment and the total vary between
    // cases.
    const sent = (when: number, totalMinutes: number): ActivityEntry => ({
      kind: 'screen-time',
      at: when,
      count: 1,
      firstAt: when,
      totalMinutes,
    });
    await renderInLanguage(
      <Privacy
        runtime={null}
        activity={[sent(at(3, 21, 0), 200), sent(at(1, 23, 50), 95), sent(at(0, 0, 10), 10)]}
      />,
      language,
    );
    // Each of the three days holds a single line, which puts its detail at index 2, after time and
    // title.
    expect(days().map(([, lines]) => lines[2])).toEqual(expected);
  });

  it('shows the latest lines first and more on request', async () => {
    // Two full pages and five more, one second apart and ending a second before the fixed time.
    // That size makes the last press reveal a partial page.
    const many: ActivityEntry[] = Array.from({ length: HISTORY_PAGE * 2 + 5 }, (_, index) => ({
      kind: 'command',
      at: NOW - (HISTORY_PAGE * 2 + 5 - index) * 1000,
      command: 'PARENT_MESSAGE',
      outcome: 'applied',
    }));
    await renderInLanguage(<Privacy runtime={null} activity={many} />, 'en');
    // The steps are one page, two pages, then all entries. The second press adds only the
    // remaining five, and the button goes away because nothing is left to reveal.
    expect(screen.getAllByTestId('history-line')).toHaveLength(HISTORY_PAGE);
    await fireEvent.press(screen.getByTestId('history-more'));
    expect(screen.getAllByTestId('history-line')).toHaveLength(HISTORY_PAGE * 2);
    await fireEvent.press(screen.getByTestId('history-more'));
    expect(screen.getAllByTestId('history-line')).toHaveLength(HISTORY_PAGE * 2 + 5);
    expect(screen.queryByTestId('history-more')).toBeNull();
  });

  it('keeps one heading per day when the phone’s clock was set ahead for a while and back', async () => {
    const command = (when: number): ActivityEntry => ({
      kind: 'command',
      at: when,
      command: 'PARENT_MESSAGE',
      outcome: 'applied',
    });
    // 09:00 on the 25th lies after the fixed present, yet this entry is recorded between two from
    // the 24th. Starting a new heading whenever the day changes from one line to the next would
    // give the 24th two headings.
    const ahead = new Date(2026, 11, 25, 9, 0).getTime();
    await renderInLanguage(
      <Privacy
        runtime={null}
        activity={[command(at(0, 8, 0)), command(ahead), command(at(0, 9, 30))]}
      />,
      'pl',
    );
    const headings = days().map(([heading]) => heading);
    expect(headings).toHaveLength(2);
    // Today leads although the other heading has the later date: the most recently recorded entry,
    // 09:30, decides which day comes first.
    expect(headings[0]).toBe('Dziś');
    // Both entries of the 24th are gathered under the one heading, still newest first, with the
    // one from the 25th taken out from between them.
    expect(days()[0][1]).toEqual([
      '09:30',
      'Wiadomość od rodzica',
      'wykonane',
      '08:00',
      'Wiadomość od rodzica',
      'wykonane',
    ]);
  });
});
