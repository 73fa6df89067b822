// On the phone the paired screens are part of the bundle, ready at start.
import * as screens from './paired-screens';

export type PairedScreens = typeof screens;

export const bundledScreens: PairedScreens | undefined = screens;

export function fetchScreens(): Promise<PairedScreens> {
  return Promise.resolve(screens);
}
