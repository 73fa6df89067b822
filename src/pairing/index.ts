export type { PairingRecord } from './types';
export { inviteTokenFrom } from './invitation';
export { clearPairing, finishUnpairing, savePairing, serializePairing } from './store';
export {
  claimBody,
  claimErrorMessage,
  CLAIM_FAILED_MESSAGE,
  CODE_REQUIRED_MESSAGE,
  INVITATION_INVALID_MESSAGE,
  sendClaim,
} from './claim';
export type { ClaimInput } from './claim';
