export { nativeModule, nativeOperation, readNativeResult } from './lookup';
export { clock } from './clock';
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
