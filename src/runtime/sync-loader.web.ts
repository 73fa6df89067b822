// The browser build fetches the sync cycle (commands, their checks, the
// policy snapshot) as a chunk of its own: a phone waiting for its pairing
// code does not download it before it takes input.
import type { reevaluateOnDevice, syncDeviceRuntime } from './sync';

export function loadSyncCycle(): Promise<typeof syncDeviceRuntime> {
  return import('./sync').then(module => module.syncDeviceRuntime);
}

export function loadDeviceReevaluation(): Promise<typeof reevaluateOnDevice> {
  return import('./sync').then(module => module.reevaluateOnDevice);
}
