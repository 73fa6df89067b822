// displayText in English, on the app's dictionary and on one of the full
// product size, against three baselines measured in the same run: a bare
// Map.get of the already-normalized text (the limit), i18next's t() on the
// same keys (the peer) and the straightforward form of the lookup. Every
// kind of text is a sample drawn from the dictionary's own keys, and every
// sampled text must come out exactly as the straightforward form gives it.
// Then the heap after 10,000 lookups of distinct odd-spaced texts.
import i18next from 'i18next';
import { buildDictionary, normalize, type DictionaryTable } from '../src/i18n/lookup';
import { dictionaryTables } from '../src/i18n/tables';
import { seededRandom } from '../sim/random';
import { generatedDictionary } from './i18n-generated';
import { straightforwardLookup } from './i18n-straightforward';
import { measureTogether, print, report } from './support/timing';

interface Kind {
  name: string;
  texts: readonly string[];
  /** Exact hits are held to the Map.get and t() targets, the rest to the plain form's. */
  exact: boolean;
}

const FASTER = 0.2; // at least 5× the straightforward form
const NEAR_MAP = 2;
const NEAR_I18NEXT = 0.1;
const MEMORY_LOOKUPS = 10000;
const MEMORY_LIMIT = 1024 * 1024;

// The pieces the screens write around values, as JSX passes them.
const FRAGMENTS = [' · ', ' min', ' Do ', 'Odpowiedz do ', ' / ', ': ', ' z '];
const ODD_SPACES = ['  ', '\n', '\u00a0', ' \t', '\r\n  ', '\u2009', ' '];
const EDGES = ['', '', ' ', '\n', '  ', '\u00a0', '\t '];
const SLOT_VALUES = ['12', '3', '08:00', 'Ania', '30 min', 'Szkoła Podstawowa nr 5', ''];

const missSentences =
  'Wczoraj wieczorem padał deszcz nad miastem. Rano ulice były mokre i puste. ' +
  'Tramwaje jeździły wolniej niż zwykle. W parku ktoś zostawił czerwony parasol. ' +
  'Pies sąsiada szczekał na listonosza przez dobre pięć minut. Potem wyszło słońce i ' +
  'wszystko szybko wyschło. Po południu dzieci grały w piłkę na boisku za szkołą. ' +
  'Wieczorem znów zrobiło się chłodno i pochmurno, więc wszyscy wrócili do domów.';

const STRIP: Record<string, string> = {
  ą: 'a',
  ć: 'c',
  ę: 'e',
  ł: 'l',
  ń: 'n',
  ó: 'o',
  ś: 's',
  ź: 'z',
  ż: 'z',
};

type Random = () => number;
const pick = <T>(random: Random, items: readonly T[]): T =>
  items[Math.floor(random() * items.length)];

/** The key with its inner spaces made odd (at least one) and odd space around it. */
function oddlySpaced(random: Random, key: string): string {
  const words = key.split(' ');
  // Joined, not concatenated: a flat string, which no lookup shrinks later.
  const pieces = [pick(random, EDGES), words[0]];
  let changed = pieces[0] !== '';
  for (let i = 1; i < words.length; i += 1) {
    const space = pick(random, ODD_SPACES);
    changed ||= space !== ' ';
    pieces.push(space, words[i]);
  }
  const after = pick(random, EDGES);
  pieces.push(changed || after !== '' ? after : pick(random, ODD_SPACES));
  return pieces.join('');
}

function firstWordBuckets(keys: readonly string[]): string[][] {
  const buckets = new Map<string, string[]>();
  for (const key of keys) {
    const word = key.split(' ')[0];
    const bucket = buckets.get(word);
    if (bucket) bucket.push(key);
    else buckets.set(word, [key]);
  }
  return [...buckets.values()].sort((a, b) => b.length - a.length);
}

function kinds(
  entries: ReadonlyMap<string, string>,
  translate: (text: string) => string,
): { kinds: Kind[]; odd: string[] } {
  const random = seededRandom(20);
  const keys = [...entries.keys()].filter(key => key !== '');
  const plainKeys = keys.filter(key => !/\{\d+\}/.test(key));
  const templateKeys = keys.filter(key => /\{\d+\}/.test(key));
  const isMiss = (text: string) => !entries.has(normalize(text)) && translate(text) === text;
  const notKey = (text: string) => !entries.has(normalize(text));

  const largest = firstWordBuckets(keys)[0];
  const filled = templateKeys.flatMap(key =>
    [0, 1, 2].map(() => key.replace(/\{\d+\}/g, () => pick(random, SLOT_VALUES))),
  );
  const compounds = Array.from({ length: 300 }, (_, i) =>
    i % 3 === 0
      ? `${pick(random, plainKeys)} · ${pick(random, ['08:00–15:00', 'dziś', 'Ania'])}`
      : `${pick(random, plainKeys)} · ${pick(random, plainKeys)}`,
  ).filter(notKey);
  const sentenceKeys = plainKeys.filter(key => /^[A-ZĄĆĘŁŃÓŚŹŻ].*[.!?]$/.test(key));
  const sentences = Array.from({ length: 300 }, () =>
    Array.from({ length: 2 + Math.floor(random() * 2) }, () => pick(random, sentenceKeys)).join(
      ' ',
    ),
  ).filter(notKey);
  const misses = [
    missSentences,
    'Dzisiaj po szkole idziemy razem na długi spacer nad rzeką ok',
    ...plainKeys.map(key => key.replace(/[ąćęłńóśźż]/g, letter => STRIP[letter])),
    ...plainKeys.map(key => key.toUpperCase()),
  ].filter(isMiss);
  const paragraph = keys.reduce((longest, key) => (key.length > longest.length ? key : longest));

  const odd = keys.map(key => oddlySpaced(random, key));
  return {
    odd,
    kinds: [
      { name: `exact hit, every key (${plainKeys.length})`, texts: plainKeys, exact: true },
      {
        name: `exact hit, a paragraph of ${paragraph.length} characters`,
        texts: [paragraph],
        exact: true,
      },
      { name: `irregular white space, every key (${odd.length})`, texts: odd, exact: false },
      {
        name: `irregular white space, largest first-word bucket ("${largest[0].split(' ')[0]}", ${largest.length} keys)`,
        texts: largest.map(key => oddlySpaced(random, key)),
        exact: false,
      },
      {
        name: "fragments with edge spaces (the screens' own and every key)",
        texts: [
          ...FRAGMENTS,
          ...plainKeys.map(key => pick(random, [` ${key}`, `${key} `, ` ${key} `])),
        ],
        exact: false,
      },
      { name: `template hit (${filled.length})`, texts: filled, exact: false },
      { name: `middle-dot compound (${compounds.length})`, texts: compounds, exact: false },
      { name: `sentences of keys (${sentences.length})`, texts: sentences, exact: false },
      { name: `full miss (${misses.length})`, texts: misses, exact: false },
      {
        name: `full miss, ${missSentences.length} characters of sentences`,
        texts: [missSentences],
        exact: false,
      },
    ],
  };
}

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

/** One call per sampled text, in turn. */
function cycling(texts: readonly string[], fn: (text: string) => unknown): () => unknown {
  let i = 0;
  return () => {
    const text = texts[i];
    i = i + 1 === texts.length ? 0 : i + 1;
    return fn(text);
  };
}

function run(label: string, tables: readonly DictionaryTable[]): boolean {
  print(`\n### ${label}`);
  const fast = buildDictionary(tables);
  const plain = straightforwardLookup(tables);
  const t = peer(tables);
  const { kinds: all } = kinds(fast.entries, text => plain.display(text, 'en'));

  let ok = true;
  // Every sampled text gives what the straightforward form gives.
  let checked = 0;
  for (const { name, texts } of all) {
    let wrong = 0;
    for (const text of texts) {
      const expected = plain.display(text, 'en');
      const got = fast.displayText(text, 'en');
      checked += 1;
      if (got === expected) continue;
      wrong += 1;
      if (wrong <= 3)
        print(
          `${name}: ${JSON.stringify(text)} gives ${JSON.stringify(got)}, plain form ${JSON.stringify(expected)}`,
        );
    }
    if (wrong > 0) {
      print(`${name}: ${wrong} of ${texts.length} texts differ from the straightforward form`);
      ok = false;
    }
  }
  print(
    `identical to the straightforward form on ${ok ? 'all' : 'NOT all'} ${checked} sampled texts`,
  );

  // Every form sees every kind of text before any timing, as in the app, so
  // that no figure catches the engine recompiling for a kind met late.
  for (let round = 0; round < 3; round += 1) {
    for (const { texts } of all) {
      for (const text of texts) {
        fast.displayText(text, 'en');
        plain.display(text, 'en');
        t(normalize(text));
        fast.entries.get(normalize(text));
      }
    }
  }

  for (const { name, texts, exact } of all) {
    const keys = texts.map(normalize);
    const unchanged = texts.every(text => fast.displayText(text, 'en') === text);
    print(`- ${name}${unchanged ? ' (shown unchanged)' : ''}`);
    const [figure, limit, i18n, straightforward] = measureTogether([
      ['displayText', cycling(texts, text => fast.displayText(text, 'en'))],
      ['Map.get', cycling(keys, key => fast.entries.get(key))],
      ['i18next t()', cycling(keys, key => t(key))],
      ['straightforward', cycling(texts, text => plain.display(text, 'en'))],
    ]);
    ok = report(figure, straightforward, FASTER) && ok;
    if (exact) {
      ok = report(figure, limit, NEAR_MAP) && ok;
      ok = report(figure, i18n, NEAR_I18NEXT) && ok;
    } else {
      report(figure, limit);
      report(figure, i18n);
    }
  }
  return ok;
}

// Live heap after a full collection, or undefined where the engine offers none.
function liveHeap(): number | undefined {
  const scope = globalThis as unknown as {
    gc?: () => void;
    process?: { memoryUsage(): { heapUsed: number; external: number } };
    HermesInternal?: {
      getInstrumentedStats?(): { js_allocatedBytes: number; js_mallocSizeEstimate: number };
    };
  };
  if (typeof scope.gc !== 'function') return undefined;
  // Several rounds: compiled code is let go a few collections after its last use.
  for (let i = 0; i < 6; i += 1) scope.gc();
  if (scope.process?.memoryUsage) {
    const usage = scope.process.memoryUsage();
    return usage.heapUsed + usage.external;
  }
  const stats = scope.HermesInternal?.getInstrumentedStats?.();
  return stats ? stats.js_allocatedBytes + stats.js_mallocSizeEstimate : undefined;
}

function distinctOddTexts(keys: readonly string[]): string[] {
  const random = seededRandom(10000);
  const seen = new Set<string>();
  while (seen.size < MEMORY_LOOKUPS) seen.add(oddlySpaced(random, pick(random, keys)));
  return [...seen];
}

function memory(label: string, tables: readonly DictionaryTable[]): boolean {
  const fast = buildDictionary(tables);
  // Made before the first reading, so that they count on both sides.
  const texts = distinctOddTexts([...fast.entries.keys()].filter(key => key !== ''));
  fast.displayText(texts[0], 'en');
  const before = liveHeap();
  if (before === undefined) {
    print(`\n${label}: no heap figures on this engine (run with a gc global)`);
    return true;
  }
  for (const text of texts) fast.displayText(text, 'en');
  const after = liveHeap() as number;
  const grown = after - before;
  // The texts stay alive to here, so they count on both sides.
  if (texts.length !== MEMORY_LOOKUPS) return false;
  const verdict = grown <= MEMORY_LIMIT ? '  ok (≤ 1 MB)' : '  MISSED (target ≤ 1 MB)';
  print(
    `\n${label}: heap after ${MEMORY_LOOKUPS} lookups of distinct odd-spaced texts: ` +
      `${(grown / 1024).toFixed(0)} KiB above the dictionary's${verdict}`,
  );
  return grown <= MEMORY_LIMIT;
}

const generated = generatedDictionary(dictionaryTables);
const appLabel = `app dictionary (${buildDictionary(dictionaryTables).entries.size} keys)`;
const productLabel = `full product size: ${generated.summary}`;
// The heap first, before the timed runs leave their garbage and compiled code.
let ok = memory(appLabel, dictionaryTables);
ok = memory(productLabel, generated.tables) && ok;
ok = run(appLabel, dictionaryTables) && ok;
ok = run(productLabel, generated.tables) && ok;
print(ok ? '\nall targets met' : '\nsome targets MISSED');
