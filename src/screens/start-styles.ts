import { lazyStyleSheet, readableMobileStyles } from '../ui';
import { pairingStyles } from './styles-pairing';
import { sharedStyles } from './styles-shared';

// The entries of the views a phone starts on (loading, pairing, unreadable
// pairing), as in styles.ts but without the paired screens' styles, which
// the browser build fetches later.
export const startStyles = lazyStyleSheet(
  readableMobileStyles({ ...sharedStyles, ...pairingStyles }),
);
