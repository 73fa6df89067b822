// Contracts of the app's own native modules. Every operation may be missing
// at any call, and a result marked `Jsonish` may arrive as an object or as its
// JSON text, so callers go through `readNativeResult`.

export type Jsonish<T> = T | string;

/** Epoch milliseconds, or ISO 8601 text for times that are only displayed. */
export type NativeTime = number | string;

export interface CapabilityStatus {
  location: boolean;
  notifications: boolean;
  screenTime: boolean;
  backgroundSync: boolean;
  deviceProtection: boolean;
  liveControl: boolean;
  webFiltering: string;
  webFilterConfigured?: boolean;
  webFilterPermission?: string | null;
  webFilterRevoked?: boolean;
  webFilterActive?: boolean;
  webFilterAlwaysOn?: boolean;
  lastBackgroundSyncAt?: NativeTime | null;
  lastLiveControlAt?: NativeTime | null;
  lastBackgroundError?: string | null;
  /** Fields the report passes on unread. */
  [field: string]: unknown;
}

export interface NativeActionResult {
  applied?: boolean;
  errorCode?: string;
  [member: string]: unknown;
}

export interface PackageSuspensionResult {
  applied?: boolean;
  failedPackages?: string[];
  changedCount?: number;
  [member: string]: unknown;
}

export interface WebFilterReport {
  configured?: boolean;
  revoked?: boolean;
  active?: boolean;
  startFailed?: boolean;
  scheduledActive?: boolean;
  alwaysOn?: boolean;
  permission?: string;
  [member: string]: unknown;
}

export interface PolicyEnforcementReport {
  snapshotJson?: string;
  activePolicyIds?: string[];
  limitedCategories?: string[];
  applied?: boolean;
  status?: string;
  errorCode?: string;
  restrictedPackageCount?: number;
  activePolicyCount?: number;
  evaluatedAt?: NativeTime;
  webFilter?: WebFilterReport;
  [member: string]: unknown;
}

export interface DeviceLockState {
  deviceLocked?: boolean;
  message?: string;
  until?: NativeTime;
  [member: string]: unknown;
}

export interface LocationReading {
  latitude: number;
  longitude: number;
  accuracyM?: number;
  recordedAtMs: number;
  [member: string]: unknown;
}

export interface AppUsage {
  appIdentifier: string;
  appLabel: string;
  category: string;
  durationSeconds: number;
  startedAtMs: number;
  endedAtMs: number;
  [member: string]: unknown;
}

export interface UsageSummary {
  date?: unknown;
  timezone?: unknown;
  totalMinutes: number;
  categoryMinutes?: unknown;
  apps?: AppUsage[];
  [member: string]: unknown;
}

export interface WebFilterStatus {
  blockedQueriesToday?: number;
  lastBlocked?: { domain: string; [member: string]: unknown }[];
  privateDnsStrict?: boolean;
  [member: string]: unknown;
}

export interface KestrovaCapabilitiesModule {
  getStatus?(): Promise<CapabilityStatus>;
  openAppSettings?(): Promise<unknown>;
  openBatterySettings?(): Promise<unknown>;
  openUsageAccessSettings?(): Promise<unknown>;
  clearPolicies?(): Promise<unknown>;
  verifyCommand?(
    signedPayload: string,
    signature: string,
    publicKey: string,
    algorithm: string,
  ): Promise<unknown>;
  applyPolicySnapshot?(snapshotJson: string): Promise<Jsonish<NativeActionResult>>;
  setPackagesSuspended?(packages: string[], suspend: boolean): Promise<PackageSuspensionResult>;
  lockEntertainment?(payloadJson: string): Promise<Jsonish<NativeActionResult>>;
  lockDeviceWithLease?(payloadJson: string): Promise<Jsonish<NativeActionResult>>;
  lockDevice?(minutes: number, message: string): Promise<Jsonish<NativeActionResult>>;
  unlockDevice?(): Promise<Jsonish<NativeActionResult>>;
  reevaluatePolicies?(): Promise<Jsonish<PolicyEnforcementReport>>;
  reevaluateDeviceLock?(): Promise<Jsonish<DeviceLockState>>;
  getCurrentLocation?(): Promise<LocationReading>;
  getBatteryLevel?(): Promise<number>;
  getUsageSummary?(): Promise<UsageSummary>;
  getWebFilterStatus?(): Promise<Jsonish<WebFilterStatus>>;
  requestWebFilterPermission?(): Promise<unknown>;
}

export interface KestrovaSecureStorageModule {
  /** Empty (null/undefined) when the key holds nothing; an empty string is stored content. */
  getItem?(key: string): Promise<string | null | undefined>;
  setItem?(key: string, value: string): Promise<unknown>;
  removeItem?(key: string): Promise<unknown>;
  compareAndSetItem?(key: string, expected: string | null, value: string): Promise<boolean>;
}

export type InterfaceLanguage = 'pl' | 'en';

export interface RuntimeConfigConstants {
  apiUrl?: string;
  appVersion?: string;
  commandSigningKeys?: string[] | string;
  emergencyNumber?: string;
}

export interface KestrovaRuntimeConfigModule {
  apiUrl?: string;
  appVersion?: string;
  /**
   * Public keys that parent commands may be signed with (a single text counts as one).
   * Unset means any key the cloud names; set without a usable key, no command runs.
   */
  commandSigningKeys?: string[] | string;
  /** The local emergency number offered beside every SOS outcome (digits, +, * and # only). */
  emergencyNumber?: string;
  /** The same constants as a TurboModule hands them over. */
  getConstants?(): RuntimeConfigConstants;
  diagnoseConnection?(): Promise<string>;
  setInterfaceLanguage?(language: InterfaceLanguage): Promise<unknown>;
}

export interface KestrovaNativeModules {
  KestrovaCapabilities: KestrovaCapabilitiesModule;
  KestrovaSecureStorage: KestrovaSecureStorageModule;
  KestrovaRuntimeConfig: KestrovaRuntimeConfigModule;
}

export type KestrovaModuleName = keyof KestrovaNativeModules;
