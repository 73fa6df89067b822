// Controller tests: the simulated device, a recording cloud double and a
// fake platform, with fake timers that leave awaited work running.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';
import type { SimOptions, SimulatedDevice } from '../sim/device';
import {
  createFetchDouble,
  respond,
  type FetchDouble,
  type FetchHandler,
} from '../sim/fetch-double';
import { installSimulatedDevice, removeNativeModules } from '../sim/testing';
import { resetCloudState } from '../src/cloud';
import { resetHistoryState } from '../src/history';
import { resetHandledCommandsState } from '../src/runtime';
import { resetPolicySnapshotState } from '../src/runtime/snapshot';
import { AppController, resetClaimState, resetDialogs } from '../src/core';
import { createFakePlatform, type FakePlatform } from './platform';

export const BASE = 'https://cloud.test/api/v1';
export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';

export interface Testbed {
  device: SimulatedDevice;
  fetch: FetchDouble;
  platform: FakePlatform;
  controller: AppController;
  /** Answers by path below the API base; unknown paths get 200 {}. */
  route(routes: Record<string, FetchHandler>): void;
}

/** Lets every pending promise chain run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 20; i += 1) await new Promise(resolve => setImmediate(resolve));
}

export async function createTestbed(
  options: SimOptions = {},
  initialUrl: string | null = null,
): Promise<Testbed> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  resetHistoryState();
  resetPolicySnapshotState();
  resetHandledCommandsState();
  resetDialogs();
  resetClaimState();
  const device = installSimulatedDevice({ ...options, state: { apiUrl: BASE, ...options.state } });
  resetCloudState();
  const fetchDouble = createFetchDouble(() => respond(200, {}), BASE);
  globalThis.fetch = fetchDouble as unknown as typeof fetch;
  const platform = createFakePlatform(initialUrl);
  const controller = new AppController(platform);
  return {
    device,
    fetch: fetchDouble,
    platform,
    controller,
    route(routes) {
      fetchDouble.handler = request => {
        const handler = routes[`${request.method} ${request.path}`] ?? routes[request.path];
        return handler ? handler(request) : respond(200, {});
      };
    },
  };
}

/**
 * Lets every bounded timer run out (requests give up after 20 s), so that no
 * cycle is left waiting: cycles run one after another across tests.
 */
export async function settleTimers(): Promise<void> {
  for (let round = 0; round < 20; round += 1) {
    await flush();
    if (jest.getTimerCount() === 0) return;
    await jest.advanceTimersByTimeAsync(20000);
  }
}

export async function tearDownTestbed(testbed?: Testbed): Promise<void> {
  testbed?.controller.stop();
  await settleTimers();
  removeNativeModules();
  resetCloudState();
  jest.useRealTimers();
}

/** Runs the test body as an Android phone at the given API level. */
export function asAndroid(apiLevel: number): () => void {
  const os = Platform.OS;
  const descriptor = Object.getOwnPropertyDescriptor(Platform, 'Version');
  Object.defineProperty(Platform, 'OS', { value: 'android', configurable: true, writable: true });
  Object.defineProperty(Platform, 'Version', { get: () => apiLevel, configurable: true });
  return () => {
    Object.defineProperty(Platform, 'OS', { value: os, configurable: true, writable: true });
    if (descriptor) Object.defineProperty(Platform, 'Version', descriptor);
  };
}
