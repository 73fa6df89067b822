// A dictionary of the full product size: the app's own tables, filled up with
// generated Polish-like entries to 3,500 keys and 117 templates (94 with one
// slot, 18 with two, 3 with three, one with four and one with five), with the
// product's mix of long, multi-sentence, lower-case and punctuation keys.
import type { DictionaryRow, DictionaryTable } from '../src/i18n/lookup';
import { normalize } from '../src/i18n/lookup';
import { seededRandom } from '../sim/random';

const TABLE_SIZES = [2473, 522, 198, 92, 97, 119]; // 3,500 keys, one shared by two tables
const SLOT_COUNTS: Record<number, number> = { 1: 94, 2: 18, 3: 3, 4: 1, 5: 1 };
// Where the missing templates go, by slot count (table indexes).
const HOMES: Record<number, number[]> = {
  1: [1, 5, 4, 2],
  2: [1, 5, 4, 2],
  3: [1, 5],
  4: [0],
  5: [0],
};
const TARGETS = {
  multiSentence: 546,
  middleDot: 19,
  lowerCase: 381,
  punctuation: 46,
  longest: 834,
  longestTemplate: 152,
};

const WORDS = [
  'zasada',
  'harmonogram',
  'urządzenie',
  'telefon',
  'rodzic',
  'dziecko',
  'strefa',
  'lokalizacja',
  'powiadomienie',
  'aplikacja',
  'limit',
  'czas',
  'ochrona',
  'konto',
  'portal',
  'klucz',
  'dostawca',
  'kolejka',
  'artykuł',
  'wiadomość',
  'historia',
  'zaproszenie',
  'prywatność',
  'wsparcie',
  'asystent',
  'nocny',
  'aktywny',
  'zapisany',
  'wysłany',
  'bezpieczny',
  'rodzinny',
  'ważny',
  'nowy',
  'ostatni',
  'został',
  'można',
  'będzie',
  'jest',
  'nie',
  'dla',
  'przez',
  'oraz',
  'albo',
  'podczas',
  'przed',
  'ustawienia',
  'serwer',
  'poczta',
  'podpis',
  'sesja',
  'logowanie',
  'strona',
  'raport',
  'zdarzenie',
  'filtr',
  'blokada',
  'kategoria',
  'tryb',
  'szkoła',
  'nauka',
  'sen',
  'rozrywka',
  'gry',
  'wideo',
];
const ENGLISH = [
  'rule',
  'schedule',
  'device',
  'phone',
  'parent',
  'child',
  'zone',
  'location',
  'notice',
  'app',
  'limit',
  'time',
  'protection',
  'account',
  'portal',
  'key',
  'provider',
  'queue',
  'article',
  'message',
];

const next = seededRandom(20240611);
const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)];
const capital = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

const WITH_LETTERS = WORDS.filter(word => /[ąćęłńóśźż]/.test(word));
const WITHOUT_LETTERS = WORDS.filter(word => !/[ąćęłńóśźż]/.test(word));

/** Words; a Polish run holds at least one Polish letter, the other none. */
function words(count: number, polish: boolean): string {
  const chosen = Array.from({ length: count }, () => pick(polish ? WORDS : WITHOUT_LETTERS));
  if (polish) chosen[Math.floor(next() * count)] = pick(WITH_LETTERS);
  return chosen.join(' ');
}

function sentence(polish: boolean, minWords = 4, maxWords = 11): string {
  return `${capital(words(minWords + Math.floor(next() * (maxWords - minWords)), polish))}.`;
}

function english(length: number): string {
  let out = '';
  while (out.length < length) out += (out ? ' ' : '') + pick(ENGLISH);
  return `${capital(out)}.`;
}

function serial(index: number): string {
  // Keeps every generated key distinct without changing its shape.
  return ` nr ${index.toString(36)}`;
}

const isMultiSentence = (key: string) => /[.!?] [A-ZĄĆĘŁŃÓŚŹŻ]/.test(key);
const isLowerCase = (key: string) => /^[a-ząćęłńóśźż]/.test(key);
const startsWithPunctuation = (key: string) => /^[^A-Za-z0-9ąćęłńóśźżĄĆĘŁŃÓŚŹŻ{]/.test(key);

export interface GeneratedDictionary {
  tables: DictionaryTable[];
  summary: string;
}

export function generatedDictionary(base: readonly DictionaryTable[]): GeneratedDictionary {
  const rows: DictionaryRow[][] = base.map(table => [...table.rows]);
  const seen = new Set(rows.flat().map(([key]) => normalize(key)));
  let index = 0;
  const add = (table: number, key: string, value: string) => {
    if (seen.has(key)) return false;
    seen.add(key);
    rows[table].push([key, value]);
    return true;
  };

  // Templates up to the product's counts.
  const have: Record<number, number> = {};
  for (const key of seen) {
    const slots = key.match(/\{\d+\}/g)?.length ?? 0;
    if (slots) have[slots] = (have[slots] ?? 0) + 1;
  }
  for (const [slotText, wanted] of Object.entries(SLOT_COUNTS)) {
    const slots = Number(slotText);
    for (let i = have[slots] ?? 0, turn = 0; i < wanted; i += 1, turn += 1) {
      const table = HOMES[slots][turn % HOMES[slots].length];
      const pieces = Array.from({ length: slots }, (_, slot) => `${words(2, true)} {${slot}}`);
      let key = `${capital(pieces.join(' '))} ${words(2, true)}${serial(index++)}`;
      if (slots === 5) {
        // The longest template key, cut only in the words after its last slot.
        while (key.length < TARGETS.longestTemplate) key += ` ${pick(WORDS)}`;
        key = key.slice(0, TARGETS.longestTemplate).trimEnd();
      }
      const value = `${pieces.map((_, slot) => `${pick(ENGLISH)} {${slot}}`).join(' ')} done`;
      add(table, normalize(key), value);
    }
  }

  // Plain entries up to each table's size, with the product's mix of shapes.
  // Only as many of each shape as the app's own keys leave missing.
  const baseKeys = [...seen];
  const missing = (target: number, test: (key: string) => boolean) =>
    Math.max(0, target - baseKeys.filter(test).length);
  const shapes: string[] = [
    ...Array<string>(missing(TARGETS.multiSentence, isMultiSentence)).fill('sentences'),
    ...Array<string>(missing(TARGETS.middleDot, key => key.includes(' · '))).fill('dot'),
    ...Array<string>(missing(TARGETS.lowerCase, isLowerCase)).fill('lower'),
    ...Array<string>(missing(TARGETS.punctuation, startsWithPunctuation)).fill('punctuation'),
  ];
  let shape = 0;
  let polishCount = 0;
  let total = 0;
  const plainWanted = TABLE_SIZES.map((size, table) => size - rows[table].length);
  const totalWanted = plainWanted.reduce((sum, count) => sum + Math.max(0, count), 0);
  let longestDone = false;
  rows.forEach((_, table) => {
    for (let i = 0; i < plainWanted[table];) {
      const polish = polishCount < (2 / 3) * (total + 1);
      const kind = shapes[shape] ?? 'phrase';
      let key: string;
      if (!longestDone) {
        key = '';
        while (key.length < TARGETS.longest) key += `${key ? ' ' : ''}${sentence(true, 8, 14)}`;
        key = `${key.slice(0, TARGETS.longest - 1).trimEnd()}.`;
        longestDone = true;
      } else if (kind === 'sentences') {
        key = `${sentence(polish)} ${sentence(polish)}${next() < 0.3 ? ` ${sentence(polish)}` : ''}`;
      } else if (kind === 'dot') {
        key = `${capital(words(2, polish))} · ${words(2, polish)}`;
      } else if (kind === 'lower') {
        key = words(2 + Math.floor(next() * 4), polish);
      } else if (kind === 'punctuation') {
        key = `${pick(['(', '„', '—', '·', '/', '…'])}${words(2, polish)}`;
      } else {
        key = capital(words(1 + Math.floor(next() * 6), polish));
      }
      key = normalize(key.includes('.') ? key : `${key}${serial(index++)}`);
      if (add(table, key, english(Math.min(key.length, 200)))) {
        i += 1;
        shape += 1;
        total += 1;
        if (/[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/.test(key)) polishCount += 1;
      } else {
        index += 1;
      }
    }
  });

  const tables = base.map((table, i) => ({ name: table.name, rows: rows[i] }));
  const keys = new Set(tables.flatMap(table => table.rows.map(([key]) => normalize(key))));
  const templateSlots: Record<number, number> = {};
  for (const key of keys) {
    const slots = key.match(/\{\d+\}/g)?.length ?? 0;
    if (slots) templateSlots[slots] = (templateSlots[slots] ?? 0) + 1;
  }
  const longest = Math.max(...[...keys].map(key => key.length));
  const polishShare = [...keys].filter(key => /[ąćęłńóśźżĄĆĘŁŃÓŚŹŻ]/.test(key)).length / keys.size;
  const all = [...keys];
  const count = (test: (key: string) => boolean) => all.filter(test).length;
  const longestTemplate = Math.max(
    ...all.filter(key => /\{\d+\}/.test(key)).map(key => key.length),
  );
  const summary =
    `${keys.size} keys in ${tables.map(table => table.rows.length).join('/')} rows ` +
    `(${totalWanted} generated), templates by slots ${JSON.stringify(templateSlots)}, ` +
    `longest key ${longest}, longest template key ${longestTemplate}, ` +
    `${Math.round(polishShare * 100)}% with Polish letters, ` +
    `${count(isMultiSentence)} of several sentences, ${count(key => key.includes(' · '))} with " · ", ` +
    `${count(isLowerCase)} lower-case, ${count(startsWithPunctuation)} starting with punctuation`;
  return { tables, summary };
}
