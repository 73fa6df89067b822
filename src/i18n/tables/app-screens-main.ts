// Texts of the pairing, setup, shell and Home screens added with the screens themselves.
import type { DictionaryRow } from '../lookup';

export const screensMainRows: DictionaryRow[] = [
  // The SOS hold's countdown, shown and spoken while the button is held.
  ['Trzymaj jeszcze {0} s', 'Keep holding for {0} s'],
];
