// A platform double for controller tests: a launch URL, URL events and
// lifecycle changes that a test sends by hand.
import type { ControllerPlatform, Subscription } from '../src/core';

/**
 * initialUrl is a writable field, so a test can change the launch URL after the platform is made.
 */
export interface FakePlatform extends ControllerPlatform {
  initialUrl: string | null;
  openUrl(url: string): void;
  setAppState(state: string): void;
  listenerCount(): number;
}

export function createFakePlatform(initialUrl: string | null = null): FakePlatform {
  const urlListeners = new Set<(event: { url: string }) => void>();
  const stateListeners = new Set<(state: string) => void>();
  let appState = 'active';
  // Listeners sit in a Set, so the same function added twice is called once per event, and a
  // single remove drops it.
  const subscribe = <T>(set: Set<T>, listener: T): Subscription => {
    set.add(listener);
    return { remove: () => void set.delete(listener) };
  };
  const platform: FakePlatform = {
    initialUrl,
    linking: {
      // Reads the field at call time, not the argument the factory got, so a later change to
      // platform.initialUrl counts.
      getInitialURL: () => Promise.resolve(platform.initialUrl),
      addEventListener: (_type, listener) => subscribe(urlListeners, listener),
    },
    appState: {
      get currentState() {
        return appState;
      },
      addEventListener: (_type, listener) => subscribe(stateListeners, listener),
    },
    // Goes over a copy, so a listener that unsubscribes or adds another while it runs does not
    // change this round.
    openUrl: url => [...urlListeners].forEach(listener => listener({ url })),
    setAppState: state => {
      // Set before the listeners run, so one that reads currentState sees the new state.
      appState = state;
      [...stateListeners].forEach(listener => listener(state));
    },
    listenerCount: () => urlListeners.size + stateListeners.size,
  };
  return platform;
}
