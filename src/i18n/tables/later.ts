// Sixth table: later additions (night-time rules, activity, e-mail server
// settings, the assistant, signing).
import type { DictionaryTable } from '../lookup';

export const laterTable: DictionaryTable = {
  name: 'later',
  rows: [
    ['Cisza nocna', 'Quiet hours'],
    ['Reguły nocne', 'Night-time rules'],
    ['Aktywność', 'Activity'],
    ['Serwer poczty e-mail', 'Email server'],
    ['Asystent', 'Assistant'],
    ['Podpisywanie', 'Signing'],
    ['Cisza nocna od {0} do {1}', 'Quiet hours from {0} to {1}'],
    ['Aktywność z ostatnich {0} dni', 'Activity over the last {0} days'],
    ['Podpisano kluczem {0}', 'Signed with key {0}'],
  ],
};
