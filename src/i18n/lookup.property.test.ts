// The fast lookup must give exactly what the plain form gives: normalize
// everything, try every pattern in order, cut and recurse.
import fc from 'fast-check';
import type { DictionaryTable } from './lookup';
import { dictionaryTables } from './tables';

/**
 * Spelled out because \s is another set: it takes in U+FEFF and leaves out U+0085. The doubled
 * backslashes leave the escapes for RegExp to read.
 */
const WS =
  '[\\t\\n\\v\\f\\r \\u0085\\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000]';
const WS_RUNS = new RegExp(`${WS}+`, 'g');
/**
 * The star lets this and TRAILING match an empty run too, so exec on them gives a match for any
 * string and the "!" in display holds.
 */
const LEADING = new RegExp(`^${WS}*`);
const TRAILING = new RegExp(`${WS}*$`);
/**
 * Lookbehind and lookahead keep the mark and the capital out of the cut, so split removes nothing
 * but the space: "Nic. Pora" gives "Nic." and "Pora".
 */
const SENTENCE_CUT = new RegExp(`(?<=[.!?])${WS}+(?=[A-ZĄĆĘŁŃÓŚŹŻ])`);

/**
 * Once the runs are collapsed, at most one space is left at either end, so cutting a single space
 * there is enough: " \t a\n" becomes " a " and then "a".
 */
function plainNormalize(text: string): string {
  return text.replace(WS_RUNS, ' ').replace(/^ /, '').replace(/ $/, '');
}

/**
 * Returns display, which calls find on the normalized text; find calls display again for the parts
 * it cuts. Nothing is pre-filtered or indexed, so a shortcut in the fast form has no counterpart
 * here that could hide a difference.
 */
function plainLookup(tables: readonly DictionaryTable[]) {
  const entries = new Map<string, string>();
  for (const table of tables) for (const [k, v] of table.rows) entries.set(plainNormalize(k), v);
  // Length is counted in code points, and the stable sort leaves equally long keys in merge order.
  // Both decide which of two matching templates wins.
  const templates = [...entries]
    .filter(([key]) => /\{\d+\}/.test(key))
    .map(([key, value]) => ({
      length: [...key].length,
      value,
      slots: [...key.matchAll(/\{\d+\}/g)].map(match => match[0]),
      regex: new RegExp(
        `^${key
          .split(/\{\d+\}/)
          .map(piece => piece.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
          .join('(.*?)')}$`,
        's',
      ),
    }))
    .sort((a, b) => b.length - a.length);

  // The order of attempts is the contract: exact key, templates, middle dots, sentences. An exact
  // or template hit ends the search even if its result equals the key, while a cut counts only
  // when it changed something.
  function find(key: string, language: string): string | undefined {
    if (entries.has(key)) return entries.get(key);
    for (const template of templates) {
      const match = template.regex.exec(key);
      if (match) {
        // A function as the replacement puts the capture in as it is; in a replacement string, a
        // "$&" typed into a slot would be expanded.
        return template.value.replace(/\{\d+\}/g, token => {
          // The first slot with the same spelling gives the capture, so a repeated token takes its
          // first occurrence, and a token the key lacks stays as written.
          const at = template.slots.indexOf(token);
          return at < 0 ? token : match[at + 1];
        });
      }
    }
    // When no part changes, this falls through to the sentence cut on the whole key instead of
    // returning.
    if (key.includes(' · ')) {
      const parts = key.split(' · ');
      const results = parts.map(part => display(part, language));
      if (results.some((result, i) => result !== parts[i])) return results.join(' · ');
    }
    const sentences = key.split(SENTENCE_CUT);
    if (sentences.length >= 2) {
      const results = sentences.map(sentence => display(sentence, language));
      if (results.some((result, i) => result !== sentences[i])) return results.join(' ');
    }
    return undefined;
  }

  // The guard comes before normalizing, so Polish keeps its odd spacing. The parts that find cuts
  // come through here too, already normalized.
  function display(text: string, language: string): string {
    if (language === 'pl' || !text) return text;
    const result = find(plainNormalize(text), language);
    if (result === undefined) return text;
    const leading = LEADING.exec(text)![0];
    // Taken from what is left after the leading space. For " \n" the leading run is the whole text
    // and the trailing one is empty, so the space is not put back twice.
    const trailing = TRAILING.exec(text.slice(leading.length))![0];
    return leading + result + trailing;
  }

  return display;
}

/**
 * U+FEFF is here because it looks like a space but must count as a letter, and the empty string
 * lets words run together.
 */
const spaces = fc.constantFrom(' ', '  ', '\n', '\t', '\u00a0', '\u0085', '\u2003', '\ufeff', '');
/**
 * Near misses stand beside the real separators: a dot without spaces, an ellipsis and a comma must
 * not cause a cut.
 */
const glue = fc.constantFrom('', ' · ', '·', '. ', '! ', '? ', '… ', ', ', ' ', ': ', '.');
const bits = fc.constantFrom('Ż', 'ż', 'A', 'a', '3', '{0}', '{1}', '(', '.', '*', '$', '–');

/** Texts built from pieces of the keys, so that hits, near misses and cuts all happen. */
function textsFrom(keys: readonly string[]) {
  // The capturing group makes split keep slots and separators as pieces of their own. Empty pieces
  // are filtered out, and the leading "a" keeps the list filled when there are no keys, since
  // constantFrom needs at least one value.
  const keyPieces = ['a', ...keys.flatMap(key => [key, ...key.split(/(\{\d+\}| · |\. )/)])].filter(
    Boolean,
  );
  const piece = fc.oneof(
    { weight: 4, arbitrary: fc.constantFrom(...keyPieces) },
    { weight: 1, arbitrary: bits },
    { weight: 1, arbitrary: fc.string({ maxLength: 4 }) },
  );
  return fc
    .tuple(spaces, fc.array(fc.tuple(piece, glue, spaces), { maxLength: 5 }), spaces)
    .map(([lead, body, trail]) => lead + body.map(([p, g, s]) => p + g + s).join('') + trail);
}

// The lookup picks its path by engine once, when loaded: load it as each.
function loadLookup(onHermes: boolean): typeof import('./lookup') {
  // The flag must be set before the module runs, because loopsAreCheap is computed at that moment.
  // An empty object will do, as only its type is looked at.
  const scope = globalThis as { HermesInternal?: unknown };
  let loaded: typeof import('./lookup') | undefined;
  if (onHermes) scope.HermesInternal = {};
  try {
    // A registry of its own makes the module run again; from the shared one, the second call could
    // get the first call's instance with its path already chosen.
    jest.isolateModules(() => {
      loaded = jest.requireActual<typeof import('./lookup')>('./lookup');
    });
  } finally {
    // In finally, so that a failing load does not leave later code believing it runs on Hermes.
    // The loaded copy keeps its choice.
    delete scope.HermesInternal;
  }
  return loaded!;
}

describe.each([
  ['with loops over the characters (V8)', false],
  ['with native passes only (Hermes)', true],
])('the fast lookup against the plain form, %s', (_, onHermes) => {
  const { buildDictionary } = loadLookup(onHermes);
  const app = buildDictionary(dictionaryTables);
  const appDictionary = () => app;
  const appKeys = [...app.entries.keys()];
  const plainApp = plainLookup(dictionaryTables);

  it('agrees on the app dictionary for texts made of its keys', () => {
    fc.assert(
      fc.property(textsFrom(appKeys), text => {
        expect(appDictionary().displayText(text, 'en')).toBe(plainApp(text, 'en'));
      }),
      { numRuns: 3000 },
    );
  });

  // Random graphemes rarely hit a key, so this mostly checks that both forms hand unknown text
  // back unchanged.
  it('agrees on the app dictionary for any text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme', maxLength: 40 }), text => {
        expect(appDictionary().displayText(text, 'en')).toBe(plainApp(text, 'en'));
      }),
      { numRuns: 1000 },
    );
  });

  describe('odd-spaced texts against keys that share words', () => {
    // Siblings that are prefixes of each other, a node with many following
    // words, one- and two-letter first words, and a long single chain.
    const shared = buildDictionary([
      {
        name: 'shared',
        rows: [
          ['ab', 'AB'],
          ['ab cd', 'AB CD'],
          ['ab cde', 'AB CDE'],
          ['ab cd ef', 'AB CD EF'],
          ['k a1', 'K A1'],
          ['k a2', 'K A2'],
          ['k b', 'K B'],
          ['k bb', 'K BB'],
          ['k bb c', 'K BB C'],
          ['W domu', 'At home'],
          ['Do zobaczenia', 'See you'],
          ['Do', 'To'],
          ['raz dwa trzy cztery pięć', 'one two three four five'],
          // Most keys under "xy" go on with "z": the space is a side branch.
          ['xy', 'XY'],
          ['xyz1', 'XYZ1'],
          ['xyz2', 'XYZ2'],
          ['xy w', 'XY W'],
          ['– tak', '– yes'],
        ],
      },
    ]);
    const plainShared = plainLookup([{ name: 'shared', rows: [...shared.entries] }]);

    // Expected values are written out, so a mistake shared by both forms would still show.
    it.each([
      ['ab\u00a0 cd', 'AB CD'],
      [' ab\ncde\t', ' AB CDE\t'],
      ['ab\u3000cd\u2028ef', 'AB CD EF'],
      ['k\u0085bb \n c', 'K BB C'],
      ['k \tb', 'K B'],
      ['\u2003W\u00a0domu', '\u2003At home'],
      ['Do\u202fzobaczenia', 'See you'],
      ['Do\r\n', 'To\r\n'],
      ['raz\ndwa  trzy\tcztery\u00a0pięć', 'one two three four five'],
      ['\tab cd\n', '\tAB CD\n'],
      [' ab cd ', ' AB CD '],
      ['ab\u2003', 'AB\u2003'],
      ['ab\ncd\t', 'AB CD\t'],
      ['xy\tw', 'XY W'],
      ['xy \n w', 'XY W'],
      ['\nxy\u00a0', '\nXY\u00a0'],
      ['xyz2 ', 'XYZ2 '],
      ['–\u00a0tak\n', '– yes\n'],
    ])('finds the key of %j', (text, expected) => {
      expect(shared.displayText(text, 'en')).toBe(expected);
    });

    // Most of these begin like a key and fail later. In "ab x cd\tcd" the word walk finds "cd" at
    // 5, meets "x" at 3 in the gap and gives up on that word without trying the later copy.
    it.each([
      ['a gap holding a word', 'ab x\ncd'],
      ['no gap', 'abcd'],
      ['a gap of a character that is not white space', 'ab\ufeffcd'],
      ['a word running on', 'ab cdx'],
      ['a word cut short', 'ab\nc'],
      ['a word too many', 'ab cd ef\ngh'],
      ['a later copy of the next word', 'ab x cd\tcd'],
      ['a sibling that does not follow', 'k\nc'],
      ['a first word running on', 'Dom\nzobaczenia'],
      ['a chain broken at its end', 'raz dwa\ntrzy cztery pię'],
      ['a side branch that does not go on', 'xy\tq'],
      ['a gap where the key goes on with a letter', 'xy\nz1'],
      ['a letter where the key has a gap', 'xyw'],
      ['a tab where a path ends', 'xyz1\tz'],
    ])('leaves alone a text with %s', (_, text) => {
      expect(shared.displayText(text, 'en')).toBe(text);
      expect(plainShared(text, 'en')).toBe(text);
    });

    // Exhaustive: 18 keys, 18 keys and 3 gaps make 972 texts. No two of these keys joined by a
    // space form a third, so each text starts with a real key and must still miss.
    it('agrees with the plain form on any two of these keys run together', () => {
      const keys = [...shared.entries.keys()];
      for (const first of keys)
        for (const second of keys)
          for (const gap of [' ', '\t', '\n ']) {
            const text = first + gap + second;
            expect(shared.displayText(text, 'en')).toBe(plainShared(text, 'en'));
          }
    });

    it('agrees with the plain form on any spacing of these keys', () => {
      const keys = [...shared.entries.keys()];
      fc.assert(
        fc.property(
          fc.constantFrom(...keys),
          fc.array(spaces, { minLength: 8, maxLength: 8 }),
          fc.constantFrom('', 'x', '\ufeff', 'ab', ' cd'),
          (key, gaps, extra) => {
            // The extra sticks to the last word, except " cd", which adds one: "ab" becomes the
            // key "ab cd". The longest text has six words, so inner gaps use at most indexes 1 to
            // 5, leaving 0 and 7 for the ends.
            const words = (key + extra).split(' ');
            const text =
              gaps[0] +
              words.map((w, i) => (i === 0 ? w : (gaps[i] || ' ') + w)).join('') +
              gaps[7];
            expect(shared.displayText(text, 'en')).toBe(plainShared(text, 'en'));
          },
        ),
        { numRuns: 2000 },
      );
    });
  });

  const word = fc.constantFrom(
    'a',
    'b',
    'ab',
    'Ż',
    'x y',
    '.',
    ' · ',
    '{0}',
    '{1}',
    '{2}',
    '{0}{1}',
    '(',
    '+',
  );
  const key = fc.array(word, { minLength: 1, maxLength: 5 }).map(words => words.join(''));
  // Space before the key makes differently written rows collide once normalized. Values may be
  // empty, which must still count as a hit, and "{3}" occurs in no key, so it has to stay in the
  // result.
  const row = fc.tuple(
    fc.tuple(key, spaces).map(([k, s]) => s + k),
    fc.array(fc.constantFrom('E', '{0}', '{1}', '{3}', ' '), { maxLength: 4 }).map(v => v.join('')),
  );
  const tables = fc.array(
    fc.array(row, { maxLength: 6 }).map((rows): DictionaryTable => ({ name: 'generated', rows })),
    { minLength: 1, maxLength: 6 },
  );

  it('agrees on small generated tables, with collisions, ties and odd slots', () => {
    fc.assert(
      fc.property(
        tables.chain(generated => {
          const keys = generated.flatMap(table => table.rows.map(([k]) => k.trim() || 'a'));
          return fc.tuple(fc.constant(generated), textsFrom(keys), fc.constantFrom('en', 'pl'));
        }),
        ([generated, text, language]) => {
          const fast = buildDictionary(generated);
          expect(fast.displayText(text, language)).toBe(plainLookup(generated)(text, language));
        },
      ),
      { numRuns: 2000 },
    );
  });
});
