import { childRequest } from '../cloud';
import type { CapabilityStatus } from '../native';
import { savePairing, type PairingRecord } from '../pairing';
import { pairingGeneration } from '../runtime';
import type { ControllerContext } from './controller';
import { readCapabilityStatus } from './restore';
import { screenForCapabilities } from './state';

const REPORTED_WEB_FILTERING = ['supported', 'unsupported', 'planned', 'platform_restricted'];

/** The status as the cloud takes it; `caps` itself keeps the native text. */
export function capabilityReport(status: CapabilityStatus): CapabilityStatus {
  return {
    ...status,
    webFiltering: REPORTED_WEB_FILTERING.includes(status.webFiltering)
      ? status.webFiltering
      : 'unsupported',
  };
}

export function importantStepsDone(status: CapabilityStatus): boolean {
  return screenForCapabilities(status) === 'home';
}

// Reads overlap, and one that hangs gives the defaults only at its time-out:
// a read is kept, and reported, only when no read started after it has been.
let readsStarted = 0;
let newestKept = 0;

/**
 * Reads, stores and (while paired) reports the capability status, and gives
 * it, or the newer one held when a read started later landed first. Never raises.
 */
export async function refreshCapabilities(
  ctx: ControllerContext,
  pairing?: PairingRecord | null,
): Promise<CapabilityStatus> {
  const read = (readsStarted += 1);
  const born = pairingGeneration();
  const status = await readCapabilityStatus();
  // The newer answer stands, also for the caller that decides a screen by it.
  if (read < newestKept) return ctx.state().caps;
  newestKept = read;
  ctx.dispatch({ type: 'capabilities-read', caps: status });
  const target = pairing ?? ctx.state().pairing;
  if (!target) return status;
  const completed = importantStepsDone(status);
  try {
    await childRequest(target, 'onboarding', {
      method: 'POST',
      body: JSON.stringify({
        capabilities: capabilityReport(status),
        // Granted only as the screens count it: a "false" text must not read as yes.
        permissions: {
          location: status.location === true,
          notifications: status.notifications === true,
          usageAccess: status.screenTime === true,
          backgroundSync: status.backgroundSync === true,
        },
        completed,
      }),
    });
    const copy = { ...target, onboardingComplete: completed };
    // The guard keeps a late report from bringing back a pairing cleared
    // meanwhile; the generation, one cleared and paired anew for the same device.
    if (pairingGeneration() !== born) return status;
    if (await savePairing(copy, target.deviceId))
      ctx.dispatch({ type: 'pairing-held', pairing: copy });
  } catch {
    // Reported again on the next refresh.
  }
  return status;
}

/** Refreshes whenever the app comes back to the foreground (e.g. from a settings page). */
export function watchLifecycle(ctx: ControllerContext): () => void {
  const subscription = ctx.platform.appState.addEventListener('change', state => {
    const pairing = ctx.state().pairing;
    if (state === 'active' && pairing && ctx.alive()) void refreshCapabilities(ctx, pairing);
  });
  return () => subscription.remove();
}
