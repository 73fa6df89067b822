// Jest helpers: the simulated device installed where the app looks for its
// native modules, and removed again after each test.
import { NativeModules } from 'react-native';
import { createSimulatedDevice, type SimOptions, type SimulatedDevice } from './device';

export function installSimulatedDevice(options?: SimOptions): SimulatedDevice {
  const device = createSimulatedDevice(options);
  device.install(NativeModules as Record<string, unknown>);
  return device;
}

export function removeNativeModules(): void {
  const modules = NativeModules as Record<string, unknown>;
  delete modules.KestrovaCapabilities;
  delete modules.KestrovaSecureStorage;
  delete modules.KestrovaRuntimeConfig;
}

/** A promise with its settling functions, for tests that decide when an answer comes. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
