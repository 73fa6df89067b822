export { nativeModule, nativeOperation, readNativeResult } from './lookup';
export { clock } from './clock';
export { keyValueStore } from './key-value';
export { liftNativePolicies } from './policies';
export { serialQueue, type SerialQueue } from './queue';
export {
  NATIVE_TIMEOUT_MESSAGE,
  NATIVE_TIMEOUT_MS,
  withNativeTimeout,
  withTimeout,
} from './timeout';
export type {
  AppUsage,
  CapabilityStatus,
  DeviceLockState,
  InterfaceLanguage,
  Jsonish,
  KestrovaCapabilitiesModule,
  KestrovaModuleName,
  KestrovaNativeModules,
  KestrovaRuntimeConfigModule,
  KestrovaSecureStorageModule,
  LocationReading,
  NativeActionResult,
  NativeTime,
  PackageSuspensionResult,
  PolicyEnforcementReport,
  RuntimeConfigConstants,
  UsageSummary,
  WebFilterReport,
  WebFilterStatus,
} from './types';
