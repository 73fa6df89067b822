export type {
  ActivityEntry,
  ActivityLog,
  AppUsageEntry,
  CommandEntry,
  KnownRule,
  LocationEntry,
  PoliciesEntry,
  SafetyEntry,
  ScreenTimeEntry,
} from './types';
export {
  clearActivity,
  FOLD_WRITE_MS,
  HISTORY_CAP,
  HISTORY_DAYS,
  HISTORY_KEY,
  HISTORY_SET_ASIDE_KEY,
  readActivity,
  recordActivity,
  resetHistoryState,
  subscribeActivity,
  type ActivityChange,
  type ActivityListener,
} from './store';
export type { CycleFacts } from './record';
// The steps that turn what the phone did into entries come through their loader.
export { loadHistoryRecord, type HistoryRecord } from './record-loader';
