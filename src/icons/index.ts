// The icon set, apart from ui/: only the screens of a paired phone draw it,
// and a phone waiting for its pairing code need not load it.
export { KestrovaIcon } from './KestrovaIcon';
export type { KestrovaIconProps } from './KestrovaIcon';
export { glyphAliases, iconImages, iconSource, isDrawnIcon, resolveIconName } from './icons';
export type { IconName } from './icons';
