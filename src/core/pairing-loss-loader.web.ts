// The browser build fetches the clear of a refused pairing only when the
// cloud refuses one: a phone waiting for its pairing code takes input sooner.
import type { clearRefusedPairing } from './pairing-loss';

export function loadPairingLoss(): Promise<typeof clearRefusedPairing> {
  return import('./pairing-loss').then(module => module.clearRefusedPairing);
}
