// The browser build fetches the English tables as a chunk of their own, the
// first time English is needed: a Polish child's start never downloads them.
import type { DictionaryTable } from './lookup';

export const bundledEnglish: readonly DictionaryTable[] | undefined = undefined;

export function fetchEnglish(): Promise<readonly DictionaryTable[]> {
  return import('./tables').then(tables => tables.dictionaryTables);
}
