/*
 * Loads one bundled picture and exports it as a typed image source.
 */
import type { ImageSourcePropType } from 'react-native';

export const familyConnectionImage: ImageSourcePropType = require('../../assets/ui/family-connection.png');
