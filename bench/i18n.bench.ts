// displayText in English, on the app's dictionary and on one of the full
// product size, against three baselines measured in the same run: a bare
// Map.get of the already-normalized text (the limit), i18next's t() on the
// same keys (the peer) and the straightforward form of the lookup.
import i18next from 'i18next';
import { buildDictionary, normalize, type DictionaryTable } from '../src/i18n/lookup';
import { dictionaryTables } from '../src/i18n/tables';
import { generatedDictionary } from './i18n-generated';
import { straightforwardLookup } from './i18n-straightforward';
import { measureTogether, print, report } from './support/timing';

interface Case {
  name: string;
  text: string;
  /** Exact hits are held to the Map.get and t() targets, the rest to the plain form's. */
  exact: boolean;
}

const paragraph = dictionaryTables
  .flatMap(table => table.rows.map(([key]) => key))
  .reduce((longest, key) => (key.length > longest.length ? key : longest), '');

const missSentences =
  'Wczoraj wieczorem padał deszcz nad miastem. Rano ulice były mokre i puste. ' +
  'Tramwaje jeździły wolniej niż zwykle. W parku ktoś zostawił czerwony parasol. ' +
  'Pies sąsiada szczekał na listonosza przez dobre pięć minut. Potem wyszło słońce i ' +
  'wszystko szybko wyschło. Po południu dzieci grały w piłkę na boisku za szkołą. ' +
  'Wieczorem znów zrobiło się chłodno i pochmurno, więc wszyscy wrócili do domów.';

const CASES: Case[] = [
  { name: 'exact hit, as a screen passes it', text: 'Synchronizacja zakończona', exact: true },
  {
    name: `exact hit, a paragraph of ${paragraph.length} characters`,
    text: paragraph,
    exact: true,
  },
  {
    name: 'exact hit with irregular white space',
    text: '  Włącz  ochronę\nrazem.\n',
    exact: false,
  },
  {
    name: 'template hit',
    text: 'Limit 30 min · 12 min pozostało. Inne blokady nadal obowiązują.',
    exact: false,
  },
  { name: 'middle-dot text', text: 'Tryb snu · 08:00–15:00', exact: false },
  {
    name: 'full miss, 60 characters',
    text: 'Dzisiaj po szkole idziemy razem na długi spacer nad rzeką ok',
    exact: false,
  },
  {
    name: `full miss, ${missSentences.length} characters of sentences`,
    text: missSentences,
    exact: false,
  },
];

function peer(tables: readonly DictionaryTable[]) {
  const translation: Record<string, string> = {};
  for (const table of tables)
    for (const [key, value] of table.rows) translation[normalize(key)] = value;
  const instance = i18next.createInstance();
  void instance.init({
    lng: 'en',
    resources: { en: { translation } },
    keySeparator: false,
    nsSeparator: false,
    initAsync: false,
  });
  return instance.t.bind(instance) as (key: string) => string;
}

function run(label: string, tables: readonly DictionaryTable[]): boolean {
  print(`\n### ${label}`);
  const fast = buildDictionary(tables);
  const plain = straightforwardLookup(tables);
  const t = peer(tables);
  // Every form sees every kind of text before any timing, as in the app, so
  // that no figure catches the engine recompiling for a kind met late.
  for (let round = 0; round < 2000; round += 1) {
    for (const { text } of CASES) {
      fast.displayText(text, 'en');
      plain.display(text, 'en');
      t(normalize(text));
      fast.entries.get(normalize(text));
    }
  }
  let ok = true;
  for (const { name, text, exact } of CASES) {
    const expected = plain.display(text, 'en');
    const got = fast.displayText(text, 'en');
    if (got !== expected) {
      print(
        `${name}: fast lookup gives ${JSON.stringify(got)}, plain form ${JSON.stringify(expected)}`,
      );
      ok = false;
      continue;
    }
    const key = normalize(text);
    print(`- ${name}${exact || got !== text ? '' : ' (shown unchanged)'}`);
    const [figure, limit, i18n, straightforward] = measureTogether([
      ['displayText', () => fast.displayText(text, 'en')],
      ['Map.get', () => fast.entries.get(key)],
      ['i18next t()', () => t(key)],
      ['straightforward', () => plain.display(text, 'en')],
    ]);
    if (exact) {
      ok = report(figure, limit, 3) && ok;
      ok = report(figure, i18n, 0.1) && ok;
      report(figure, straightforward);
    } else {
      ok = report(figure, straightforward, 0.2) && ok;
      report(figure, limit);
      report(figure, i18n);
    }
  }
  return ok;
}

const generated = generatedDictionary(dictionaryTables);
let ok = run(
  `app dictionary (${buildDictionary(dictionaryTables).entries.size} keys)`,
  dictionaryTables,
);
ok = run(`full product size: ${generated.summary}`, generated.tables) && ok;
print(ok ? '\nall targets met' : '\nsome targets MISSED');
