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
export { commandMatchesEnvelope, verify } from './verify';
export { acknowledge, applyPolicySnapshot, execute, type AckStatus } from './execute';
export { readBatteryLevel, syncLocation, syncScreenTime } from './telemetry';
export { syncDeviceRuntime } from './sync';
export { clearHandledCommands, resetHandledCommandsState } from './handled';
export { resetPolicySnapshotState } from './snapshot';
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
