// On the phone the history's recording steps are part of the bundle, ready at start.
import * as record from './record';

export type HistoryRecord = typeof record;

export function loadHistoryRecord(): Promise<HistoryRecord> {
  return Promise.resolve(record);
}
