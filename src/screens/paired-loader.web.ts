// The browser build fetches the paired screens as a chunk of their own: a
// phone waiting for its pairing code does not download them before it takes
// input.
import type * as Screens from './paired-screens';

export type PairedScreens = typeof Screens;

export const bundledScreens: PairedScreens | undefined = undefined;

export function fetchScreens(): Promise<PairedScreens> {
  return import('./paired-screens');
}
