// The paired screens, where the platform fetches them apart from the start
// (the browser build): fetched at once when the phone turns out to be paired,
// and after the first frame otherwise, so that they are here by the time a
// pairing ends.
import { useEffect, useSyncExternalStore } from 'react';
import { bundledScreens, fetchScreens, type PairedScreens } from './paired-loader';

export type { PairedScreens };

let screens: PairedScreens | undefined = bundledScreens;
let fetching: Promise<PairedScreens> | undefined;
const listeners = new Set<() => void>();

/** Fetches the paired screens once; a failed fetch rejects and is tried again by the next call. */
export function loadPairedScreens(): Promise<PairedScreens> {
  if (screens) return Promise.resolve(screens);
  fetching ??= fetchScreens().then(
    fetched => {
      screens = fetched;
      for (const listener of [...listeners]) listener();
      return fetched;
    },
    error => {
      fetching = undefined;
      throw error;
    },
  );
  return fetching;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const current = () => screens;

const RETRY_MS = 2000;

/**
 * The paired screens, or undefined while they are not here yet. `need` says
 * when to fetch them: 'now' (they are to be drawn), 'soon' (after the next
 * frame is drawn, so that they do not delay it) or 'not-yet'.
 */
export function usePairedScreens(need: 'now' | 'soon' | 'not-yet'): PairedScreens | undefined {
  const shown = useSyncExternalStore(subscribe, current, current);
  useEffect(() => {
    if (shown || need === 'not-yet') return undefined;
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let frame: number | undefined;
    const load = () => {
      loadPairedScreens().catch(() => {
        if (live) timer = setTimeout(load, RETRY_MS);
      });
    };
    if (need === 'now') load();
    // A timer set in a frame callback fires after that frame is drawn.
    else frame = requestAnimationFrame(() => (timer = setTimeout(load, 0)));
    return () => {
      live = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown, need]);
  return shown;
}

/** Tests only: back to a fresh process, as far as the paired screens go. */
export function forgetPairedScreensForTests(): void {
  screens = bundledScreens;
  fetching = undefined;
}
