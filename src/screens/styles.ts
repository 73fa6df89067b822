import { lazyStyleSheet, readableMobileStyles } from '../ui';
import { infoStyles } from './styles-info';
import { mainStyles } from './styles-main';
import { pairingStyles } from './styles-pairing';
import { sharedStyles } from './styles-shared';

// The screens' one style sheet, passed once through the readable-style filter
// when this module loads; each entry is created when a screen first uses it.
export const styles = lazyStyleSheet(
  readableMobileStyles({ ...sharedStyles, ...pairingStyles, ...mainStyles, ...infoStyles }),
);
