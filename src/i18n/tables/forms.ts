// Third table: validation and error messages of forms.
import type { DictionaryTable } from '../lookup';

export const formsTable: DictionaryTable = {
  name: 'forms',
  rows: [
    ['To pole jest wymagane.', 'This field is required.'],
    ['Nieprawidłowy adres e-mail.', 'Invalid email address.'],
    ['Hasło jest za krótkie.', 'The password is too short.'],
    ['Wpisz co najmniej {0} znaków.', 'Enter at least {0} characters.'],
    ['Wartość musi mieścić się między {0} a {1}.', 'The value must be between {0} and {1}.'],
  ],
};
