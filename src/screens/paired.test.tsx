// Where the paired screens are fetched apart from the start (the browser
// build): a paired phone keeps the loading view until they are here, never a
// blank frame; a phone waiting for its code gets its pairing screen without
// waiting for them, and fetches them once that screen is drawn.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen } from '@testing-library/react-native';
import React from 'react';
import { createFetchDouble, respond } from '../../sim/fetch-double';
import { deferred, installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { createFakePlatform } from '../../test/platform';
import { App, AppController } from '../core';
import { forgetPairedScreensForTests } from './paired';
import { fetchScreens, type PairedScreens } from './paired-loader';
import * as pairedScreens from './paired-screens';

// Jest lifts this call above the imports, so the hook's module loads with no bundled screens, as
// in the browser build. The `fetchScreens` imported here is the same mock function that module
// calls.
jest.mock('./paired-loader', () => ({ bundledScreens: undefined, fetchScreens: jest.fn() }));

const fetchMock = jest.mocked(fetchScreens);
/**
 * One entry for each `fetchScreens` call in the running test, in call order: index 0 is the first
 * attempt, index 1 the retry. A test settles them by hand to choose when a fetch ends.
 */
let fetches: ReturnType<typeof deferred<PairedScreens>>[];

// Where the app keeps its pairing and token (src/core/restore.ts).
const PAIRING_KEY = 'kestrova:child-pairing';
const TOKEN_KEY = 'kestrova:child-access-token';

// The loader keeps its screens and its running fetch at module level, so they outlive a test.
// Without the reset, a later test would find the screens already loaded and no fetch would start.
beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  forgetPairedScreensForTests();
  await AsyncStorage.clear();
  globalThis.fetch = createFetchDouble(() => respond(503, {})) as unknown as typeof fetch;
  fetches = [];
  fetchMock.mockImplementation(() => {
    const fetch = deferred<PairedScreens>();
    fetches.push(fetch);
    return fetch.promise;
  });
});

afterEach(() => {
  jest.useRealTimers();
  removeNativeModules();
});

/**
 * Must run before the controller is created and rendered, since the stored pairing decides the
 * first screens. The token goes to the secure store and the rest of the pairing to AsyncStorage.
 */
async function pairedPhone() {
  const device = installSimulatedDevice({
    state: { location: true, notifications: true, screenTime: true },
  });
  device.secure.set(TOKEN_KEY, 'tok');
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'd1' }));
  return device;
}

/** Which screen is drawn now; every step must draw one. */
function drawn(): string {
  const shown = ['screen-loading', 'screen-pairing', 'screen-home'].filter(
    id => screen.queryByTestId(id) !== null,
  );
  // Fails on a blank frame (0 found) as well as on two screens drawn at once (2 found).
  expect(shown).toHaveLength(1);
  return shown[0];
}

describe('paired screens fetched apart from the start', () => {
  it('keeps a paired phone on the loading view until its screens are here, fetching them as soon as the pairing is read', async () => {
    await pairedPhone();
    const controller = new AppController(createFakePlatform());
    await render(<App controller={controller} />);
    expect(drawn()).toBe('screen-loading');
    // Advancing by 0 ms lets the pending storage reads settle without reaching any later timer, so
    // the fetch counted below did not wait for a delay.
    await act(() => jest.advanceTimersByTimeAsync(0));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(drawn()).toBe('screen-loading');
    // Resolving stores the screens and calls the hook's subscribers, which draws the app again;
    // `act` waits for that render.
    await act(async () => fetches[0].resolve(pairedScreens));
    expect(drawn()).toBe('screen-home');
    controller.stop();
  });

  it('keeps the loading view through a failed fetch and tries again', async () => {
    await pairedPhone();
    const controller = new AppController(createFakePlatform());
    await render(<App controller={controller} />);
    await act(() => jest.advanceTimersByTimeAsync(0));
    // The rejection clears the shared promise, so the next load starts a new fetch instead of
    // getting the failed one back.
    await act(async () => fetches[0].reject(new Error('offline')));
    expect(drawn()).toBe('screen-loading');
    // The retry timer is 2000 ms: at 1999 there is still one call, and the next millisecond brings
    // the second.
    await act(() => jest.advanceTimersByTimeAsync(1999));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(fetchMock).toHaveBeenCalledTimes(2);
    await act(async () => fetches[1].resolve(pairedScreens));
    expect(drawn()).toBe('screen-home');
    controller.stop();
  });

  it('draws the pairing screen without them, and fetches them only after that frame', async () => {
    const device = installSimulatedDevice();
    // Holds the secure storage read open for 100 ms, so the state at 99 ms is still undecided and
    // the one at 100 ms is decided.
    device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 100 });
    const controller = new AppController(createFakePlatform());
    await render(<App controller={controller} />);
    expect(drawn()).toBe('screen-loading');
    // Nothing is fetched while the phone does not know whether it is paired.
    await act(() => jest.advanceTimersByTimeAsync(99));
    expect(fetchMock).not.toHaveBeenCalled();
    await act(() => jest.advanceTimersByTimeAsync(1));
    expect(drawn()).toBe('screen-pairing');
    expect(fetchMock).not.toHaveBeenCalled();
    // The hook waits for an animation frame and then for a zero-delay timer; 50 ms covers both, a
    // frame being about 16 ms.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(drawn()).toBe('screen-pairing');
    await act(async () => fetches[0].resolve(pairedScreens));
    // The screens' arrival alone changes nothing here, because the phone is still unpaired.
    expect(drawn()).toBe('screen-pairing');
    controller.stop();
  });
});
