// On the phone the English tables are part of the bundle, ready at start.
import type { DictionaryTable } from './lookup';
import { dictionaryTables } from './tables';

export const bundledEnglish: readonly DictionaryTable[] | undefined = dictionaryTables;

export function fetchEnglish(): Promise<readonly DictionaryTable[]> {
  return Promise.resolve(dictionaryTables);
}
