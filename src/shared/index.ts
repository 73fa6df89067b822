// Types that several folders pass between them, kept apart from every folder's code.
export type { PairingRecord } from './types';
