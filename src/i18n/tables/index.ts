import type { DictionaryTable } from '../lookup';
import { additionsTable } from './additions';
import { adminTable } from './admin';
import { appTable } from './app';
import { explanationsTable } from './explanations';
import { formsTable } from './forms';
import { laterTable } from './later';

/** The six tables in merge order: later tables win on equal keys. */
export const dictionaryTables: readonly DictionaryTable[] = [
  appTable,
  adminTable,
  formsTable,
  explanationsTable,
  additionsTable,
  laterTable,
];

/** Texts the app shows that read the same in English and so have no entry. */
export const sameInEnglish: readonly string[] = [
  'Kestrova',
  'Status',
  'SOS',
  'Limit',
  'Limit:',
  'min',
  'min ·',
  'h',
  's',
  'OK',
];
