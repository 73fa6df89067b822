/*
 * Checks the choice of plural form on its own, then inside finished phrases. The category tests
 * pass numbers and compare the Intl path with the written-out rules. The phrase tests pass strings
 * through countedText, then hand the resulting Polish text to displayText, so the English result
 * depends on the Polish one.
 */
import { displayText } from './dictionary';
import { countedText, pluralCategory, wholeNumberCategory } from './plural';

const RESTRICTED = {
  one: '{0} ograniczona aplikacja',
  few: '{0} ograniczone aplikacje',
  many: '{0} ograniczonych aplikacji',
};

describe('plural categories', () => {
  // The teens are the trap: 112 ends in 2, but 112 % 100 is 12, so it is "many", while 122 gives
  // 22 and is "few".
  it.each([
    [0, 'many', 'other'],
    [1, 'one', 'one'],
    [2, 'few', 'other'],
    [4, 'few', 'other'],
    [5, 'many', 'other'],
    [11, 'many', 'other'],
    [12, 'many', 'other'],
    [14, 'many', 'other'],
    [21, 'many', 'other'],
    [22, 'few', 'other'],
    [25, 'many', 'other'],
    [101, 'many', 'other'],
    [112, 'many', 'other'],
    [122, 'few', 'other'],
  ])('%i is %s in Polish and %s in English, with and without Intl', (count, pl, en) => {
    expect(pluralCategory(count, 'pl')).toBe(pl);
    expect(pluralCategory(count, 'en')).toBe(en);
    // Only undefined triggers the default parameter, so an explicit null skips Intl and reaches
    // wholeNumberCategory.
    expect(pluralCategory(count, 'pl', null)).toBe(pl);
    expect(pluralCategory(count, 'en', null)).toBe(en);
  });

  it('the written-out rules agree with Intl.PluralRules for every count up to 1000', () => {
    for (const language of ['pl', 'en']) {
      const intl = new Intl.PluralRules(language);
      for (let count = 0; count <= 1000; count += 1) {
        // The count sits in both arrays so that a failure shows which number disagreed.
        expect([count, wholeNumberCategory(count, language)]).toEqual([count, intl.select(count)]);
      }
    }
  });
});

describe('counted phrases in both languages', () => {
  it.each([
    ['0', '0 ograniczonych aplikacji', '0 restricted apps'],
    ['1', '1 ograniczona aplikacja', '1 restricted app'],
    ['2', '2 ograniczone aplikacje', '2 restricted apps'],
    ['4', '4 ograniczone aplikacje', '4 restricted apps'],
    ['5', '5 ograniczonych aplikacji', '5 restricted apps'],
    ['12', '12 ograniczonych aplikacji', '12 restricted apps'],
    ['22', '22 ograniczone aplikacje', '22 restricted apps'],
    ['25', '25 ograniczonych aplikacji', '25 restricted apps'],
    // Not a whole count: the text as it came, in the form that reads for any number.
    ['2.5', '2.5 ograniczonych aplikacji', '2.5 restricted apps'],
    ['?', '? ograniczonych aplikacji', '? restricted apps'],
    // A malformed count is shown as it came, never read as a replacement pattern.
    ["$'", "$' ograniczonych aplikacji", "$' restricted apps"],
    ['$&', '$& ograniczonych aplikacji', '$& restricted apps'],
  ])('%s: %j, %j', (count, polish, english) => {
    // "22" is all digits and becomes "few"; "2.5" fails the digit check and takes "many" without
    // reaching pluralCategory.
    const text = countedText(count, RESTRICTED);
    expect(text).toBe(polish);
    expect(displayText(text, 'en')).toBe(english);
  });
});
