/*
 * Guards the dictionary from two sides: the raw rows of the tables, and the lookup built from
 * them. The first group reads the rows directly and checks values, keys and slots, then looks at
 * the built dictionary's entries and templates. The second group passes composed Polish lines
 * through displayText and compares the whole English line, so it also covers lines that have no
 * row of their own and are translated in pieces.
 */
import { appDictionary, displayText } from './dictionary';
import { normalize } from './lookup';
import { dictionaryTables, sameInEnglish } from './tables';

const POLISH_LETTER = /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/;
/**
 * match gives null when a text has no slot, hence the empty list. '{0} · {1}' gives ['{0}',
 * '{1}'].
 */
const slotsOf = (text: string) => text.match(/\{\d+\}/g) ?? [];

describe('the dictionary tables', () => {
  // Reading the rows here builds the app table's composed rows too, so the checks below cover them
  // as well as the written ones.
  const rows = dictionaryTables.flatMap(table =>
    table.rows.map(row => ({ table: table.name, row })),
  );

  it('come as six tables in merge order', () => {
    expect(dictionaryTables.map(table => table.name)).toEqual([
      'app',
      'admin',
      'forms',
      'explanations',
      'additions',
      'later',
    ]);
    for (const table of dictionaryTables) expect(table.rows.length).toBeGreaterThan(0);
  });

  it('hold English values without Polish letters', () => {
    // A blank value is collected along with one that has Polish letters, since either would show a
    // wrong text in English.
    const polish = rows.filter(({ row }) => POLISH_LETTER.test(row[1]) || !row[1].trim());
    expect(polish).toEqual([]);
  });

  it('hold normalized keys, each once, but for one shared key with the same value', () => {
    // A key that normalize would change, such as one with spaces around it, is listed here by its
    // row, so a failure names it.
    expect(rows.filter(({ row }) => normalize(row[0]) !== row[0])).toEqual([]);
    const byKey = new Map<string, { table: string; value: string }[]>();
    for (const { table, row } of rows) {
      // Places are added in table order, so the expected list below has 'app' before 'additions'.
      byKey.set(row[0], [...(byKey.get(row[0]) ?? []), { table, value: row[1] }]);
    }
    const repeated = [...byKey].filter(([, places]) => places.length > 1);
    // A key repeated by accident shows up here with its tables and values. A new deliberate repeat
    // has to be added to this list.
    expect(repeated).toEqual([
      [
        'Spróbuj ponownie.',
        [
          { table: 'app', value: 'Please try again.' },
          { table: 'additions', value: 'Please try again.' },
        ],
      ],
    ]);
  });

  it('give every template value exactly the slots of its key, numbered from the left', () => {
    const templates = appDictionary().templates;
    expect(templates.length).toBeGreaterThan(0);
    for (const template of templates) {
      const slots = slotsOf(template.key);
      // The key is part of both objects so that a failure names the template. Slots '{0}', '{2}'
      // would be compared with '{0}', '{1}' and fail.
      expect({ key: template.key, slots }).toEqual({
        key: template.key,
        slots: slots.map((_, i) => `{${i}}`),
      });
      // The order counts as well as the set: a value with '{1}' before '{0}' fails even though it
      // uses both slots.
      expect({ key: template.key, slots: slotsOf(template.value) }).toEqual({
        key: template.key,
        slots,
      });
    }
  });

  it('hold a paragraph of more than 700 characters', () => {
    // With no entries at all Math.max gives -Infinity, so an empty dictionary fails here too.
    const longest = Math.max(...[...appDictionary().entries.keys()].map(key => key.length));
    expect(longest).toBeGreaterThan(700);
  });

  it('have no entry for the texts that read the same in English', () => {
    // A text belongs either in sameInEnglish or in a table; adding a row for it means taking it
    // off that list.
    for (const text of sameInEnglish) expect(appDictionary().entries.has(text)).toBe(false);
  });
});

describe('the app in English', () => {
  // Texts as the screens compose them, with the values they insert.
  it.each([
    ['JAWNA KONFIGURACJA · 2/3 WAŻNE KROKI', 'OPEN SETUP · 2/3 KEY STEPS'],
    ['JAWNA KONFIGURACJA · ', 'OPEN SETUP · '],
    ['CZEŚĆ, ANIA', 'HI, ANIA'],
    ['Otwórz: Prywatność', 'Open: Privacy'],
    [
      'Ostatnia udana synchronizacja: 12/05/2025, 14:03.',
      'Last successful sync: 12/05/2025, 14:03.',
    ],
    [
      'Ostatnia udana synchronizacja: 12/05/2025, 14:03. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
      'Last successful sync: 12/05/2025, 14:03. The connection is unavailable. The rules saved on the phone keep working without the server.',
    ],
    [
      'Ostatnia udana synchronizacja: jeszcze jej nie było. Połączenie jest niedostępne. Zapisane reguły telefonu pozostają niezależne od połączenia z serwerem.',
      'Last successful sync: none yet. The connection is unavailable. The rules saved on the phone keep working without the server.',
    ],
    ['08:00–15:00 · Tryb snu', '08:00–15:00 · Bedtime mode'],
    ['2h 15m użycia telefonu', '2h 15m of phone use'],
    [
      'Telefon, wiadomości alarmowe i Kestrova pozostają dostępne. Do 18:30.',
      'Calls, emergency messages and Kestrova stay available. Until 18:30.',
    ],
    [
      'Telefon został czasowo ograniczony przez rodzica. Do 18:30.',
      'Your parent has temporarily restricted this phone. Until 18:30.',
    ],
    [
      '3 aplikacji jest obecnie ograniczonych przez zatwierdzone zasady.',
      '3 apps are currently restricted by the approved rules.',
    ],
    ['Odpowiedz do 14:30', 'Reply by 14:30'],
    [
      'Limit 30 min · 0 min pozostało. Inne blokady nadal obowiązują.',
      'Limit 30 min · 0 min left. Other blocks still apply.',
    ],
    ['0 aktywnych zasad · 0 ograniczonych aplikacji', '0 active rules · 0 restricted apps'],
    ['pon., śr. · 08:00–15:00', 'Mon, Wed · 08:00–15:00'],
    ['każdego dnia · —–—', 'every day · —–—'],
    ['Limit: 45 min · gry', 'Limit: 45 min · games'],
    ['Limit: 45 min · wybrana aplikacja', 'Limit: 45 min · selected app'],
    ['Dozwolone podstawowe aplikacje: 4', 'Allowed essential apps: 4'],
    ['Kategoria stron: hazard', 'Website category: gambling'],
    ['Kategoria stron: crypto', 'Website category: crypto'],
    ['Strona: example.com', 'Website: example.com'],
    ['Strona dozwolona: szkola.pl', 'Allowed website: szkola.pl'],
    ['Kategoria: wiadomości', 'Category: news'],
    ['Aplikacja: com.example.game', 'App: com.example.game'],
    ['gry, wideo, społecznościowe', 'games, video, social'],
    ['Zablokowane dziś: 4 · ostatnio: a.com, b.com', 'Blocked today: 4 · recently: a.com, b.com'],
    ['Wersja reguły: 3 / 4', 'Rule version: 3 / 4'],
    [
      'Lokalizacja: wysłana po zgodzie · Czas ekranowy: niedostępny',
      'Location: sent with consent · Screen time: unavailable',
    ],
    ['Ostatni sukces w tle: jeszcze brak', 'Last background success: none yet'],
    [
      'Ostatni cykl ochrony na żywo: 12/05/2025, 14:03',
      'Last live protection cycle: 12/05/2025, 14:03',
    ],
    ['Kolejka bez połączenia: 2', 'Offline queue: 2'],
    [
      'Wykonanie zasad: Wymaga zarządzanego urządzenia · 3 ograniczonych aplikacji',
      'Rule enforcement: Needs a managed device · 3 restricted apps',
    ],
    [
      'Wykonanie zasad: oczekiwanie · 0 ograniczonych aplikacji',
      'Rule enforcement: waiting · 0 restricted apps',
    ],
    ['Polecenie a1b2c3 · odebrane', 'Command a1b2c3 · received'],
    [
      'Polecenie a1b2c3 · nieudane · Podpis bezpieczeństwa polecenia jest nieprawidłowy',
      "Command a1b2c3 · failed · The command's security signature is invalid",
    ],
    ['Polecenie a1b2c3 · nieudane · błąd wykonania', 'Command a1b2c3 · failed · execution error'],
    ['Tryb snu · 08:00–15:00', 'Bedtime mode · 08:00–15:00'],
    ['Tryb snu · –', 'Bedtime mode · –'],
    [
      'Nie znaleziono tego telefonu. · Nie znaleziono polecenia.',
      'This phone was not found. · The command was not found.',
    ],
  ])('%s', (polish, english) => {
    // The pairs include values with no row, such as 'crypto' and 'example.com', which must come
    // through unchanged inside a translated line.
    expect(displayText(polish, 'en')).toBe(english);
  });
});
