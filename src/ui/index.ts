export { KestrovaMark } from './KestrovaMark';
export type { KestrovaMarkProps } from './KestrovaMark';
export { KestrovaIcon } from './KestrovaIcon';
export type { KestrovaIconProps } from './KestrovaIcon';
export {
  familyConnectionImage,
  glyphAliases,
  iconImages,
  iconSource,
  isDrawnIcon,
  resolveIconName,
} from './icons';
export type { IconName } from './icons';
export { interFace, readableMobileStyles } from './readableStyles';
export type { InterFace } from './readableStyles';
export { kestrovaColors } from './colors';
export { lazyStyleSheet } from './lazyStyles';
