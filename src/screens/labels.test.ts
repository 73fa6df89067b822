/*
 * Pins down how label turns a code into display text and what the label tables must hold. The
 * first group covers lookups that hit, miss or receive odd keys; the second guards the tables'
 * size, immutability and sample texts, along with the set of web policy types.
 */
import {
  appCategoryLabels,
  enforcementCodeLabels,
  enforcementStateLabels,
  label,
  policyTypeLabels,
  webCategoryLabels,
  webPolicyTypes,
} from './labels';

describe('label', () => {
  // Together the rows fix the order of choice: the table's own entry, then a non-empty fallback,
  // then the key itself, then a dash. The last two rows matter because plain indexing would find
  // 'constructor' and '__proto__' on the object prototype and return something that is not text.
  it.each([
    ['a known code', policyTypeLabels, 'APP_BLOCK', undefined, 'Blokada aplikacji'],
    ['a known code, fallback unused', enforcementStateLabels, 'BRAK_REGUL', 'x', 'Brak reguł'],
    ['a missing code without fallback', policyTypeLabels, 'NEW_TYPE', undefined, 'NEW_TYPE'],
    ['a missing code with fallback', enforcementCodeLabels, 'X_FAILED', 'Sprawdź.', 'Sprawdź.'],
    ['a missing code with an empty fallback', policyTypeLabels, 'NEW_TYPE', '', 'NEW_TYPE'],
    ['a code in lower case', policyTypeLabels, 'app_block', undefined, 'app_block'],
    ['an empty key without fallback', policyTypeLabels, '', undefined, '—'],
    ['an empty key with fallback', policyTypeLabels, '', 'Brak', 'Brak'],
    ['an empty key with an empty fallback', policyTypeLabels, '', '', '—'],
    ['an absent key', enforcementStateLabels, undefined, undefined, '—'],
    ['a null key with fallback', enforcementStateLabels, null, 'Oczekiwanie', 'Oczekiwanie'],
    ['a prototype name', policyTypeLabels, 'constructor', undefined, 'constructor'],
    ['the prototype key', appCategoryLabels, '__proto__', 'inne', 'inne'],
  ])('%s', (_case, table, key, fallback, expected) => {
    expect(label(table, key, fallback)).toBe(expected);
  });

  // Both tables own this key with different wording, so a caller passing the wrong table gets a
  // plausible but wrong text.
  it('names social by the table it is looked up in', () => {
    expect(label(appCategoryLabels, 'social')).toBe('społecznościowe');
    expect(label(webCategoryLabels, 'social')).toBe('serwisy społecznościowe');
  });

  // The double cast gets past the compiler to imitate data that breaks the declared type: a number
  // becomes its digits, an object becomes a dash.
  it.each([
    [42, '42'],
    [{ code: 'APP_BLOCK' }, '—'],
  ])('shows an odd key %j from the cloud without failing', (key, expected) => {
    expect(label(policyTypeLabels, key as unknown as string)).toBe(expected);
  });
});

describe('label tables', () => {
  // Adding or removing a label means changing the count here as well.
  it.each([
    ['policyTypeLabels', policyTypeLabels, 15],
    ['enforcementStateLabels', enforcementStateLabels, 10],
    ['enforcementCodeLabels', enforcementCodeLabels, 10],
    ['appCategoryLabels', appCategoryLabels, 8],
    ['webCategoryLabels', webCategoryLabels, 7],
  ])('%s holds its rows and cannot be changed', (_name, table, rows) => {
    expect(Object.keys(table)).toHaveLength(rows);
    expect(Object.isFrozen(table)).toBe(true);
  });

  // One sample from each of the five tables.
  it.each([
    ['WYMAGA_ZARZADZANIA', enforcementStateLabels, 'Wymaga zarządzanego urządzenia'],
    [
      'WEB_FILTER_START_FAILED',
      enforcementCodeLabels,
      'Nie udało się uruchomić filtra stron na tym telefonie',
    ],
    ['DEVICE_SCHEDULE', policyTypeLabels, 'Harmonogram urządzenia'],
    ['productivity', appCategoryLabels, 'produktywność'],
    ['safe_search', webCategoryLabels, 'bezpieczne wyszukiwanie'],
  ])('%s keeps its Polish text', (key, table, text) => {
    expect(table[key]).toBe(text);
  });

  it('tells web policies from the others', () => {
    // Sorting a copy makes the comparison independent of insertion order.
    expect([...webPolicyTypes].sort()).toEqual([
      'CATEGORY_WEB_FILTER',
      'WEBSITE_ALLOW',
      'WEBSITE_BLOCK',
    ]);
    expect(webPolicyTypes.has('APP_BLOCK')).toBe(false);
    // Checks one direction only: every web type needs a label, while other labelled types are
    // allowed.
    expect(Object.keys(policyTypeLabels)).toEqual(expect.arrayContaining([...webPolicyTypes]));
  });
});
