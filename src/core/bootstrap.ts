import { isPairingAccessLost } from '../cloud';
import { savePairing, type PairingRecord } from '../pairing';
import { pairingGeneration } from '../runtime';
import { refreshCapabilities } from './capabilities';
import { bootstrapCheckIn, requestBootstrap } from './claim';
import type { ControllerContext } from './controller';
import { loadPairingLoss } from './pairing-loss-loader';
import { screenForCapabilities } from './state';

/**
 * After a restore: the child's name, the onboarding state and a pending
 * check-in from the cloud. Shows no message of its own; only a lost pairing
 * returns the phone to pairing (with word of any SOS that went with it).
 */
export async function launchBootstrap(
  ctx: ControllerContext,
  pairing: PairingRecord,
): Promise<void> {
  // A clear since, even one followed by the same device's new pairing, makes
  // the answer the old family's: the device check alone would let it in.
  const born = pairingGeneration();
  try {
    const response = await requestBootstrap(pairing);
    if (!ctx.alive() || pairingGeneration() !== born) return;
    const onboardingComplete =
      typeof response?.onboardingComplete === 'boolean'
        ? response.onboardingComplete
        : pairing.onboardingComplete;
    const copy: PairingRecord = { ...pairing, onboardingComplete };
    // Refused when the pairing was cleared or replaced meanwhile: nothing of the answer is used.
    if (!(await savePairing(copy, pairing.deviceId)) || pairingGeneration() !== born) return;
    if (typeof response?.childName === 'string') {
      ctx.dispatch({ type: 'child-identified', childName: response.childName });
    }
    ctx.dispatch({ type: 'check-in-changed', pendingCheckIn: bootstrapCheckIn(response) });
    ctx.dispatch({ type: 'pairing-held', pairing: copy });
    const status = await refreshCapabilities(ctx, copy);
    // The read may outlast the pairing: a new one's screen is its own.
    if (pairingGeneration() !== born) return;
    ctx.dispatch({ type: 'screen-set', screen: screenForCapabilities(status) });
  } catch (error) {
    // Failed for a pairing let go of since: its clear is done, or under way.
    if (!ctx.alive() || pairingGeneration() !== born) return;
    if (isPairingAccessLost(error)) {
      try {
        const clearRefusedPairing = await loadPairingLoss();
        if (await clearRefusedPairing(ctx, pairing.deviceId))
          ctx.dispatch({ type: 'pairing-lost' });
      } catch {
        // Left as it is; the sync loop meets the same refusal and tries again.
      }
      return;
    }
    const status = await refreshCapabilities(ctx, pairing);
    if (pairingGeneration() !== born) return;
    ctx.dispatch({ type: 'screen-set', screen: screenForCapabilities(status) });
  }
}
