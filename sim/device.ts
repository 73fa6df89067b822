// The simulated phone: one implementation of the three native modules with
// controllable state and fault switches. Unit tests use it in memory; the
// browser build persists it. The app's own code never imports it.
import type {
  AppUsage,
  CapabilityStatus,
  DeviceLockState,
  InterfaceLanguage,
  KestrovaCapabilitiesModule,
  KestrovaModuleName,
  KestrovaNativeModules,
  KestrovaRuntimeConfigModule,
  KestrovaSecureStorageModule,
  NativeActionResult,
  PolicyEnforcementReport,
  UsageSummary,
  WebFilterStatus,
} from '../src/native';
import { loadVerifier } from './ecdsa-loader';

export interface SimLocation {
  latitude: number;
  longitude: number;
  accuracyM?: number;
  /** How old the fix is when read. */
  ageMs: number;
}

export interface SimWebFilter {
  configured: boolean;
  /** "required" until the child consents. */
  permission?: string | null;
  revoked: boolean;
  active: boolean;
  alwaysOn: boolean;
  startFailed: boolean;
  /** What the consent dialog answers. */
  consentAnswer: boolean;
  blockedQueriesToday: number;
  lastBlocked: string[];
  privateDnsStrict: boolean;
}

/**
 * Everything the simulated phone knows, held as plain data so that it can be stored as JSON. The
 * module answers are computed from it at call time, so changing a member changes the next answer.
 */
export interface SimState {
  location: boolean;
  notifications: boolean;
  /**
   * Gates `getUsageSummary`: while false the call rejects with USAGE_ACCESS_REQUIRED, even if
   * `usage` holds data.
   */
  screenTime: boolean;
  backgroundSync: boolean;
  /**
   * Stands for device-owner rights. While false, locking, unlocking and suspending packages are
   * refused with `applied: false` and change nothing.
   */
  deviceProtection: boolean;
  liveControl: boolean;
  webFiltering: string;
  webFilter: SimWebFilter;
  lastBackgroundSyncAt: number | string | null;
  lastLiveControlAt: number | string | null;
  lastBackgroundError: string | null;
  /**
   * Null makes `getCurrentLocation` reject with LOCATION_UNAVAILABLE, whatever the permission in
   * `location` is.
   */
  fix: SimLocation | null;
  battery: number | null;
  usage: UsageSummary | null;
  deviceLock: DeviceLockState;
  /**
   * The rules exactly as the app sent them. The text is parsed anew for each enforcement report,
   * so no parsed copy can drift from it.
   */
  policySnapshotJson: string | null;
  suspendedPackages: string[];
  /** Members laid over the computed enforcement report. */
  enforcement: Partial<PolicyEnforcementReport>;
  language: InterfaceLanguage | null;
  diagnosis: string;
  diagnosisEnglish: string;
  apiUrl?: string;
  appVersion?: string;
  commandSigningKeys?: string[] | string;
  emergencyNumber?: string;
}

/**
 * Describes how one operation misbehaves. Several members can be combined: a delay runs before a
 * failure, and `jsonText` also applies to a given `result`.
 */
export interface Fault {
  /** The operation (or constant) is absent from the module. */
  missing?: boolean;
  /** The call raises an error with this message and code. */
  fail?: { message: string; code?: string };
  /** The call answers only after this many milliseconds. */
  delayMs?: number;
  /** The call never answers. */
  hang?: boolean;
  /** The result arrives as its JSON text. */
  jsonText?: boolean;
  /** The call answers this value instead of the simulated one. */
  result?: unknown;
  /** The fault applies to this many calls, then lifts (all calls when not given). */
  times?: number;
}

export interface SimCall {
  module: KestrovaModuleName;
  operation: string;
  args: unknown[];
}

/**
 * Synchronous text storage. The device reads both of its keys once, in the constructor, and writes
 * both again on each change.
 */
export interface SimPersistence {
  read(key: string): string | null;
  write(key: string, value: string): void;
}

export interface SimOptions {
  state?: Partial<SimState>;
  secure?: Record<string, string>;
  persistence?: SimPersistence;
  /**
   * Replaces the system clock for leases, schedules, location times and the sample day, so a test
   * can move time by hand.
   */
  now?: () => number;
  /** Called when the app opens a settings page of the phone. */
  onSettingsOpened?: (page: 'app' | 'battery' | 'usage') => void;
  /** Called when the child is asked for the web filter consent. */
  onConsentRequested?: () => void;
  /** The system's consent dialog, when the phone draws one; without it `consentAnswer` answers. */
  askConsent?: () => Promise<boolean>;
}

/**
 * Storage keys. Renaming one makes the data saved under the old name invisible, and the phone then
 * starts without it.
 */
const SECURE_KEY = 'kestrova-sim:secure-storage';
const CALL_LOG_LIMIT = 1000;
const STATE_KEY = 'kestrova-sim:device-state';

/** The simulated phone's time zone: its clock, schedules and usage day follow it, not the browser's. */
export const SIM_TIME_ZONE = 'Europe/Warsaw';

/** The phone's wall clock at a moment: date, weekday code and minutes since midnight. */
export function phoneClock(
  now: number,
  timeZone = SIM_TIME_ZONE,
): { date: string; day: string; minutes: number } {
  // Reading named parts avoids depending on the order or separators of the formatted text. The h23
  // cycle makes midnight hour 0, so `minutes` runs from 0 to 1439.
  const parts = new Intl.DateTimeFormat('en-GB', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    weekday: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }).formatToParts(new Date(now));
  // A part the formatter did not produce becomes an empty text instead of raising an error.
  const part = (type: Intl.DateTimeFormatPartTypes) =>
    parts.find(entry => entry.type === type)?.value ?? '';
  return {
    date: `${part('year')}-${part('month')}-${part('day')}`,
    day: part('weekday').slice(0, 3).toUpperCase(),
    minutes: Number(part('hour')) * 60 + Number(part('minute')),
  };
}

/**
 * Today's usage of apps the sample family's rules name (the stand-in cloud's
 * sample packages), so that their limits show beside them.
 */
export function sampleUsage(now: number): UsageSummary {
  // At 10:30 on the phone `minutes` is 630, so `base` goes back 150 minutes, and `now % 60000`
  // drops the seconds: the result is 08:00:00 exactly.
  const clock = phoneClock(now);
  // Eight in the morning of the phone's day.
  const base = now - (clock.minutes - 8 * 60) * 60000 - (now % 60000);
  // Offsets count from `base`: WideoFala with 35 minutes at offset 60 runs from 09:00 to 09:35.
  // The offsets below leave gaps, so no two sessions overlap.
  const app = (
    appIdentifier: string,
    appLabel: string,
    category: string,
    minutes: number,
    offsetMinutes: number,
  ): AppUsage => ({
    appIdentifier,
    appLabel,
    category,
    durationSeconds: minutes * 60,
    startedAtMs: base + offsetMinutes * 60000,
    endedAtMs: base + (offsetMinutes + minutes) * 60000,
  });
  const apps = [
    app('com.blokolandia.games', 'Blokolandia', 'games', 42, 0),
    app('com.wideofala.player', 'WideoFala', 'video', 35, 60),
    app('com.pogaduszki.social', 'Pogaduszki', 'social', 21, 120),
    app('com.mapnik.navigation', 'Mapnik', 'maps', 6, 180),
    app('pl.dzienniczek.szkola', 'Dzienniczek', 'productivity', 14, 200),
  ];
  // Summed from the list, so two apps of one category would add up rather than overwrite each
  // other.
  const categoryMinutes: Record<string, number> = {};
  for (const entry of apps) {
    categoryMinutes[entry.category] =
      (categoryMinutes[entry.category] ?? 0) + entry.durationSeconds / 60;
  }
  // The total is a literal: 42 + 35 + 21 + 6 + 14 = 118. Changing an app's minutes above means
  // changing it too, while `categoryMinutes` follows by itself.
  return {
    date: clock.date,
    timezone: SIM_TIME_ZONE,
    totalMinutes: 118,
    categoryMinutes,
    apps,
  };
}

/**
 * Makes the sample day at once, unlike the `SimulatedDevice` constructor, which puts it off until
 * usage is first read.
 */
export function defaultSimState(now: number): SimState {
  return { ...settingsOfANewPhone(), usage: sampleUsage(now) };
}

/**
 * Builds new objects and arrays on each call, so two devices never share a `webFilter` or a
 * package list. Usage is left out because making it needs the time-zone lookup.
 */
function settingsOfANewPhone(): Omit<SimState, 'usage'> {
  return {
    location: false,
    notifications: false,
    screenTime: false,
    backgroundSync: false,
    deviceProtection: false,
    liveControl: false,
    webFiltering: 'supported',
    webFilter: {
      configured: false,
      permission: 'required',
      revoked: false,
      active: false,
      alwaysOn: false,
      startFailed: false,
      consentAnswer: true,
      blockedQueriesToday: 0,
      lastBlocked: [],
      privateDnsStrict: false,
    },
    lastBackgroundSyncAt: null,
    lastLiveControlAt: null,
    lastBackgroundError: null,
    fix: { latitude: 52.2297, longitude: 21.0122, accuracyM: 12, ageMs: 5000 },
    battery: 76,
    deviceLock: { deviceLocked: false },
    policySnapshotJson: null,
    suspendedPackages: [],
    enforcement: {},
    language: null,
    diagnosis: 'Brak połączenia z internetem. Sprawdź Wi-Fi lub dane komórkowe.',
    diagnosisEnglish: 'No internet connection. Check Wi-Fi or mobile data.',
  };
}

/**
 * Carries the code beside the message, so a caller can tell failures apart without reading the
 * text.
 */
class SimulatedError extends Error {
  code?: string;
  constructor(message: string, code?: string) {
    super(message);
    this.code = code;
  }
}

/**
 * The few members of a rule the simulation looks at. They are `unknown` because they come straight
 * from parsed JSON, and each use checks or converts them first.
 */
interface PolicyLike {
  id?: unknown;
  type?: unknown;
  schedule?: {
    days?: unknown;
    startTime?: unknown;
    start?: unknown;
    endTime?: unknown;
    end?: unknown;
  };
  /**
   * A rule may keep its schedule here instead of at the top level. The top-level one wins when
   * both are there.
   */
  configuration?: { target?: unknown; schedule?: PolicyLike['schedule'] };
}

/**
 * Turns "07:30" into 450. A text of another shape, such as "7:5", gives undefined. Ranges are not
 * checked, so "24:00" gives 1440, which as an end time covers the day up to midnight.
 */
function minutesOf(text: unknown): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = /^(\d{1,2}):(\d{2})$/.exec(text);
  return match ? Number(match[1]) * 60 + Number(match[2]) : undefined;
}

/**
 * Tells whether a rule applies now, on the phone's clock. Missing information never switches a
 * rule off: no schedule, no days or an unreadable time each count as no restriction.
 */
function scheduleActive(schedule: PolicyLike['schedule'], now: number): boolean {
  if (!schedule || typeof schedule !== 'object') return true;
  const clock = phoneClock(now);
  const days = Array.isArray(schedule.days) ? schedule.days : [];
  // Days are compared with the codes `phoneClock` makes, such as "MON". Other spellings do not
  // match.
  if (days.length > 0 && !days.includes(clock.day)) return false;
  const start = minutesOf(schedule.startTime ?? schedule.start);
  const end = minutesOf(schedule.endTime ?? schedule.end);
  if (start === undefined || end === undefined) return true;
  const current = clock.minutes;
  // The start minute is inside the window and the end minute outside. From 21:00 to 07:00 start is
  // 1260 and end 420, so the second form applies: 23:00 (1380) is active, 10:00 (600) is not.
  // Equal times give an empty window.
  return start <= end ? current >= start && current < end : current >= start || current < end;
}

/**
 * Arrays are excluded because `typeof` calls them objects too, and spreading one into the state
 * would add index keys.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// What an older build or a cut-off write left in the browser must not stop
// the page: the phone starts as new, and the console says why.
function readStored(persistence: SimPersistence | undefined, key: string) {
  // Nothing stored is the normal first start, so it returns without the warning below. Text that
  // is not JSON, or JSON that is not an object, does reach the warning.
  const text = persistence?.read(key);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (isRecord(value)) return value;
  } catch {
    // Reported below.
  }
  console.warn(`The simulated phone could not read "${key}" and starts as a new phone.`);
  return undefined;
}

export class SimulatedDevice {
  private current: SimState;
  /**
   * The contents of the secure storage, in reach of tests. Writing to this map directly neither
   * saves it nor tells the listeners, which the module's own operations do.
   */
  readonly secure = new Map<string, string>();
  readonly calls: SimCall[] = [];
  readonly modules: KestrovaNativeModules;
  /**
   * Keyed "module.operation". The proxies look here on each access, so a fault set after `install`
   * works at once.
   */
  private readonly faults = new Map<string, Fault>();
  private readonly removed = new Set<KestrovaModuleName>();
  private readonly listeners = new Set<() => void>();
  private readonly now: () => number;
  // The sample day needs the phone's time zone, and a browser's first
  // time-zone lookup takes tens of milliseconds: it is made when first read.
  private usagePending: boolean;

  constructor(private readonly options: SimOptions = {}) {
    this.now = options.now ?? (() => Date.now());
    // Stored members are not checked one by one. Only the outer object is known to be a record
    // here, and `webFilter` is checked separately below.
    const persisted: Partial<SimState> = readStored(options.persistence, STATE_KEY) ?? {};
    const base = settingsOfANewPhone();
    // The presence of the key counts, not its value: a stored or given `usage: null` means the
    // phone has no usage, and no sample replaces it.
    this.usagePending = !('usage' in persisted) && !(options.state && 'usage' in options.state);
    // Later spreads win: new-phone settings, then what was stored, then the caller's options.
    // `webFilter` is merged member by member, so an older stored filter or a partial one still
    // gets the defaults for members it lacks.
    this.current = {
      ...base,
      usage: null,
      ...persisted,
      ...options.state,
      webFilter: {
        ...base.webFilter,
        ...(isRecord(persisted.webFilter) ? persisted.webFilter : {}),
        ...options.state?.webFilter,
      },
    };
    // Here the order is the reverse of the state's: stored items win over `options.secure`, and
    // the two are not mixed. The given items only fill a phone that has no stored set.
    const secure = readStored(options.persistence, SECURE_KEY) ?? options.secure ?? {};
    // The phone's storage holds texts only.
    for (const [key, value] of Object.entries(secure)) {
      if (typeof value === 'string') this.secure.set(key, value);
    }
    // The name passed to `wrap` becomes the first half of the fault key and the module name in the
    // call log, so it must match the property it is stored under.
    this.modules = {
      KestrovaCapabilities: this.wrap('KestrovaCapabilities', this.capabilities()),
      KestrovaSecureStorage: this.wrap('KestrovaSecureStorage', this.secureStorage()),
      KestrovaRuntimeConfig: this.wrap('KestrovaRuntimeConfig', this.runtimeConfig()),
    };
  }

  /** Puts the modules where the app looks them up. */
  install(target: Record<string, unknown>): void {
    // A module marked as removed is deleted from the target rather than skipped, so installing
    // again also takes away one that an earlier install put there.
    for (const name of Object.keys(this.modules) as KestrovaModuleName[]) {
      if (this.removed.has(name)) delete target[name];
      else target[name] = this.modules[name];
    }
  }

  uninstall(target: Record<string, unknown>): void {
    for (const name of Object.keys(this.modules)) delete target[name];
  }

  /** Takes a whole module away (or brings it back) at the next install. */
  setModulePresent(name: KestrovaModuleName, present: boolean): void {
    if (present) this.removed.delete(name);
    else this.removed.add(name);
  }

  /**
   * Replaces any earlier fault of the operation. The copy matters because `takeFault` counts
   * `times` down in place, which would otherwise change the caller's object.
   */
  setFault(module: KestrovaModuleName, operation: string, fault: Fault): void {
    this.faults.set(`${module}.${operation}`, { ...fault });
  }

  clearFault(module: KestrovaModuleName, operation: string): void {
    this.faults.delete(`${module}.${operation}`);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /**
   * Merges the patch one level deep, then saves and notifies. Only `webFilter` is merged by
   * member; others, such as `deviceLock` or `enforcement`, are replaced whole.
   */
  update(patch: Partial<SimState>): void {
    // A patch that names usage settles it, even with null. Without this the next read would put
    // the sample day over the patched value.
    if ('usage' in patch) this.usagePending = false;
    this.current = {
      ...this.current,
      ...patch,
      webFilter: { ...this.current.webFilter, ...patch.webFilter },
    };
    this.changed();
  }

  /**
   * Returns the function that ends the subscription. Listeners sit in a set, so adding the same
   * function twice still calls it once.
   */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Returns a new list, oldest call first. The log keeps the last 1000 calls of all modules
   * together, so in a long session early calls are gone from the result.
   */
  callsOf(module: KestrovaModuleName, operation: string): SimCall[] {
    return this.calls.filter(call => call.module === module && call.operation === operation);
  }

  /**
   * Flattens the nested `webFilter` into the single-level names of the native status. It reads
   * `current` directly, so asking for the status does not make the sample usage.
   */
  status(): CapabilityStatus {
    const s = this.current;
    return {
      location: s.location,
      notifications: s.notifications,
      screenTime: s.screenTime,
      backgroundSync: s.backgroundSync,
      deviceProtection: s.deviceProtection,
      liveControl: s.liveControl,
      webFiltering: s.webFiltering,
      webFilterConfigured: s.webFilter.configured,
      webFilterPermission: s.webFilter.permission,
      webFilterRevoked: s.webFilter.revoked,
      webFilterActive: s.webFilter.active,
      webFilterAlwaysOn: s.webFilter.alwaysOn,
      lastBackgroundSyncAt: s.lastBackgroundSyncAt,
      lastLiveControlAt: s.lastLiveControlAt,
      lastBackgroundError: s.lastBackgroundError,
    };
  }

  /** The phone's state; read from outside, it has today's usage in it. */
  get state(): SimState {
    this.usage();
    return this.current;
  }

  /**
   * Replaces the state whole, without saving or notifying; `update` is the way that does both. The
   * given usage counts as settled, even when null.
   */
  set state(state: SimState) {
    this.usagePending = false;
    this.current = state;
  }

  /** Today's usage as the phone reports it; the sample day is made on the first read. */
  usage(): UsageSummary | null {
    // Runs at most once per device. The result is not saved here, but goes out with the next
    // `changed`.
    if (this.usagePending) {
      this.usagePending = false;
      this.current = { ...this.current, usage: sampleUsage(this.now()) };
    }
    return this.current.usage;
  }

  /**
   * Every change through `update` or the storage operations ends here. Saving comes first, so a
   * listener that reads the persistence finds the new values.
   */
  private changed(): void {
    const persistence = this.options.persistence;
    if (persistence) {
      // While the sample is pending, `usage` is a null placeholder. Writing it would make the next
      // start take null as real usage, so the key is left out.
      const { usage, ...settings } = this.current;
      persistence.write(
        STATE_KEY,
        JSON.stringify(this.usagePending ? settings : { ...settings, usage }),
      );
      persistence.write(SECURE_KEY, JSON.stringify(Object.fromEntries(this.secure)));
    }
    // Loops over a copy, so a listener may subscribe or unsubscribe during the round without
    // changing who is called in it.
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Hands out the fault for one call and counts it. With `times: 2` the first call leaves 1, the
   * second reaches 0 and deletes the entry, and the third runs normally.
   */
  private takeFault(key: string): Fault | undefined {
    const fault = this.faults.get(key);
    if (!fault) return undefined;
    if (fault.times !== undefined) {
      fault.times -= 1;
      if (fault.times <= 0) this.faults.delete(key);
    }
    return fault;
  }

  /**
   * Puts a proxy before a module that logs calls and applies faults. Faults are looked up when a
   * property is read and again when the function is called, so the module implementations know
   * nothing of them.
   */
  private wrap<M extends object>(module: KestrovaModuleName, target: M): M {
    return new Proxy(target, {
      get: (object, property, receiver) => {
        const value = Reflect.get(object, property, receiver);
        if (typeof property !== 'string') return value;
        const key = `${module}.${property}`;
        const fault = this.faults.get(key);
        // Acts on reading the property, so an app that tests for the operation finds it absent. No
        // call takes place, so `times` is not counted down and the fault stays until cleared.
        if (fault?.missing) return undefined;
        // Constants such as `apiUrl` have no call to delay or fail; of the remaining faults only
        // `result` affects them.
        if (typeof value !== 'function') {
          return fault && 'result' in fault ? fault.result : value;
        }
        // Being async, it turns even a synchronous error of an operation into a rejected promise.
        // Each read of the property makes a new function, so two reads are not identical.
        return async (...args: unknown[]) => {
          // Logged before any fault acts, so calls that hang or fail are in the log too.
          this.calls.push({ module, operation: property, args });
          // A long browser session would otherwise keep every call it ever made.
          if (this.calls.length > CALL_LOG_LIMIT)
            this.calls.splice(0, this.calls.length - CALL_LOG_LIMIT);
          const active = this.takeFault(key);
          // The promise never settles, so nothing below runs and the simulated operation has no
          // effect.
          if (active?.hang) await new Promise<never>(() => undefined);
          if (active?.delayMs) {
            await new Promise<void>(resolve => setTimeout(resolve, active.delayMs));
          }
          if (active?.fail) throw new SimulatedError(active.fail.message, active.fail.code);
          // The test is for the key, so a fault can answer null or undefined. The real operation
          // is then not run, and the state stays as it was.
          const result =
            active && 'result' in active
              ? active.result
              : await (value as (...a: unknown[]) => unknown).apply(object, args);
          return active?.jsonText ? JSON.stringify(result) : result;
        };
      },
      // Keeps the `in` operator in step with reading: a missing operation is absent both ways.
      has: (object, property) => {
        if (typeof property === 'string' && this.faults.get(`${module}.${property}`)?.missing) {
          return false;
        }
        return Reflect.has(object, property);
      },
    });
  }

  /**
   * Computes the report from the stored snapshot and settings on each call, and changes nothing
   * itself. An unreadable snapshot counts as having no rules.
   */
  private enforcementReport(): PolicyEnforcementReport {
    const s = this.current;
    let policies: PolicyLike[] = [];
    try {
      const snapshot = s.policySnapshotJson ? JSON.parse(s.policySnapshotJson) : null;
      if (snapshot && Array.isArray(snapshot.policies)) policies = snapshot.policies;
    } catch {
      policies = [];
    }
    const now = this.now();
    const active = policies.filter(policy =>
      scheduleActive(policy.schedule ?? policy.configuration?.schedule, now),
    );
    const webTypes = ['WEBSITE_BLOCK', 'CATEGORY_WEB_FILTER'];
    // One web rule in the snapshot is enough, active now or not, so consent is asked for before
    // the rule's hours begin.
    const webConfigured =
      s.webFilter.configured || policies.some(p => webTypes.includes(String(p.type)));
    const needsConsent = webConfigured && s.webFilter.permission === 'required';
    let status = 'ZASTOSOWANE';
    let errorCode: string | undefined;
    // The first match wins: no rules, then missing consent, then missing device-owner rights. A
    // phone lacking both therefore reports the consent, and the rights show once consent is given.
    // With no rules there is no error code, so `applied` is true.
    if (policies.length === 0) status = 'BRAK_REGUL';
    else if (needsConsent) {
      status = 'WYMAGA_ZGODY_FILTRA_WWW';
      errorCode = 'WEB_FILTER_PERMISSION_REQUIRED';
    } else if (!s.deviceProtection && policies.some(p => String(p.type).startsWith('APP_'))) {
      status = 'WYMAGA_ZARZADZANIA';
      errorCode = 'DEVICE_OWNER_REQUIRED';
    }
    return {
      ...(s.policySnapshotJson ? { snapshotJson: s.policySnapshotJson } : {}),
      activePolicyIds: active.map(policy => String(policy.id)),
      limitedCategories: [],
      applied: errorCode === undefined,
      status,
      ...(errorCode ? { errorCode } : {}),
      restrictedPackageCount: s.suspendedPackages.length,
      activePolicyCount: active.length,
      evaluatedAt: now,
      webFilter: {
        configured: webConfigured,
        revoked: s.webFilter.revoked,
        active: s.webFilter.active,
        startFailed: s.webFilter.startFailed,
        scheduledActive: true,
        alwaysOn: s.webFilter.alwaysOn,
        ...(s.webFilter.permission ? { permission: s.webFilter.permission } : {}),
      },
      ...s.enforcement,
    };
  }

  /**
   * The one place that locks or unlocks for the operations. It refuses unlocking as well without
   * device protection. An empty message or a zero `until` is left out of the stored lock.
   */
  private lockResult(deviceLocked: boolean, message?: string, until?: number): NativeActionResult {
    if (!this.current.deviceProtection)
      return { applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' };
    this.update({
      deviceLock: deviceLocked
        ? { deviceLocked, ...(message ? { message } : {}), ...(until ? { until } : {}) }
        : { deviceLocked: false },
    });
    return { applied: true, deviceLocked };
  }

  private capabilities(): KestrovaCapabilitiesModule {
    return {
      getStatus: async () => this.status(),
      openAppSettings: async () => this.options.onSettingsOpened?.('app'),
      openBatterySettings: async () => this.options.onSettingsOpened?.('battery'),
      openUsageAccessSettings: async () => this.options.onSettingsOpened?.('usage'),
      clearPolicies: async () => {
        this.update({
          policySnapshotJson: null,
          suspendedPackages: [],
          deviceLock: { deviceLocked: false },
        });
      },
      // The verifier is loaded when a command is checked, not when the module is built. If loading
      // fails, the call rejects instead of answering false.
      verifyCommand: (signedPayload, signature, publicKey, algorithm) =>
        loadVerifier().then(verify => verify(signedPayload, signature, publicKey, algorithm)),
      applyPolicySnapshot: async snapshotJson => {
        // Parsed only for its error: malformed text rejects here, before `update`, so the earlier
        // snapshot stays in force.
        JSON.parse(snapshotJson);
        // Stored before the report, which reads it from the state. It stays stored even when the
        // answer is `applied: false`, so a later consent can make the same rules apply.
        this.update({ policySnapshotJson: snapshotJson });
        const report = this.enforcementReport();
        return {
          applied: report.applied === true,
          ...(report.errorCode ? { errorCode: report.errorCode } : {}),
        };
      },
      setPackagesSuspended: async (packages, suspend) => {
        if (!this.current.deviceProtection) {
          return { applied: false, failedPackages: [...packages], changedCount: 0 };
        }
        const current = new Set(this.current.suspendedPackages);
        let changedCount = 0;
        for (const name of packages) {
          // Counts real changes only. With "a" suspended, suspending "a", "b" and "b" gives 1: "a"
          // is already there, and the second "b" finds the first one added just below.
          if (suspend !== current.has(name)) changedCount += 1;
          if (suspend) current.add(name);
          else current.delete(name);
        }
        this.update({ suspendedPackages: [...current] });
        return { applied: true, failedPackages: [], changedCount };
      },
      lockEntertainment: async payloadJson => {
        const payload = JSON.parse(payloadJson) as { packages?: unknown };
        const packages = Array.isArray(payload?.packages)
          ? payload.packages.filter((p): p is string => typeof p === 'string')
          : [];
        if (!this.current.deviceProtection)
          return { applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' };
        // Adds to the packages already suspended, and the set keeps a name from being listed
        // twice.
        this.update({
          suspendedPackages: [...new Set([...this.current.suspendedPackages, ...packages])],
        });
        return { applied: true, changedCount: packages.length };
      },
      lockDeviceWithLease: async payloadJson => {
        const payload = JSON.parse(payloadJson) as { durationMinutes?: unknown; message?: unknown };
        // A missing, zero or non-numeric duration becomes 30 minutes. A text such as "45" is
        // converted, and the lease then ends 45 * 60000 = 2700000 ms from now.
        const minutes = Number(payload?.durationMinutes) || 30;
        const message = typeof payload?.message === 'string' ? payload.message : undefined;
        return this.lockResult(true, message, this.now() + minutes * 60000);
      },
      lockDevice: async (minutes, message) =>
        this.lockResult(true, message, this.now() + minutes * 60000),
      unlockDevice: async () => this.lockResult(false),
      reevaluatePolicies: async () => this.enforcementReport(),
      reevaluateDeviceLock: async () => {
        const lock = this.current.deviceLock;
        // No timer ends a lease: an expired lock stays in the state until this is called. A lock
        // without `until` has no end and is kept.
        if (lock.deviceLocked && typeof lock.until === 'number' && lock.until <= this.now()) {
          this.update({ deviceLock: { deviceLocked: false } });
        }
        return { ...this.current.deviceLock };
      },
      getCurrentLocation: async () => {
        const fix = this.current.fix;
        // Checked before the permission, so a phone with neither a fix nor permission reports
        // LOCATION_UNAVAILABLE.
        if (!fix) throw new SimulatedError('Brak aktualnej lokalizacji.', 'LOCATION_UNAVAILABLE');
        if (!this.current.location) {
          throw new SimulatedError('Brak uprawnienia lokalizacji.', 'LOCATION_PERMISSION_REQUIRED');
        }
        return {
          latitude: fix.latitude,
          longitude: fix.longitude,
          ...(fix.accuracyM !== undefined ? { accuracyM: fix.accuracyM } : {}),
          recordedAtMs: this.now() - fix.ageMs,
        };
      },
      // The cast is for the type only: a null battery level reaches the app as null.
      getBatteryLevel: async () => this.current.battery as number,
      getUsageSummary: async () => {
        const usage = this.usage();
        if (!this.current.screenTime || !usage) {
          throw new SimulatedError('Brak dostępu do statystyk użycia.', 'USAGE_ACCESS_REQUIRED');
        }
        return usage;
      },
      getWebFilterStatus: async (): Promise<WebFilterStatus> => ({
        blockedQueriesToday: this.current.webFilter.blockedQueriesToday,
        lastBlocked: this.current.webFilter.lastBlocked.map(domain => ({ domain })),
        privateDnsStrict: this.current.webFilter.privateDnsStrict,
      }),
      requestWebFilterPermission: async () => {
        this.options.onConsentRequested?.();
        // The dialog, when given, decides alone and `consentAnswer` is ignored. A refusal changes
        // nothing, so the permission keeps its value and the app can ask again.
        const granted = this.options.askConsent
          ? await this.options.askConsent()
          : this.current.webFilter.consentAnswer;
        if (granted) {
          this.update({
            webFilter: {
              ...this.current.webFilter,
              permission: 'granted',
              revoked: false,
              active: true,
            },
          });
        }
        return granted;
      },
    };
  }

  private secureStorage(): KestrovaSecureStorageModule {
    return {
      getItem: async key => this.secure.get(key) ?? null,
      setItem: async (key, value) => {
        // Converted to text because that is what the constructor accepts back: it drops stored
        // values that are not strings.
        this.secure.set(key, String(value));
        this.changed();
      },
      removeItem: async key => {
        this.secure.delete(key);
        this.changed();
      },
      // One synchronous step: nothing can write the key between compare and set.
      compareAndSetItem: async (key, expected, value) => {
        // An absent key compares as null, so passing null for `expected` means "create only if not
        // there yet". A mismatch returns false without writing or notifying.
        const current = this.secure.get(key) ?? null;
        if (current !== expected) return false;
        this.secure.set(key, String(value));
        this.changed();
        return true;
      },
    };
  }

  private runtimeConfig(): KestrovaRuntimeConfigModule {
    // The getters below read the state at each access, so `update({ apiUrl })` shows without a new
    // install. An arrow function is needed because inside a getter `this` is not the device.
    const state = () => this.current;
    return {
      get apiUrl() {
        return state().apiUrl;
      },
      get appVersion() {
        return state().appVersion;
      },
      get commandSigningKeys() {
        return state().commandSigningKeys;
      },
      get emergencyNumber() {
        return state().emergencyNumber;
      },
      // The native part answers in the language it was told.
      diagnoseConnection: async () =>
        this.current.language === 'en' ? this.current.diagnosisEnglish : this.current.diagnosis,
      setInterfaceLanguage: async language => {
        this.update({ language });
      },
    };
  }
}

export function createSimulatedDevice(options?: SimOptions): SimulatedDevice {
  return new SimulatedDevice(options);
}
