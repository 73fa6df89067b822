export { KestrovaMark } from './KestrovaMark';
export type { KestrovaMarkProps } from './KestrovaMark';
export { familyConnectionImage } from './illustrations';
export { interFace, readableMobileStyles } from './readableStyles';
export type { InterFace } from './readableStyles';
export { kestrovaColors } from './colors';
export { lazyStyleSheet } from './lazyStyles';
