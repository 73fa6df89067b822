// The browser build fetches the history's recording steps with the first thing
// it records: a phone waiting for its pairing code records nothing.
import type * as record from './record';

export type HistoryRecord = typeof record;

export function loadHistoryRecord(): Promise<HistoryRecord> {
  return import('./record');
}
