// Texts of the pairing, setup, shell and Home screens added with the screens themselves.
import type { DictionaryRow } from '../lookup';

export const screensMainRows: DictionaryRow[] = [];
