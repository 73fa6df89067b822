// Texts of the pairing, setup, shell and Home screens added with the screens themselves.
import type { DictionaryRow } from '../lookup';

export const screensMainRows: DictionaryRow[] = [
  // The SOS hold's countdown, shown and spoken while the button is held.
  ['Trzymaj jeszcze {0} s', 'Keep holding for {0} s'],
  // From the hold until the SOS outcome's dialog.
  ['Wysyłanie SOS…', 'Sending SOS…'],
  // The header's SOS control, for screen readers.
  ['Alarm SOS', 'SOS alarm'],
  // A tab that could not be drawn; the header's SOS stays.
  [
    'Nie udało się pokazać tego ekranu. Przycisk SOS u góry działa.',
    'This screen could not be shown. The SOS button at the top works.',
  ],
  // The emergency number, offered by every SOS outcome, the SOS card and the lock notice.
  ['Zadzwoń pod {0}', 'Call {0}'],
  ['Nie można otworzyć telefonu', 'Cannot open the phone app'],
  ['Wybierz numer {0} na klawiaturze telefonu.', "Dial {0} on your phone's keypad."],
];
