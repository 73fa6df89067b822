// On the phone the clear of a refused pairing is part of the bundle, ready at start.
import { clearRefusedPairing } from './pairing-loss';

export function loadPairingLoss(): Promise<typeof clearRefusedPairing> {
  return Promise.resolve(clearRefusedPairing);
}
