import { StyleSheet } from 'react-native';
import { readableMobileStyles } from '../ui';
import { infoStyles } from './styles-info';
import { mainStyles } from './styles-main';
import { sharedStyles } from './styles-shared';

// The screens' one style sheet, passed once through the readable-style filter
// when this module loads.
export const styles = StyleSheet.create(
  readableMobileStyles({ ...sharedStyles, ...mainStyles, ...infoStyles }),
);
