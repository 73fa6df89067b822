import {
  clock,
  nativeOperation,
  readNativeResult,
  withNativeTimeout,
  withTimeout,
  type CapabilityStatus,
  keyValueStore,
} from '../native';
import { finishUnpairing, liftRulesOfUnusablePairing, type PairingRecord } from '../pairing';
import { readKeptRuntime, restoredRuntime } from '../runtime';
import type { ControllerContext } from './controller';
import { tellSosNotSent } from './sos-not-sent';
import { DEFAULT_CAPABILITY_STATUS, screenForCapabilities } from './state';

export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';

async function readStoredToken(): Promise<string | null> {
  const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
  if (!getItem) return null;
  return (await withNativeTimeout(getItem(TOKEN_KEY))) || null;
}

/** The status, or the default when the module is absent or the read fails. */
export async function readCapabilityStatus(): Promise<CapabilityStatus> {
  const getStatus = nativeOperation('KestrovaCapabilities', 'getStatus');
  if (!getStatus) return DEFAULT_CAPABILITY_STATUS;
  try {
    const status = readNativeResult<CapabilityStatus>(await withNativeTimeout(getStatus()));
    return status !== null && typeof status === 'object' && !Array.isArray(status)
      ? status
      : DEFAULT_CAPABILITY_STATUS;
  } catch {
    return DEFAULT_CAPABILITY_STATUS;
  }
}

type StoredRecord = { deviceId: string; [field: string]: unknown };

function parseRecord(text: string): StoredRecord | null {
  try {
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const deviceId = (record as { deviceId?: unknown }).deviceId;
    return typeof deviceId === 'string' && deviceId !== '' ? (record as StoredRecord) : null;
  } catch {
    return null;
  }
}

export const RESTORE_RETRY_FIRST_MS = 1000;
export const RESTORE_RETRY_LONGEST_MS = 30000;

export interface RestoreHooks {
  /** Continues with the launch bootstrap once setup or home shows. */
  afterRestore?: (ctx: ControllerContext, pairing: PairingRecord) => Promise<void>;
  /** Waits before the next read after a failed one; the child's retry may end it early. */
  waitForRetry?: (ms: number) => Promise<void>;
}

/**
 * Finishes a clear of the pairing that the app's death cut short, telling
 * the child of an SOS that went with it: the clear itself would have, had it
 * ended.
 */
function finishCutShortUnpairing(ctx: ControllerContext): Promise<void> {
  return finishUnpairing(() => tellSosNotSent(ctx));
}

/** How long the loading view waits for the launch URL of an unpaired phone. */
export const LAUNCH_URL_WAIT_MS = 3000;

/** What `promise` (which never raises) gives, or undefined when it has not come within `ms`. */
function within<T>(promise: Promise<T>, ms: number): Promise<{ value: T } | undefined> {
  return withTimeout(promise, ms, 'Not in time').then(
    value => ({ value }),
    () => undefined,
  );
}

function sleep(ms: number): Promise<void> {
  return new Promise(resolve => clock.setTimeout(resolve, ms));
}

/**
 * The stored record and token, read again with growing pauses for as long as
 * a read fails: a failing read says nothing about whether the phone is paired.
 * Undefined once the controller has gone.
 */
async function readPairing(
  ctx: ControllerContext,
  waitForRetry: (ms: number) => Promise<void>,
): Promise<{ stored: string | null; token: string | null } | undefined> {
  let pause = RESTORE_RETRY_FIRST_MS;
  for (;;) {
    try {
      const token = readStoredToken().then(
        value => ({ value }),
        (error: unknown) => ({ error }),
      );
      const stored = (await keyValueStore.getItem(PAIRING_KEY)) ?? null;
      const read = await token;
      // Without a record the phone is not paired, whatever a failing token read hides;
      // nor with one that can never be restored.
      if ('error' in read && stored !== null && parseRecord(stored)) throw read.error;
      return { stored, token: 'value' in read ? read.value : null };
    } catch {
      if (!ctx.alive()) return undefined;
      ctx.dispatch({ type: 'restore-failed' });
      await waitForRetry(pause);
      if (!ctx.alive()) return undefined;
      pause = Math.min(pause * 2, RESTORE_RETRY_LONGEST_MS);
    }
  }
}

/** Brings back the pairing of an earlier run; none of its failures is shown. */
export async function launchRestore(
  ctx: ControllerContext,
  hooks: RestoreHooks = {},
): Promise<void> {
  try {
    const launchUrl = Promise.resolve()
      .then(() => ctx.platform.linking.getInitialURL())
      .catch(() => null);
    // Read beside the pairing; never raises.
    const kept = readKeptRuntime();
    const read = await readPairing(ctx, hooks.waitForRetry ?? sleep);
    if (!read || !ctx.alive()) return;
    const { stored, token } = read;
    if (stored === null || !token) {
      ctx.dispatch({ type: 'restore-read' });
      // What a clear left undone when it lost the record on its way.
      if (stored === null) finishCutShortUnpairing(ctx).catch(() => undefined);
      else liftRulesOfUnusablePairing(() => tellSosNotSent(ctx)).catch(() => undefined);
      // The launch URL only matters for a phone that is not paired yet. Android's
      // may never come (it waits for running animations): pairing shows without
      // it, and a late one is still taken.
      const url = await within(launchUrl, LAUNCH_URL_WAIT_MS);
      if (url) {
        if (ctx.alive()) ctx.accept(url.value);
      } else {
        void launchUrl.then(late => ctx.accept(late));
      }
      return;
    }
    const record = parseRecord(stored);
    if (!record) {
      ctx.dispatch({ type: 'restore-read' });
      liftRulesOfUnusablePairing(() => tellSosNotSent(ctx)).catch(() => undefined);
      return;
    }
    const pairing: PairingRecord = { ...record, accessToken: token };
    ctx.dispatch({ type: 'pairing-held', pairing });
    // What the last successful sync showed, until this run's first one succeeds.
    void kept.then(last => {
      if (last?.deviceId !== record.deviceId || !ctx.alive()) return;
      if (ctx.state().pairing?.deviceId !== record.deviceId) return;
      ctx.dispatch({
        type: 'runtime-restored',
        runtime: restoredRuntime(last),
        childName: last.childName,
      });
    });
    const caps = await readCapabilityStatus();
    if (!ctx.alive()) return;
    ctx.dispatch({ type: 'capabilities-read', caps });
    ctx.dispatch({ type: 'screen-set', screen: screenForCapabilities(caps) });
    ctx.dispatch({ type: 'booting-ended' });
    await hooks.afterRestore?.(ctx, pairing);
  } finally {
    ctx.dispatch({ type: 'booting-ended' });
  }
}
