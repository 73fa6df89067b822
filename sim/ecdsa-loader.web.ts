// The browser phone fetches its signature check with the first command to
// check: a phone waiting for its pairing code has none.
import type { verifyEcdsaP256 } from './ecdsa';

export function loadVerifier(): Promise<typeof verifyEcdsaP256> {
  return import('./ecdsa').then(module => module.verifyEcdsaP256);
}
