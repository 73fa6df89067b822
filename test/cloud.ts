// Shared set-up of the cloud tests: the simulated device, a recording fetch
// double under a fixed base URL, fake timers and a fixed clock.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createFetchDouble, respond, type FetchDouble } from '../sim/fetch-double';
import type { SimOptions, SimulatedDevice } from '../sim/device';
import { installSimulatedDevice, removeNativeModules } from '../sim/testing';
import { resetCloudState } from '../src/cloud';
import { resetHandledCommandsState } from '../src/runtime';
import { resetPolicySnapshotState } from '../src/runtime/snapshot';

export const BASE = 'https://cloud.test/api/v1';
/** A whole second, so that `exp` in seconds can land on exact boundaries. */
export const NOW = 1_700_000_000_000;
export const DEVICE_ID = 'device-7f3a';
export const TOKEN_KEY = 'kestrova:child-access-token';
export const PAIRING_KEY = 'kestrova:child-pairing';

const HOUR = 3600000;

function base64url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** A JWT-shaped token whose payload is `payload` (header and signature are not read). */
export function tokenWith(payload: unknown, tag = 'sig'): string {
  return `${base64url('{"alg":"ES256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.${tag}`;
}

/** A token expiring `msFromNow` after NOW. */
export function tokenExpiringIn(msFromNow: number, tag = 'sig'): string {
  return tokenWith({ sub: DEVICE_ID, exp: (NOW + msFromNow) / 1000 }, tag);
}

export const FRESH_TOKEN = tokenExpiringIn(30 * 24 * HOUR, 'fresh');
export const SOON_TOKEN = tokenExpiringIn(10 * HOUR, 'soon');
export const RENEWED_TOKEN = tokenExpiringIn(30 * 24 * HOUR, 'renewed');

export interface CloudTestbed {
  device: SimulatedDevice;
  fetch: FetchDouble;
}

/** Installs everything for one test; call in beforeEach and `tearDownCloudTest` in afterEach. */
export async function setUpCloudTest(options: SimOptions = {}): Promise<CloudTestbed> {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  await AsyncStorage.clear();
  // A cleared store is a fresh phone: nothing is known of what it held.
  resetPolicySnapshotState();
  resetHandledCommandsState();
  const device = installSimulatedDevice({
    ...options,
    state: { apiUrl: BASE, ...options.state },
  });
  resetCloudState();
  const double = createFetchDouble(() => respond(200, {}), BASE);
  globalThis.fetch = double as unknown as typeof fetch;
  return { device, fetch: double };
}

export function tearDownCloudTest(): void {
  removeNativeModules();
  resetCloudState();
  jest.useRealTimers();
}

export async function storePairing(deviceId = DEVICE_ID): Promise<void> {
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId, onboardingComplete: true }));
}

/** Settles a promise into a value or an error, so a test can assert either. */
export function settle<T>(promise: Promise<T>): Promise<{ value?: T; error?: unknown }> {
  return promise.then(
    value => ({ value }),
    error => ({ error }),
  );
}
