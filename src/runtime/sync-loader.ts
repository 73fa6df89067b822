// On the phone the sync cycle is part of the bundle, ready at start.
import { syncDeviceRuntime } from './sync';

export function loadSyncCycle(): Promise<typeof syncDeviceRuntime> {
  return Promise.resolve(syncDeviceRuntime);
}
