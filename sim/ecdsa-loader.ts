// Under Node the signature check is at hand at once.
import { verifyEcdsaP256 } from './ecdsa';

export function loadVerifier(): Promise<typeof verifyEcdsaP256> {
  return Promise.resolve(verifyEcdsaP256);
}
