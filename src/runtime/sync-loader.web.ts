// The browser build fetches the sync cycle (commands, their checks, the
// policy snapshot) as a chunk of its own: a phone waiting for its pairing
// code does not download it before it takes input.
import type { syncDeviceRuntime } from './sync';

export function loadSyncCycle(): Promise<typeof syncDeviceRuntime> {
  return import('./sync').then(module => module.syncDeviceRuntime);
}
