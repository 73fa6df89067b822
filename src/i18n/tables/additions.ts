// Fifth table: short additions (pages not found, language, comparisons,
// measurements, login sessions).
import type { DictionaryTable } from '../lookup';

export const additionsTable: DictionaryTable = {
  name: 'additions',
  rows: [
    ['Nie znaleziono strony', 'Page not found'],
    ['Język', 'Language'],
    ['Polski', 'Polish'],
    ['Angielski', 'English'],
    // Also in the first table, with the same value.
    ['Spróbuj ponownie.', 'Please try again.'],
    ['Sesja logowania wygasła.', 'Your login session has expired.'],
    ['Odległość: {0} km', 'Distance: {0} km'],
    ['Więcej niż {0} razy', 'More than {0} times'],
  ],
};
