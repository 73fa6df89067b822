export type { PairingRecord } from './types';
export { inviteTokenFrom } from './invitation';
