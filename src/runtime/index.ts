export type {
  CheckInRequest,
  CommandOutcome,
  CommandResult,
  DeviceCommand,
  DeviceRuntime,
  LocationSent,
  MessagePresenter,
  Policy,
  PolicySchedule,
} from './types';
export { readBatteryLevel, syncLocation, syncScreenTime } from './telemetry';
// The sync cycle itself is reached through its loader: the browser build fetches it apart.
export { loadDeviceReevaluation, loadSyncCycle } from './sync-loader';
export type { DeviceEvaluation } from './sync';
export { clearHandledCommands, resetHandledCommandsState } from './handled';
export { clearPolicySnapshot } from './snapshot-key';
export { letGoOfPairing, pairingGeneration } from './generation';
export {
  clearKeptRuntime,
  keepRuntime,
  readKeptRuntime,
  resetKeptRuntimeState,
  restoredRuntime,
  type KeptRuntime,
} from './kept';
export {
  readWebFilterStatus,
  requestWebFilterConsent,
  webFilterRow,
  type WebFilterSummary,
} from './web-filter';
