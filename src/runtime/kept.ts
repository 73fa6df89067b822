// The last successful sync result, kept across launches so that a phone
// started without a connection still shows what it last knew, and when.
// Nothing secret goes in: the token stays in secure storage, and only the
// members the screens show are written, without the native policy snapshot
// (its own store keeps it) or the parent's open request (the cloud gives it again).
import { clock, serialQueue, keyValueStore } from '../native';
import { parseCloudTime } from '../shared';
import type { DeviceRuntime } from './types';
import { isNonEmptyText, isRecord } from './values';

export const KEPT_RUNTIME_KEY = 'kestrova:last-device-runtime';
// Where a kept value that cannot be read is moved, so nothing is lost unseen.
export const UNREADABLE_KEPT_RUNTIME_KEY = 'kestrova:last-device-runtime-unreadable';

export interface KeptRuntime {
  /** The device it was synced for: another device's result is never shown. */
  deviceId: string;
  childName: string;
  /** Online as it was; `restoredRuntime` marks it offline. */
  runtime: DeviceRuntime;
}

const KEPT_MEMBERS = [
  'online',
  'lastSyncAt',
  'currentPolicyVersion',
  'desiredPolicyVersion',
  'commandResults',
  'locationSynced',
  'screenTimeSynced',
  'screenTime',
  'activePolicies',
  'configuredPolicies',
  'policyEnforcement',
  'deviceLock',
] as const;

// Members that could carry a credential, wherever they sit: never written.
const SECRET_MEMBER = /token|signature|signedpayload|secret|password|private_?key|credential/i;

function withoutSecrets(value: unknown, depth = 0): unknown {
  if (depth > 12) return undefined;
  if (Array.isArray(value)) return value.map(item => withoutSecrets(item, depth + 1));
  if (!isRecord(value)) return value;
  const out: Record<string, unknown> = {};
  for (const [name, member] of Object.entries(value)) {
    if (!SECRET_MEMBER.test(name)) out[name] = withoutSecrets(member, depth + 1);
  }
  return out;
}

/** The members the screens show, credentials and the bulky native snapshot left out. */
export function keptMembers(runtime: DeviceRuntime): DeviceRuntime {
  const out: Record<string, unknown> = {};
  for (const name of KEPT_MEMBERS) {
    if (runtime[name] !== undefined) out[name] = withoutSecrets(runtime[name]);
  }
  if (isRecord(out.policyEnforcement)) {
    const { snapshotJson: _snapshot, ...report } = out.policyEnforcement;
    out.policyEnforcement = report;
  }
  return out as unknown as DeviceRuntime;
}

let serialize = serialQueue();

/** Tests only: forgets the queue, as a restart does. */
export function resetKeptRuntimeState(): void {
  serialize = serialQueue();
}

function isKept(value: unknown): value is KeptRuntime {
  if (!isRecord(value) || !isNonEmptyText(value.deviceId)) return false;
  if (typeof value.childName !== 'string') return false;
  const runtime = value.runtime;
  return (
    isRecord(runtime) &&
    typeof runtime.online === 'boolean' &&
    isNonEmptyText(runtime.lastSyncAt) &&
    Number.isFinite(Date.parse(runtime.lastSyncAt)) &&
    Array.isArray(runtime.commandResults) &&
    Array.isArray(runtime.activePolicies) &&
    Array.isArray(runtime.configuredPolicies)
  );
}

/**
 * Keeps a successful result, after every write queued before it. Never
 * raises: a write that fails leaves the previous value, and the sync stands.
 */
export function keepRuntime(
  deviceId: string,
  runtime: DeviceRuntime,
  childName: string,
): Promise<void> {
  if (runtime.online !== true || !isNonEmptyText(runtime.lastSyncAt)) return Promise.resolve();
  return serialize(async () => {
    const kept: KeptRuntime = { deviceId, childName, runtime: keptMembers(runtime) };
    await keyValueStore.setItem(KEPT_RUNTIME_KEY, JSON.stringify(kept));
  }).catch(() => undefined);
}

/** The kept result, or undefined; a value that cannot be read is set aside. Never raises. */
export function readKeptRuntime(): Promise<KeptRuntime | undefined> {
  return serialize(async () => {
    const text = await keyValueStore.getItem(KEPT_RUNTIME_KEY);
    if (text === null || text === undefined) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = undefined;
    }
    if (isKept(value)) return value;
    await keyValueStore.setItem(UNREADABLE_KEPT_RUNTIME_KEY, text);
    await keyValueStore.removeItem(KEPT_RUNTIME_KEY);
    return undefined;
  }).catch(() => undefined);
}

function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

/**
 * What the screens show of a kept result at a launch: offline, and without
 * what no longer holds (another day's usage is not today's; a lock that has
 * ended is not in force).
 */
export function restoredRuntime(kept: KeptRuntime): DeviceRuntime {
  const now = clock.now();
  const runtime: DeviceRuntime = { ...kept.runtime, online: false };
  if (!sameLocalDay(Date.parse(runtime.lastSyncAt), now)) delete runtime.screenTime;
  const until = runtime.deviceLock?.until;
  if (until !== undefined && until !== null) {
    const text = String(until).trim();
    const ends =
      typeof until === 'number' || /^\d+$/.test(text) ? Number(until) : parseCloudTime(text);
    // 0 or earlier is the phone's way to say the lock has no end.
    if (ends > 0 && !(ends > now)) delete runtime.deviceLock;
  }
  delete runtime.checkInRequest;
  return runtime;
}

/** Forgets the kept result; part of clearing the pairing. */
export function clearKeptRuntime(): Promise<void> {
  return serialize(async () => {
    await keyValueStore.removeItem(KEPT_RUNTIME_KEY);
    await keyValueStore.removeItem(UNREADABLE_KEPT_RUNTIME_KEY);
  });
}
