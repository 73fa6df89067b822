export type { LabelTable } from './labels';
export type * from './types';
// Each screen's file exports its component and the names it offers. The
// screens of a paired phone come through usePairedScreens: the browser build
// fetches them apart from its start.
export * from './AppFallback';
export * from './LoadingView';
export * from './Pairing';
export * from './PairingUnreadable';
export { loadPairedScreens, usePairedScreens } from './paired';
export type { PairedScreens } from './paired';
