/*
 * Pins down the lookup with written-out examples, where the expected English stands next to the
 * Polish text. One small dictionary serves most of the displayText tests; rules on collisions,
 * order and ties build their own, because they depend on which rows meet. The cases follow the
 * order in which displayText works: the Polish shortcut, exact keys despite odd spacing,
 * templates, middle dots, then sentences. After them come the assembled entries and templates,
 * normalize on its own, and the locale helpers that the lookup module passes on.
 */
import { buildDictionary, intlLocale, normalize, supportedKestrovaLocales } from './lookup';
import type { DictionaryTable } from './lookup';

/**
 * The tuple type on the parameter keeps the row literals pairs; without it they would widen to
 * string arrays, which DictionaryRow does not accept.
 */
const table = (name: string, rows: [string, string][]): DictionaryTable => ({ name, rows });

/**
 * Shared by many tests, which is possible because a lookup stores nothing in the dictionary.
 * Adding a row can change other cases: a new template is tried before the cuts, and a new key can
 * turn an unknown part into a known one.
 */
const small = buildDictionary([
  table('first', [
    ['Włącz ochronę razem.', "Let's turn on protection together."],
    ['Tryb snu', 'Bedtime mode'],
    ['Tryb nocny', 'Night mode'],
    ['Żadnych blokad.', 'No blocks.'],
    ['Zasady działają.', 'Rules work.'],
    ['Gotowe', 'Done'],
    ['{0} aplikacji', '{0} apps'],
    ['Limit {0} min · {1} min pozostało.', 'Limit {0} min · {1} min left.'],
    ['Od {0} do {1}', 'From {0} to {1}'],
    ['[{0}] (x)', '[{0}] (y)'],
    ['a{0}b', 'A{0}B'],
    ['Pora · spać.', 'Time · to sleep.'],
  ]),
]);

describe('displayText', () => {
  // The first text is a known key with odd spacing, so it would come back in English if the
  // language were checked after the lookup.
  it.each([
    ['a Polish text', 'Włącz  ochronę\nrazem.\n'],
    ['an unknown text', 'Coś zupełnie innego'],
    ['an empty text', ''],
  ])('returns %s in Polish byte for byte', (_, text) => {
    expect(small.displayText(text, 'pl')).toBe(text);
  });

  // In the case with surrounding space, the core runs from 3 to 12 of 13 characters. Those outer
  // characters return unchanged, while the two spaces inside the key disappear with the Polish
  // text.
  it.each([
    ['two spaces', 'Włącz  ochronę razem.', "Let's turn on protection together."],
    ['a line break', 'Włącz\nochronę razem.', "Let's turn on protection together."],
    ['a no-break space', 'Włącz\u00a0ochronę razem.', "Let's turn on protection together."],
    ['tabs and a next-line', 'Włącz\t\u0085ochronę razem.', "Let's turn on protection together."],
    ['surrounding space kept', ' \n Tryb  snu\u2003', ' \n Bedtime mode\u2003'],
    ['only surrounding space', '\tGotowe ', '\tDone '],
    ['another key with the same first word', 'Tryb\n nocny', 'Night mode'],
    ['pattern characters in the key', '[{0}]\t(x)', '[{0}] (y)'],
  ])('finds a key despite %s', (_, text, expected) => {
    expect(small.displayText(text, 'en')).toBe(expected);
  });

  // Only white space is forgiven. Case, diacritics and punctuation belong to the key, and a word
  // has to end where the key's word ends.
  it.each([
    ['other letter case', 'tryb snu'],
    ['a missing diacritic', 'Wlacz ochrone razem.'],
    ['other punctuation', 'Włącz ochronę razem!'],
    ['a byte-order mark, which is not white space', '\ufeffGotowe'],
    ['a word cut short', 'Tryb  sn'],
    ['a word run on', 'Tryb  snuu'],
    ['a word missing', 'Włącz  razem.'],
  ])('does not find a key with %s', (_, text) => {
    expect(small.displayText(text, 'en')).toBe(text);
  });

  // For "ab" the prefix ends and the suffix begins at 1, so the slot captures an empty string. "a"
  // is shorter than the two literal characters and is turned down; otherwise one letter would
  // serve as both prefix and suffix.
  it.each([
    ['a count', '12 aplikacji', '12 apps'],
    ['a Polish word, inserted untranslated', 'Gotowe aplikacji', 'Gotowe apps'],
    ['two numbers', 'Limit 30 min · 5 min pozostało.', 'Limit 30 min · 5 min left.'],
    ['an empty capture', '[] (x)', '[] (y)'],
    ['pattern characters taken literally', '[7] (x)', '[7] (y)'],
    ['pattern characters not treated as a class', '[7] xx', '[7] xx'],
    ['overlapping prefix and suffix', 'ab', 'AB'],
    ['too short for prefix and suffix', 'a', 'a'],
  ])('fills a template with %s', (_, text, expected) => {
    expect(small.displayText(text, 'en')).toBe(expected);
  });

  // Templates and cuts work on the normalized core, so inner runs of space do not survive: the two
  // spaces between the sentences become one. Only the space at the ends is put back.
  it.each([
    ['a template', ' 12\naplikacji\u00a0', ' 12 apps\u00a0'],
    ['a compound', 'Gotowe\t·  Tryb\nsnu', 'Done · Bedtime mode'],
    ['sentences', 'Zasady\u00a0działają.  Żadnych\tblokad.', 'Rules work. No blocks.'],
  ])('finds %s through an odd-spaced text whose normalized form is no key', (_, text, expected) => {
    expect(small.displayText(text, 'en')).toBe(expected);
  });

  // The prefix ends at 3 and " do " is first found at 4, so the first slot is "8". The last slot
  // takes everything from 8 to the end, later separators included.
  it('gives the first slot the text up to the first separator and the last slot the rest', () => {
    expect(small.displayText('Od 8 do 9 do 10', 'en')).toBe('From 8 to 9 do 10');
  });

  // Both captures are keys themselves, yet they stay Polish: fill copies them in. A caller that
  // wants them translated has to translate them before building the text.
  it('never looks up what a slot captured', () => {
    expect(small.displayText('Od Tryb snu do Gotowe', 'en')).toBe('From Tryb snu to Gotowe');
  });

  // Templates come before the cut. "Gotowe · 3 aplikacji" ends like "{0} aplikacji", so the slot
  // swallows "Gotowe · 3" and "Gotowe" stays Polish. Turned round, the text no longer ends that
  // way, so it is cut and both parts are translated.
  it.each([
    ['first part known', 'Tryb snu · 08:00–15:00', 'Bedtime mode · 08:00–15:00'],
    ['second part known', '08:00 · Tryb snu', '08:00 · Bedtime mode'],
    ['no part known', 'Coś · Inne', 'Coś · Inne'],
    ['a part reached by a template', '3 aplikacji · Gotowe', '3 apps · Done'],
    ['a template on the whole text first', 'Gotowe · 3 aplikacji', 'Gotowe · 3 apps'],
    ['a middle dot without spaces is no cut', 'Tryb snu·Gotowe', 'Tryb snu·Gotowe'],
    [
      'white space around the dot normalized first',
      'Tryb snu \u00a0·\nGotowe',
      'Bedtime mode · Done',
    ],
  ])('cuts at middle dots: %s', (_, text, expected) => {
    expect(small.displayText(text, 'en')).toBe(expected);
  });

  // The mark stays with its sentence, so "Gotowe!" is looked up with the exclamation mark and
  // misses the key "Gotowe". Unknown sentences are kept as they are next to translated ones, and
  // the joint is one space whatever stood there.
  it.each([
    ['a capital Ż', 'Zasady działają. Żadnych blokad.', 'Rules work. No blocks.'],
    ['one sentence known', 'Zasady działają. Nic więcej.', 'Rules work. Nic więcej.'],
    ['after "!" and "?"', 'Gotowe! Zasady działają.', 'Gotowe! Rules work.'],
    [
      'runs of space between sentences',
      'Zasady działają.\n\n Żadnych blokad.',
      'Rules work. No blocks.',
    ],
    [
      'no cut after an ellipsis',
      'Zasady działają… Żadnych blokad.',
      'Zasady działają… Żadnych blokad.',
    ],
    [
      'no cut before a digit',
      'Zasady działają. 3 Żadnych blokad.',
      'Zasady działają. 3 Żadnych blokad.',
    ],
    [
      'no cut before lower case',
      'Zasady działają. żadnych blokad.',
      'Zasady działają. żadnych blokad.',
    ],
    ['no cut without space', 'Zasady działają.Żadnych blokad.', 'Zasady działają.Żadnych blokad.'],
    ['no sentence known', 'Nic. Zupełnie nic.', 'Nic. Zupełnie nic.'],
  ])('cuts into sentences: %s', (_, text, expected) => {
    expect(small.displayText(text, 'en')).toBe(expected);
  });

  // The parts count as a result only if at least one differs from what went in; that is what lets
  // the second text reach the sentence cut.
  it('cuts at middle dots first, and into sentences only when no part changed', () => {
    // Each part goes through every attempt: the second is cut into sentences.
    expect(small.displayText('Tryb snu · Nic. Gotowe', 'en')).toBe('Bedtime mode · Nic. Done');
    // No part changes ("Nic. Pora", "spać."), so the sentences are tried on the whole.
    expect(small.displayText('Nic. Pora · spać.', 'en')).toBe('Nic. Time · to sleep.');
  });

  // A miss returns the argument itself and not its normalized form, so a text with no translation
  // looks the same in both languages.
  it('keeps the text with its own white space when nothing is found', () => {
    const text = '  Coś  innego\n';
    expect(small.displayText(text, 'en')).toBe(text);
  });

  it.each([
    ['en', ''],
    ['en', null],
    ['en', undefined],
    ['pl', null],
  ])('returns an empty or absent text unchanged (%s, %p)', (language, text) => {
    expect(small.displayText(text, language)).toBe(text);
  });

  // The key of two spaces is stored as the empty string. For " \n" the start runs to 2 and meets
  // the end, the empty core is found, and the whole space goes in front once: " \nblank". Neither
  // tree holds the empty key, so this case must be settled without a walk.
  it('translates a white-space-only text only when the empty key exists', () => {
    const withEmpty = buildDictionary([table('t', [['  ', 'blank']])]);
    expect(withEmpty.displayText(' \n', 'en')).toBe(' \nblank');
    expect(small.displayText(' \n', 'en')).toBe(' \n');
  });

  // A word counts only on the path of the words before it. "cvos" is known, but not after "kram",
  // so matching words one by one against any key would be wrong.
  it('tells apart odd-spaced texts of two keys and leaves alone one that mixes their words', () => {
    const dictionary = buildDictionary([
      table('t', [
        ['pffb cvos', 'first'],
        ['kram rygz', 'second'],
      ]),
    ]);
    expect(dictionary.displayText('pffb\u00a0 cvos', 'en')).toBe('first');
    expect(dictionary.displayText(' kram\n rygz', 'en')).toBe(' second');
    expect(dictionary.displayText('kram\tcvos', 'en')).toBe('kram\tcvos');
  });

  // Without their spaces these three keys are the same letters, so a search that skipped white
  // space instead of matching it with a space of the key would confuse them. "a\tb c" has a gap in
  // both places and fits none.
  it('tells apart odd-spaced texts of keys whose characters differ only in their spaces', () => {
    const dictionary = buildDictionary([
      table('t', [
        ['ab c', 'first'],
        ['a bc', 'second'],
        ['abc', 'third'],
      ]),
    ]);
    expect(dictionary.displayText('ab\u00a0 c', 'en')).toBe('first');
    expect(dictionary.displayText(' a\n bc', 'en')).toBe(' second');
    expect(dictionary.displayText('\tabc\n', 'en')).toBe('\tthird\n');
    expect(dictionary.displayText('a\tb c', 'en')).toBe('a\tb c');
    expect(dictionary.displayText('ab\ufeffc', 'en')).toBe('ab\ufeffc');
  });

  // The template alone would give "Brak apps". An exact row is thus the way to make an exception
  // to a template.
  it('prefers an exact entry to a template that also matches', () => {
    const dictionary = buildDictionary([
      table('t', [
        ['{0} aplikacji', '{0} apps'],
        ['Brak aplikacji', 'No apps'],
      ]),
    ]);
    expect(dictionary.displayText('Brak aplikacji', 'en')).toBe('No apps');
  });
});

describe('buildDictionary', () => {
  // The position matters beyond this list, since equally long templates are tried in merge order:
  // overriding a row changes its English but not its rank.
  it('lets a later table win on an equal key, keeping the place where the key was first met', () => {
    const dictionary = buildDictionary([
      table('first', [
        ['A', '1'],
        ['B', '2'],
      ]),
      table('second', [
        ['C', '3'],
        ['A', '4'],
      ]),
    ]);
    expect([...dictionary.entries]).toEqual([
      ['A', '4'],
      ['B', '2'],
      ['C', '3'],
    ]);
  });

  // The override works even when two tables space the same text differently, and a single entry
  // remains.
  it('normalizes keys, so keys equal after normalizing collide and the later value stays', () => {
    const dictionary = buildDictionary([
      table('first', [['Tryb  snu', 'one']]),
      table('second', [['Tryb\nsnu ', 'two']]),
    ]);
    expect([...dictionary.entries]).toEqual([['Tryb snu', 'two']]);
    expect(dictionary.displayText('Tryb snu', 'en')).toBe('two');
  });

  // Slots count as written, three characters each here: the lengths are 13, 9, 9, 6 and 5. The row
  // repeated in the second table keeps its first place, which puts it ahead of "ba {0} dc".
  it('orders templates longest first, equal lengths in merge order', () => {
    const dictionary = buildDictionary([
      table('first', [
        ['x {0}', 'short'],
        ['ab {0} cd', 'first of equals'],
        ['{0} cd', 'short too'],
      ]),
      table('second', [
        ['ab {0} xy {1}', 'longest'],
        ['ab {0} cd', 'replaced, still first'],
        ['ba {0} dc', 'second of equals'],
      ]),
    ]);
    expect(dictionary.templates.map(t => t.key)).toEqual([
      'ab {0} xy {1}',
      'ab {0} cd',
      'ba {0} dc',
      '{0} cd',
      'x {0}',
    ]);
  });

  // "Zostało 5 min" also fits "{0} min", which would capture "Zostało 5"; trying the longer key
  // first prevents that. For "a · b" both keys have nine characters, and the second would give
  // "second b|a".
  it('picks the longer of two matching templates, and the earlier of two equally long ones', () => {
    const dictionary = buildDictionary([
      table('first', [
        ['{0} min', 'short {0}'],
        ['Zostało {0} min', 'long {0}'],
        ['{0} · {1}', 'first {0}|{1}'],
        ['{1} · {0}', 'second {0}|{1}'],
      ]),
    ]);
    expect(dictionary.displayText('Zostało 5 min', 'en')).toBe('long 5');
    expect(dictionary.displayText('5 min', 'en')).toBe('short 5');
    expect(dictionary.displayText('a · b', 'en')).toBe('first a|b');
  });

  // With the slot the keys have 5 and 6 characters, but 7 and 6 code units, so sorting by the
  // length property would reverse them.
  it('counts key length in characters, not code units', () => {
    const dictionary = buildDictionary([
      table('first', [
        ['{0}😀😀', 'emoji'],
        ['{0}abc', 'letters'],
      ]),
    ]);
    // Three characters beat two, although the emoji take four code units.
    expect(dictionary.templates.map(t => t.value)).toEqual(['letters', 'emoji']);
  });

  // Tokens are compared as strings and never read as numbers, so "{1}" and "{01}" are two
  // different slots. A value must spell a token exactly as its key does.
  it('records slots as written and fills repeated and missing tokens', () => {
    const dictionary = buildDictionary([
      table('first', [
        ['{1} z {01}', 'of {01}: {1}, again {1}, {2} stays'],
        ['{0} i {0}', '{0}'],
      ]),
    ]);
    expect(dictionary.templates.map(t => t.slots)).toEqual([
      ['{1}', '{01}'],
      ['{0}', '{0}'],
    ]);
    expect(dictionary.displayText('3 z 4', 'en')).toBe('of 4: 3, again 3, {2} stays');
    // A repeated token takes the capture of its first occurrence.
    expect(dictionary.displayText('a i b', 'en')).toBe('a');
  });

  // displayText matches through matchTemplate and not through this regex, so the pattern is tested
  // directly. The first group stops at the first "+", giving "1" and "2+3", the same split
  // matchTemplate makes.
  it('builds each template an anchored, literal pattern with shortest-first groups', () => {
    const [template] = buildDictionary([table('t', [['(a.b) {0}+{1}', 'v']])]).templates;
    expect(template.regex.exec('(a.b) 1+2+3')?.slice(1)).toEqual(['1', '2+3']);
    expect(template.regex.test('(aXb) 1+2')).toBe(false);
    expect(template.regex.test('x(a.b) 1+2')).toBe(false);
  });

  // Without templates the grid still has its one cell for row 0 and column 0, an empty list, so
  // byTemplate finds something to loop over.
  it('assembles from no tables at all', () => {
    const empty = buildDictionary([]);
    expect(empty.displayText('Gotowe', 'en')).toBe('Gotowe');
  });
});

describe('normalize', () => {
  // For a single space the start moves to 1 and, with nothing left after it, the end is not cut as
  // well; the same character must not be taken as both leading and trailing space.
  it.each([
    ['  a \t\n b  ', 'a b'],
    ['a\u00a0\u2009b', 'a b'],
    ['\u3000a\u2028b\u2029', 'a b'],
    ['a b', 'a b'],
    [' ', ''],
    ['', ''],
  ])('normalizes %p', (text, expected) => {
    expect(normalize(text)).toBe(expected);
  });
});

describe('locales', () => {
  // toEqual compares arrays by position, so the order is part of what is promised here.
  it('lists Polish then English', () => {
    expect(supportedKestrovaLocales).toEqual(['pl', 'en']);
  });

  // Anything but "en" formats as Polish, also an unsupported language or a missing one, so a
  // caller gets a usable locale without checking first.
  it.each([
    ['en', 'en-GB'],
    ['pl', 'pl-PL'],
    ['de', 'pl-PL'],
    [undefined, 'pl-PL'],
  ])('formats %p in %s', (language, locale) => {
    expect(intlLocale(language)).toBe(locale);
  });
});
