// Types that several folders pass between them, and the one reading of the
// cloud's times, kept apart from every folder's code.
export type { PairingRecord } from './types';
export { parseCloudTime } from './time';
