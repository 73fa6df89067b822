// Texts of the Rules, Status and Privacy screens added with the screens themselves.
import type { DictionaryRow } from '../lookup';

export const screensInfoRows: DictionaryRow[] = [];
