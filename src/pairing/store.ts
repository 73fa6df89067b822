// The one writer of the phone's pairing. The record goes to the key-value
// store without its token; the token goes to secure storage only.
import { clearActivity, readActivity, type ActivityEntry } from '../history';
import {
  keyValueStore,
  liftNativePolicies,
  nativeOperation,
  serialQueue,
  withNativeTimeout,
} from '../native';
import { clearHandledCommands, clearKeptRuntime, clearPolicySnapshot } from '../runtime';
import { clearOutbox, outboxSize, queuedSosIds } from '../safety';
import type { PairingRecord } from '../shared';

export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';
// Set by a clear that takes undelivered SOS alerts with it, until the child
// has been told: a clear whose app dies before telling leaves nothing else
// behind to tell from.
export const UNTOLD_LOST_SOS_KEY = 'kestrova:untold-lost-sos';
// The queued SOS alerts a launch told the child will never go (their record can
// no longer be used): told once, not at every launch nor again by the claim.
export const TOLD_UNSENT_SOS_KEY = 'kestrova:told-unsent-sos';
export const PAIRING_STORAGE_UNAVAILABLE_MESSAGE =
  'Bezpieczny magazyn urządzenia jest niedostępny.';

/** Runs `operation` after every operation queued before it, whether that one succeeded or failed. */
export const serializePairing = serialQueue();

// The device whose guarded clear raised at the record's removal: a removal
// given up on may still land, and then nothing stored would refuse the
// clear's retry for good, leaving the phone shown paired to a refused device.
let removalUnsure: string | undefined;

function expectedDevice(expectedDeviceId: string | undefined): string | undefined {
  return typeof expectedDeviceId === 'string' && expectedDeviceId !== ''
    ? expectedDeviceId
    : undefined;
}

type StoredPairing = { kind: 'none' } | { kind: 'unreadable' } | { kind: 'device'; id: unknown };

async function readStoredPairing(): Promise<StoredPairing> {
  // A read that never answers fails: it counts neither as no pairing nor as another device's.
  const text = await keyValueStore.getItem(PAIRING_KEY);
  if (text === null || text === undefined) return { kind: 'none' };
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    // A broken record must not lock the phone out of pairing for good.
    return { kind: 'unreadable' };
  }
  if (record === null || typeof record !== 'object') return { kind: 'unreadable' };
  return { kind: 'device', id: (record as { deviceId?: unknown }).deviceId };
}

/**
 * True when written, false when the stored pairing is no longer `expectedDeviceId`.
 * An unreadable stored record counts as absent for the claim (no expected
 * device) and as another device's for a guarded save. Undelivered SOS alerts
 * of another device go with its outbox: `tellLost` hears how many once they
 * are gone (and gives false when it could not say so).
 */
export function savePairing(
  record: PairingRecord,
  expectedDeviceId?: string,
  tellLost?: (lostSos: number) => unknown,
): Promise<boolean> {
  return serializePairing(async () => {
    const setItem = nativeOperation('KestrovaSecureStorage', 'setItem');
    if (!setItem) throw new Error(PAIRING_STORAGE_UNAVAILABLE_MESSAGE);
    const { accessToken, ...rest } = record;
    const stored = await readStoredPairing();
    const expected = expectedDevice(expectedDeviceId);
    if (expected !== undefined && (stored.kind !== 'device' || stored.id !== expected)) {
      return false;
    }
    const sameDevice = stored.kind === 'device' && stored.id === record.deviceId;
    // Queued events, and the history, belong to the device that made them;
    // the rules to its family (a clear may have failed to remove them, and a
    // record the phone could not use was never cleared).
    if (!sameDevice) {
      // Marked first: should the app die before telling, the mark is left for the next clear.
      // The outbox only: a history that never answers must not hold the claim.
      const lost = await lostSos(await outboxSize().catch(() => 0), [], await toldUnsentSos());
      await markLostSos(lost);
      await Promise.all([
        clearOutbox(),
        clearActivity().catch(() => undefined),
        clearPolicySnapshot().catch(() => undefined),
        stored.kind === 'none' ? undefined : liftNativePolicies(),
      ]);
      await keyValueStore.removeItem(TOLD_UNSENT_SOS_KEY).catch(() => undefined);
      if (lost > 0) await tellOnce(tellLost, lost);
    }
    const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
    // A keystore that never answers must not hold the claim, and every later save or clear, for good.
    // Another device's token is replaced unread: one that no longer reads must not stop it.
    const storedToken =
      sameDevice && getItem ? await withNativeTimeout(getItem(TOKEN_KEY)) : undefined;
    // For the same device the stored token may be newer than the record's (renewed since).
    if (!sameDevice || !storedToken) await withNativeTimeout(setItem(TOKEN_KEY, accessToken));
    await keyValueStore.setItem(PAIRING_KEY, JSON.stringify(rest));
    removalUnsure = undefined;
    return true;
  });
}

/** The steps after the record: each runs even when one before it failed; the last failure is raised. */
async function clearLeftovers(): Promise<void> {
  let failure: { error: unknown } | undefined;
  try {
    await clearOutbox();
  } catch (error) {
    failure = { error };
  }
  // Waited for at most as long as a native call: a store that never answers
  // them must not hold this queue for good. Each clear stays queued in its own
  // store's queue, ahead of anything a new pairing writes there.
  try {
    await withNativeTimeout(clearHandledCommands());
  } catch (error) {
    failure = { error };
  }
  try {
    await withNativeTimeout(clearKeptRuntime());
  } catch (error) {
    failure = { error };
  }
  try {
    await clearPolicySnapshot();
  } catch (error) {
    failure = { error };
  }
  const removeItem = nativeOperation('KestrovaSecureStorage', 'removeItem');
  if (removeItem) {
    try {
      await withNativeTimeout(removeItem(TOKEN_KEY));
    } catch (error) {
      failure = { error };
    }
  }
  // Last: until it is gone, the next launch after a clear cut short by the
  // app's death can still tell of an SOS that went with the outbox. Emptied
  // in memory at once; storage that refuses is overwritten by the next write.
  await clearActivity().catch(() => undefined);
  if (failure) throw failure.error;
}

/**
 * True when cleared, false when the stored pairing is not `expectedDeviceId`
 * (an unreadable record counts as another device's). Raises only when the
 * record itself could not be removed: once it is gone the phone is unpaired,
 * and what a later step left undone is finished by `finishUnpairing`.
 */
export function clearPairing(expectedDeviceId?: string): Promise<boolean> {
  return serializePairing(async () => {
    const expected = expectedDevice(expectedDeviceId);
    if (expected !== undefined) {
      const stored = await readStoredPairing();
      const landed = stored.kind === 'none' && removalUnsure === expected;
      if (!landed && (stored.kind !== 'device' || stored.id !== expected)) return false;
    }
    await liftNativePolicies();
    let lost: { error: unknown } | undefined;
    try {
      await keyValueStore.removeItem(PAIRING_KEY);
    } catch (error) {
      lost = { error };
    }
    removalUnsure = lost ? expected : undefined;
    await markLostSos(
      await lostSos(await outboxSize().catch(() => 0), await readActivity().catch(() => [])),
    );
    try {
      await clearLeftovers();
    } catch {
      if (!lost) return true;
    }
    if (lost) throw lost.error;
    return true;
  });
}

/** The SOS alerts that a clear would take with it undelivered, from the outbox's size and the history. */
async function lostSos(
  queued: number,
  activity: readonly ActivityEntry[],
  told: readonly unknown[] = [],
): Promise<number> {
  const queuedSos = queued > 0 ? await queuedSosIds().catch(() => []) : [];
  const ids = new Set([...queuedSos, ...undeliveredSos(activity)]);
  for (const id of told) ids.delete(id as string);
  return ids.size;
}

async function toldUnsentSos(): Promise<unknown[]> {
  try {
    const ids: unknown = JSON.parse((await keyValueStore.getItem(TOLD_UNSENT_SOS_KEY)) ?? '[]');
    return Array.isArray(ids) ? ids : [];
  } catch {
    return [];
  }
}

/** Tells of queued SOS alerts not told of yet, and marks them told once said. */
async function tellUnsentOnce(tell: ((lostSos: number) => unknown) | undefined): Promise<void> {
  const queued = await queuedSosIds();
  const told = await toldUnsentSos();
  if (!tell || queued.every(id => told.includes(id)) || tell(queued.length) === false) return;
  await keyValueStore.setItem(TOLD_UNSENT_SOS_KEY, JSON.stringify(queued));
}

/** Tells of `lost` SOS alerts just taken, and drops the mark once the child was told. */
async function tellOnce(tellLost: ((lostSos: number) => unknown) | undefined, lost: number) {
  let told = false;
  try {
    told = tellLost !== undefined && tellLost(lost) !== false;
  } catch {
    // Untold: the mark stays.
  }
  if (told) await forgetLostSos();
}

async function markLostSos(lost: number): Promise<void> {
  try {
    if (lost > 0) await keyValueStore.setItem(UNTOLD_LOST_SOS_KEY, '1');
  } catch {
    // The clear goes on; the child is still told by the app that runs it.
  }
}

/** Whether an earlier clear took SOS alerts with it that the child has not heard of. */
export function hasUntoldLostSos(): Promise<boolean> {
  return keyValueStore.getItem(UNTOLD_LOST_SOS_KEY).then(
    mark => mark !== null && mark !== undefined,
    () => false,
  );
}

/** The child has heard of the SOS alerts a clear took with it (or none went). */
export async function forgetLostSos(): Promise<void> {
  try {
    await keyValueStore.removeItem(UNTOLD_LOST_SOS_KEY);
  } catch {
    // Told once more at the next launch without a pairing, at worst.
  }
}

/** The SOS alerts the history shows stored and never delivered. */
export function undeliveredSos(activity: readonly ActivityEntry[]): string[] {
  const delivered = new Set<string>();
  for (const entry of activity) {
    if ('stage' in entry && entry.stage === 'delivered' && entry.eventId !== undefined)
      delivered.add(entry.eventId);
  }
  const ids: string[] = [];
  for (const entry of activity) {
    if (entry.kind !== 'sos' || entry.stage !== 'stored' || entry.eventId === undefined) continue;
    if (!delivered.has(entry.eventId)) ids.push(entry.eventId);
  }
  return ids;
}

/**
 * On a phone whose stored record can never be used (it does not read, or its
 * token is gone): lifts the rules of its family, which can no longer change
 * them nor have them shown. The record, and the queue with it, stays for the
 * claim that replaces it (the same device's still sends it), but no retry can
 * send a queued SOS before that: `tellUnsent` hears of those not told of yet.
 * Does nothing once a usable pairing is stored again,
 * nor while secure storage is missing (the token may come back with it).
 */
export function liftRulesOfUnusablePairing(
  tellUnsent?: (lostSos: number) => unknown,
): Promise<void> {
  return serializePairing(async () => {
    const stored = await readStoredPairing();
    if (stored.kind === 'none') return;
    if (stored.kind === 'device' && typeof stored.id === 'string' && stored.id !== '') {
      const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
      if (!getItem || (await withNativeTimeout(getItem(TOKEN_KEY)))) return;
    }
    // Untold, it is tried again at the next launch; the rules go either way.
    await tellUnsentOnce(tellUnsent).catch(() => undefined);
    await liftNativePolicies();
  });
}

/**
 * On a phone without a stored pairing: removes what a clear may have left
 * behind (native policies, queued events, the history, the token). SOS
 * alerts left behind undelivered can never go with no pairing, and the clear
 * that was cut short never told the child so: `tellLost` hears how many
 * (and gives false when it could not say so),
 * before they are removed, so that being cut short again loses no warning.
 * Does nothing once a pairing is stored again.
 */
export function finishUnpairing(tellLost?: (lostSos: number) => unknown): Promise<void> {
  return serializePairing(async () => {
    if ((await readStoredPairing()).kind !== 'none') return;
    // Policies of no family must not stay in force.
    await liftNativePolicies();
    const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
    // Unread, it may still be there: it goes with the leftovers, and the
    // child still hears of an SOS they take.
    const token = getItem
      ? await withNativeTimeout(getItem(TOKEN_KEY)).catch(() => 'unread')
      : null;
    const queued = await outboxSize().catch(() => 0);
    const activity = await readActivity();
    const untold = await hasUntoldLostSos();
    const lost = Math.max(await lostSos(queued, activity), untold ? 1 : 0);
    let told = true;
    if (lost > 0) {
      try {
        told = tellLost?.(lost) !== false;
      } catch {
        // Told or not, the leftovers go.
      }
    }
    // Not said (the app closed): the mark outlives the leftovers, for the next launch.
    if (!told && !untold) await markLostSos(lost);
    if (token || queued > 0 || activity.length > 0) await clearLeftovers();
    if (untold && told) await forgetLostSos();
  });
}
