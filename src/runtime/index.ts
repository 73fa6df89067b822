export type {
  CheckInRequest,
  CommandOutcome,
  CommandResult,
  DeviceCommand,
  DeviceRuntime,
  MessagePresenter,
  Policy,
  PolicySchedule,
} from './types';
