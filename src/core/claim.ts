import { ConnectionLost, childRequest, TIMEOUT_MESSAGE } from '../cloud';
import { clock } from '../native';
import {
  claimErrorMessage,
  ClaimRefused,
  CLAIM_TIMEOUT_MESSAGE,
  CODE_REQUIRED_MESSAGE,
  CODE_USED_AFTER_TIMEOUT_MESSAGE,
  INVITATION_USED_AFTER_TIMEOUT_MESSAGE,
  savePairing,
  sendClaim,
  type ClaimInput,
  type PairingRecord,
} from '../pairing';
import type { CheckInRequest } from '../runtime';
import { refreshCapabilities } from './capabilities';
import type { ControllerContext } from './controller';
import { offlinePlaceholder } from './loop';
import { tellSosNotSent } from './sos-not-sent';

export interface BootstrapResponse {
  onboardingComplete?: boolean;
  childName?: string;
  checkInRequest?: CheckInRequest | null;
}

/** The cloud's open request, when it has the form the screens and the answer rely on. */
export function bootstrapCheckIn(response: BootstrapResponse | undefined): CheckInRequest | null {
  const request: unknown = response?.checkInRequest;
  if (request === null || typeof request !== 'object') return null;
  const { id, message, expiresAt } = request as Record<string, unknown>;
  return typeof id === 'string' && typeof message === 'string' && typeof expiresAt === 'string'
    ? { id, message, expiresAt }
    : null;
}

export function requestBootstrap(pairing: PairingRecord): Promise<BootstrapResponse> {
  return childRequest<BootstrapResponse>(pairing, 'bootstrap');
}

/** Pauses before the claim is sent again after it got no answer: one retry. */
export const CLAIM_RETRY_PAUSES_MS: readonly number[] = [3000];

function pause(ms: number): Promise<void> {
  return new Promise(resolve => clock.setTimeout(resolve, ms));
}

/**
 * Sends the claim, and sends it again after a pause when no answer came (a
 * short drop of the connection). Undefined once the controller has gone.
 */
async function claimWithRetry(
  ctx: ControllerContext,
  input: ClaimInput,
): Promise<PairingRecord | undefined> {
  for (let attempt = 0; ; attempt += 1) {
    try {
      const record = await sendClaim(input);
      lostClaim = undefined;
      return record;
    } catch (error) {
      const interrupted = attempt > 0 || (lostClaim !== undefined && sameInput(lostClaim, input));
      if (interrupted && error instanceof ClaimRefused && error.refusal === 'used') {
        // Most likely our own first attempt took it, and its answer was lost.
        throw new ClaimRefused(
          input.inviteToken
            ? INVITATION_USED_AFTER_TIMEOUT_MESSAGE
            : CODE_USED_AFTER_TIMEOUT_MESSAGE,
          'used',
        );
      }
      if (!(error instanceof ConnectionLost) || attempt >= CLAIM_RETRY_PAUSES_MS.length) {
        lostClaim = error instanceof ConnectionLost ? input : undefined;
        throw error instanceof ConnectionLost && error.message === TIMEOUT_MESSAGE
          ? new ConnectionLost(CLAIM_TIMEOUT_MESSAGE)
          : error;
      }
      await pause(CLAIM_RETRY_PAUSES_MS[attempt]);
      if (!ctx.alive()) return undefined;
    }
  }
}

// A pairing the cloud gave whose save failed: the cloud has taken its code or
// invitation, so the next tap with the same one saves it instead of claiming
// again, which would only be refused as used. Kept in memory only.
let unsaved: { input: ClaimInput; record: PairingRecord } | undefined;
// The code or invitation whose last claim got no answer: the cloud may have
// taken it, and the child's next tap is then refused as used.
let lostClaim: ClaimInput | undefined;

/** Tests only: forgets what earlier claims left behind. */
export function resetClaimState(): void {
  unsaved = undefined;
  lostClaim = undefined;
}

function sameInput(a: ClaimInput, b: ClaimInput): boolean {
  return a.inviteToken ? a.inviteToken === b.inviteToken : !b.inviteToken && a.code === b.code;
}

/** Pairs the phone by the held invitation or the typed code. */
export async function claim(ctx: ControllerContext): Promise<void> {
  const { inviteToken, code } = ctx.state();
  if (!inviteToken && code.length !== 6) {
    ctx.dispatch({ type: 'claim-failed', message: CODE_REQUIRED_MESSAGE });
    return;
  }
  ctx.dispatch({ type: 'claim-started' });
  try {
    const input = { inviteToken, code };
    let record: PairingRecord | undefined;
    try {
      if (unsaved && sameInput(unsaved.input, input)) record = unsaved.record;
      else {
        record = await claimWithRetry(ctx, input);
        if (!record) return;
      }
      unsaved = { input, record };
      // Queued SOS alerts of an earlier pairing go with it, and the child hears so.
      await savePairing(record, undefined, () => tellSosNotSent(ctx));
      unsaved = undefined;
    } catch (error) {
      ctx.dispatch({ type: 'claim-failed', message: claimErrorMessage(error) });
      return;
    }
    // A pairing lost earlier in this run leaves its request and sync behind: they
    // are not the new device's, and its first bootstrap or sync may not come.
    const { pendingCheckIn, runtime } = ctx.state();
    if (pendingCheckIn) ctx.dispatch({ type: 'check-in-changed', pendingCheckIn: null });
    if (runtime) ctx.dispatch({ type: 'runtime-changed', runtime: offlinePlaceholder() });
    ctx.dispatch({ type: 'pairing-held', pairing: record });
    ctx.dispatch({ type: 'screen-set', screen: 'setup' });
    await refreshCapabilities(ctx, record);
    try {
      const bootstrap = await requestBootstrap(record);
      ctx.dispatch({
        type: 'child-identified',
        childName: textOr(bootstrap?.childName, ctx.state().childName),
      });
      ctx.dispatch({ type: 'check-in-changed', pendingCheckIn: bootstrapCheckIn(bootstrap) });
    } catch {
      // The first bootstrap is best effort; the launch bootstrap repeats it.
    }
  } finally {
    ctx.dispatch({ type: 'loading-changed', loading: false });
  }
}

function textOr(value: unknown, fallback: string): string {
  return typeof value === 'string' ? value : fallback;
}
