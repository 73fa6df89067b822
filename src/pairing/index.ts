export type { PairingRecord } from '../shared';
export { inviteTokenFrom } from './invitation';
export {
  clearPairing,
  finishUnpairing,
  forgetLostSos,
  hasUntoldLostSos,
  liftRulesOfUnusablePairing,
  savePairing,
  serializePairing,
  undeliveredSos,
} from './store';
export {
  claimBody,
  claimErrorMessage,
  claimRefusalMessage,
  ClaimRefused,
  CLAIM_FAILED_MESSAGE,
  CLAIM_TIMEOUT_MESSAGE,
  CODE_USED_AFTER_TIMEOUT_MESSAGE,
  INVITATION_USED_AFTER_TIMEOUT_MESSAGE,
  CODE_EXPIRED_MESSAGE,
  CODE_REQUIRED_MESSAGE,
  CODE_UNKNOWN_MESSAGE,
  CODE_USED_MESSAGE,
  INVITATION_EXPIRED_MESSAGE,
  INVITATION_INVALID_MESSAGE,
  INVITATION_UNKNOWN_MESSAGE,
  INVITATION_USED_MESSAGE,
  sendClaim,
} from './claim';
export type { ClaimInput, Refusal } from './claim';
