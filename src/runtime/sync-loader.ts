// On the phone the sync cycle is part of the bundle, ready at start.
import { reevaluateOnDevice, syncDeviceRuntime } from './sync';

export function loadSyncCycle(): Promise<typeof syncDeviceRuntime> {
  return Promise.resolve(syncDeviceRuntime);
}

export function loadDeviceReevaluation(): Promise<typeof reevaluateOnDevice> {
  return Promise.resolve(reevaluateOnDevice);
}
