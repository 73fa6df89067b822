// What codegen reads to write the Android spec class of KestrovaCapabilities.
// Every operation is optional: a phone may ship without one, and each caller
// has its own fallback. Codegen writes an optional operation as a Java method
// with an empty body whose promise never settles, so the Kotlin module
// overrides every one (rejecting what it cannot serve); a module or operation
// that is simply not there is found missing by ./lookup. Results typed
// `UnsafeObject` may arrive as an object or as its JSON text (Android resolves
// either); the app reads them through `readNativeResult` with the narrower
// types of ./types.
import type { TurboModule } from 'react-native';
import type { UnsafeObject } from 'react-native/Libraries/Types/CodegenTypesNamespace';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  getStatus?(): Promise<UnsafeObject>;
  openAppSettings?(): Promise<void>;
  openBatterySettings?(): Promise<void>;
  openUsageAccessSettings?(): Promise<void>;
  clearPolicies?(): Promise<void>;
  verifyCommand?(
    signedPayload: string,
    signature: string,
    publicKey: string,
    algorithm: string,
  ): Promise<boolean>;
  applyPolicySnapshot?(snapshotJson: string): Promise<UnsafeObject>;
  setPackagesSuspended?(packages: Array<string>, suspend: boolean): Promise<UnsafeObject>;
  lockEntertainment?(payloadJson: string): Promise<UnsafeObject>;
  lockDeviceWithLease?(payloadJson: string): Promise<UnsafeObject>;
  lockDevice?(minutes: number, message: string): Promise<UnsafeObject>;
  unlockDevice?(): Promise<UnsafeObject>;
  reevaluatePolicies?(): Promise<UnsafeObject>;
  reevaluateDeviceLock?(): Promise<UnsafeObject>;
  getCurrentLocation?(): Promise<UnsafeObject>;
  getBatteryLevel?(): Promise<number>;
  getUsageSummary?(): Promise<UnsafeObject>;
  getWebFilterStatus?(): Promise<UnsafeObject>;
  requestWebFilterPermission?(): Promise<boolean>;
}

/** Looked up at each call, never at import: a module may come or go between calls. */
export default function lookupKestrovaCapabilities(): Spec | null {
  return TurboModuleRegistry.get<Spec>('KestrovaCapabilities');
}
