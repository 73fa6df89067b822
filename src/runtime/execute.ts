import { Platform } from 'react-native';
import { api } from '../cloud';
import { nativeOperation, readNativeResult } from '../native';
import type { PairingRecord } from '../shared';
import { storePolicySnapshot } from './snapshot';
import type { CommandOutcome, DeviceCommand, MessagePresenter } from './types';
import { asText, compact, isBlank, member, textOr } from './values';

export const PARENT_MESSAGE_TITLE = 'Wiadomość od rodzica';
export const CHECK_IN_TITLE = 'Rodzic prosi o potwierdzenie bezpieczeństwa';
export const DEFAULT_PARENT_MESSAGE = 'Skontaktuj się z rodzicem.';
export const DEFAULT_LOCK_MESSAGE = 'Telefon został czasowo ograniczony przez rodzica.';

const DEFAULT_LOCK_MINUTES = 30;
const MIN_LOCK_MINUTES = 1;
const MAX_LOCK_MINUTES = 1440;

export type AckStatus = 'RECEIVED' | 'APPLIED' | 'FAILED';

function applied(result: CommandOutcome['result']): CommandOutcome {
  return result === undefined ? { status: 'APPLIED' } : { status: 'APPLIED', result };
}

function failed(errorCode: string, result?: unknown): CommandOutcome {
  return result === undefined
    ? { status: 'FAILED', errorCode }
    : { status: 'FAILED', errorCode, result };
}

/** The payload as the JSON text handed to the native side; "{}" when there is none. */
function payloadJson(command: DeviceCommand): string {
  return command.payload === undefined ? '{}' : JSON.stringify(command.payload);
}

/** A native action result (object or JSON text): applied only when `applied` is true. */
function actionOutcome(raw: unknown, defaultCode: string): CommandOutcome {
  const result = readNativeResult<unknown>(raw);
  if (member(result, 'applied') === true) return applied(result);
  return failed(textOr(member(result, 'errorCode'), defaultCode), result);
}

function failedPackagesOf(result: unknown): unknown[] {
  const packages = member(result, 'failedPackages');
  return Array.isArray(packages) ? packages : [];
}

function present(presenter: MessagePresenter, title: string, message: string): void {
  const shown: unknown = presenter(title, message);
  // Never waited for; a presenter that answers with a promise must not leave it rejected.
  if (shown instanceof Promise) shown.catch(() => undefined);
}

function message(
  command: DeviceCommand,
  title: string,
  presenter?: MessagePresenter,
): CommandOutcome {
  if (!presenter) return failed('MESSAGE_PRESENTER_UNAVAILABLE');
  const payload = command.payload;
  const text = [member(payload, 'message'), member(payload, 'text')].find(value => !isBlank(value));
  present(presenter, title, textOr(text, DEFAULT_PARENT_MESSAGE));
  return applied({ displayed: true });
}

function lockMinutes(value: unknown): number {
  const minutes = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN;
  if (Number.isNaN(minutes) || minutes === 0) return DEFAULT_LOCK_MINUTES;
  return Math.min(MAX_LOCK_MINUTES, Math.max(MIN_LOCK_MINUTES, minutes));
}

async function lockEntertainment(command: DeviceCommand): Promise<CommandOutcome> {
  const native = nativeOperation('KestrovaCapabilities', 'lockEntertainment');
  if (native) return actionOutcome(await native(payloadJson(command)), 'PACKAGE_POLICY_FAILED');
  const listed = member(command.payload, 'packages');
  const packages = Array.isArray(listed)
    ? listed.filter((name): name is string => typeof name === 'string')
    : [];
  const suspend = nativeOperation('KestrovaCapabilities', 'setPackagesSuspended');
  if (packages.length === 0 || !suspend) return failed('DEVICE_OWNER_AND_PACKAGE_LIST_REQUIRED');
  const result: unknown = await suspend(packages, true);
  if (member(result, 'applied') === true) {
    return applied(compact({ changedCount: member(result, 'changedCount') }));
  }
  return failed('PACKAGE_POLICY_FAILED', { failedPackages: failedPackagesOf(result) });
}

async function lockDevice(command: DeviceCommand): Promise<CommandOutcome> {
  const lock = nativeOperation('KestrovaCapabilities', 'lockDevice');
  // A lease lock alone is not enough: the plain lock is what proves device-owner rights.
  if (!lock) return failed('DEVICE_OWNER_REQUIRED');
  const withLease = nativeOperation('KestrovaCapabilities', 'lockDeviceWithLease');
  const payload = command.payload;
  const raw = withLease
    ? await withLease(payloadJson(command))
    : await lock(
        lockMinutes(member(payload, 'durationMinutes')),
        textOr(member(payload, 'message'), DEFAULT_LOCK_MESSAGE),
      );
  return actionOutcome(raw, 'DEVICE_LOCK_FAILED');
}

async function unlockDevice(): Promise<CommandOutcome> {
  const unlock = nativeOperation('KestrovaCapabilities', 'unlockDevice');
  if (!unlock) return failed('DEVICE_OWNER_REQUIRED');
  return actionOutcome(await unlock(), 'DEVICE_UNLOCK_FAILED');
}

interface AppRule {
  target: string;
  suspend: boolean;
}

function appRules(snapshot: unknown): AppRule[] {
  const policies = member(snapshot, 'policies');
  if (!Array.isArray(policies)) return [];
  const rules: AppRule[] = [];
  for (const policy of policies) {
    const type = member(policy, 'type');
    const target = member(member(policy, 'configuration'), 'target');
    if ((type === 'APP_BLOCK' || type === 'APP_ALLOW') && typeof target === 'string') {
      rules.push({ target, suspend: type === 'APP_BLOCK' });
    }
  }
  return rules;
}

/** Stores the parent's policy snapshot, then enforces it: natively, or app by app. */
export async function applyPolicySnapshot(command: DeviceCommand): Promise<CommandOutcome> {
  const snapshotText = payloadJson(command);
  // Stored before anything is enforced, so a failed enforcement never loses the parent's rules.
  await storePolicySnapshot(snapshotText);
  const native = nativeOperation('KestrovaCapabilities', 'applyPolicySnapshot');
  if (native) return actionOutcome(await native(snapshotText), 'POLICY_EXECUTION_FAILED');

  const rules = appRules(command.payload);
  if (rules.length === 0) return applied({ stored: true, policies: 0 });
  const suspend = nativeOperation('KestrovaCapabilities', 'setPackagesSuspended');
  if (Platform.OS !== 'android' || !suspend)
    return failed('APP_CONTROL_UNSUPPORTED', { stored: true });
  for (const rule of rules) {
    const result: unknown = await suspend([rule.target], rule.suspend);
    if (member(result, 'applied') !== true) {
      return failed('DEVICE_OWNER_REQUIRED', {
        stored: true,
        failedPackages: failedPackagesOf(result),
      });
    }
  }
  return applied({ stored: true, policies: rules.length });
}

/**
 * Carries out a command that passed verification. Errors of the store or of
 * the native module are not caught here: the sync cycle acknowledges them.
 */
export async function execute(
  command: DeviceCommand,
  presenter?: MessagePresenter,
): Promise<CommandOutcome> {
  const payload = command.payload;
  switch (command.type) {
    case 'POLICY_SYNC':
      return applyPolicySnapshot(command);
    case 'PARENT_MESSAGE':
      return message(command, textOr(member(payload, 'title'), PARENT_MESSAGE_TITLE), presenter);
    case 'CHECK_IN':
      return message(command, CHECK_IN_TITLE, presenter);
    case 'LOCK_ENTERTAINMENT':
      return lockEntertainment(command);
    case 'LOCK_DEVICE':
      return lockDevice(command);
    case 'UNLOCK_DEVICE':
      return unlockDevice();
    default:
      return failed('COMMAND_TYPE_UNSUPPORTED');
  }
}

// Enough for any id that is encoded a few times over; one that never settles is refused.
const MAX_ID_DECODES = 8;

function isUnsafeSegment(text: string): boolean {
  return text === '' || text === '.' || text === '..' || /[/\\]/.test(text);
}

/**
 * The command's id as its one path segment, or undefined when it is empty,
 * a dot segment or could leave its segment, also once percent-decoded
 * ("%2e%2e" reaches a server as ".." too).
 */
export function commandIdSegment(id: unknown): string | undefined {
  const text = asText(id);
  let decoded = text;
  for (let round = 0; ; round += 1) {
    if (isUnsafeSegment(decoded)) return undefined;
    let next: string;
    try {
      next = decodeURIComponent(decoded);
    } catch {
      break;
    }
    if (next === decoded) break;
    if (round === MAX_ID_DECODES) return undefined;
    decoded = next;
  }
  try {
    return encodeURIComponent(text);
  } catch {
    // A lone surrogate has no URL form.
    return undefined;
  }
}

/**
 * Tells the cloud how a command went; the answer's body is not used. An id
 * that is no safe path segment is never sent anywhere.
 */
export async function acknowledge(
  pairing: PairingRecord,
  command: DeviceCommand,
  status: AckStatus,
  errorCode?: string,
  result?: unknown,
): Promise<void> {
  const id = commandIdSegment(member(command, 'id'));
  if (id === undefined) throw new Error('The command id is no path segment of its own');
  const body: Record<string, unknown> = { status };
  if (errorCode !== undefined) body.errorCode = errorCode;
  if (result !== undefined) body.result = result;
  await api(pairing, `commands/${id}/ack`, { method: 'POST', body: JSON.stringify(body) });
}
