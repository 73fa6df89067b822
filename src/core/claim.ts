import { childRequest } from '../cloud';
import {
  claimErrorMessage,
  CODE_REQUIRED_MESSAGE,
  savePairing,
  sendClaim,
  type PairingRecord,
} from '../pairing';
import type { CheckInRequest } from '../runtime';
import { refreshCapabilities } from './capabilities';
import type { ControllerContext } from './controller';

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

/** Pairs the phone by the held invitation or the typed code. */
export async function claim(ctx: ControllerContext): Promise<void> {
  const { inviteToken, code } = ctx.state();
  if (!inviteToken && code.length !== 6) {
    ctx.dispatch({ type: 'claim-failed', message: CODE_REQUIRED_MESSAGE });
    return;
  }
  ctx.dispatch({ type: 'claim-started' });
  try {
    let record: PairingRecord;
    try {
      record = await sendClaim({ inviteToken, code });
      await savePairing(record);
    } catch (error) {
      ctx.dispatch({ type: 'claim-failed', message: claimErrorMessage(error) });
      return;
    }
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
