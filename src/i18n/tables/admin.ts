// Second table: the service's administration and operator panel.
import type { DictionaryTable } from '../lookup';

/**
 * Plain rows are matched as whole texts, while '{0}' and '{1}' stand for inserted values. The
 * queue line takes a queue's name first and its count second, in the same order in both languages.
 */
export const adminTable: DictionaryTable = {
  name: 'admin',
  rows: [
    ['Panel administracyjny', 'Administration panel'],
    ['Konfiguracja usługi', 'Service configuration'],
    ['Klucze podpisu', 'Signing keys'],
    ['Dostawcy powiadomień', 'Notification providers'],
    ['Opublikowane artykuły', 'Published articles'],
    ['Kolejki dostarczania', 'Delivery queues'],
    ['Zapisano zmiany konfiguracji.', 'Configuration changes saved.'],
    ['Klucz {0} został wycofany.', 'Key {0} has been retired.'],
    ['Kolejka dostarczania {0}: {1} oczekujących', 'Delivery queue {0}: {1} waiting'],
  ],
};
