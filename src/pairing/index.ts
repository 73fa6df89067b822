export type { PairingRecord } from './types';
