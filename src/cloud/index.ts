/*
 * Gathers the public side of the cloud connection in one place for the rest of the app. The three
 * reset functions are imported separately because resetCloudState() calls them to clear what is
 * kept between calls.
 */
import { resetRuntimeConfig } from './config';
import { resetTokenRenewals } from './token';
import { resetConnectionDiagnosis } from './transport';

export {
  childUrl,
  cloudUrl,
  DEFAULT_EMERGENCY_NUMBER,
  resetRuntimeConfig,
  runtimeConfig,
  type RuntimeConfig,
} from './config';
export { CloudError, CloudVerdict, ConnectionLost } from './errors';
export {
  api,
  apiErrorMessage,
  childRequest,
  isPairingAccessLost,
  type ChildRequestOptions,
} from './request';
export { currentDeviceToken, tokenAfterRefusal, tokenExpiry, type CloudPairing } from './token';
export {
  CONNECTION_ADVICE,
  fetchWithTimeout,
  TIMEOUT_MESSAGE,
  type CloudResponse,
} from './transport';

/** Tests only: configuration, cached diagnosis and running renewals start afresh. */
export function resetCloudState(): void {
  // Otherwise the API address read in one test would serve the next.
  resetRuntimeConfig();
  resetConnectionDiagnosis();
  resetTokenRenewals();
}
