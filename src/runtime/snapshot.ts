// The parent's policy snapshot under its one key. Only this module reads or
// writes it (an unpairing removes it, and that is counted), so the text it last
// read or wrote is what the key holds: an unchanged snapshot is neither parsed
// again nor written again.
import { keyValueStore } from '../native';
import { POLICY_SNAPSHOT_KEY, snapshotRemovals } from './snapshot-key';
import type { Policy } from './types';
import { isRecord, member } from './values';

export { POLICY_SNAPSHOT_KEY } from './snapshot-key';

interface SnapshotState {
  /** What the key holds, when known; unknown while a write is under way or after one failed. */
  stored?: { text: string | null };
  /** Raised by every write, so a read that overlapped one does not record a stale text. */
  writes: number;
  /** The removals of the key seen; one more means the key was emptied since. */
  removals: number;
  /** The last text parsed, its value, and its rules once asked for. */
  parsed?: { text: string; value: unknown; policies?: Policy[] };
  /** The last native text normalized, and its normal form. */
  normalized?: { native: string; text: string };
}

let state: SnapshotState = { writes: 0, removals: snapshotRemovals() };

/** Tests only: forgets what is known of the stored snapshot, as a restart does. */
export function resetPolicySnapshotState(): void {
  state = { writes: 0, removals: snapshotRemovals() };
}

function forgetIfRemoved(): void {
  const removals = snapshotRemovals();
  if (state.removals === removals) return;
  state.removals = removals;
  // A read that began before the removal must not record what it read.
  state.writes += 1;
  state.stored = undefined;
}

/** Stores the snapshot's text, unless the key holds that very text already. */
export async function storePolicySnapshot(text: string): Promise<void> {
  forgetIfRemoved();
  if (state.stored?.text === text) return;
  state.writes += 1;
  const write = state.writes;
  state.stored = undefined;
  await keyValueStore.setItem(POLICY_SNAPSHOT_KEY, text);
  if (state.writes === write) state.stored = { text };
}

/** The stored snapshot's text, or null when none is stored. */
export async function storedPolicySnapshot(): Promise<string | null> {
  forgetIfRemoved();
  if (state.stored) return state.stored.text;
  const write = state.writes;
  const text = (await keyValueStore.getItem(POLICY_SNAPSHOT_KEY)) ?? null;
  if (state.writes === write) state.stored = { text };
  return text;
}

const NO_POLICIES: Policy[] = Object.freeze([]) as unknown as Policy[];

/** Freezes a parsed JSON value through and through; a loop, so no depth overflows the stack. */
function frozen<T>(value: T): T {
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (next === null || typeof next !== 'object' || Object.isFrozen(next)) continue;
    Object.freeze(next);
    for (const inner of Object.values(next)) pending.push(inner);
  }
  return value;
}

/**
 * The rules of the snapshot's text; text that is not JSON raises the
 * reader's error. The same text gives the very same list, frozen with every
 * rule in it, so whoever looks at it cycle after cycle can tell by identity
 * that nothing changed.
 */
export function snapshotPolicies(text: string | null): Policy[] {
  if (!text) return NO_POLICIES;
  if (state.parsed?.text !== text) state.parsed = { text, value: JSON.parse(text) };
  const parsed = state.parsed;
  if (!parsed.policies) {
    const listed = member(parsed.value, 'policies');
    const policies = Array.isArray(listed) ? listed.filter(isRecord).map(p => p as Policy) : [];
    parsed.policies = frozen(policies);
  }
  return parsed.policies;
}

/** The native layer's snapshot serialized again, so that what is stored is always well-formed. */
export function normalizedPolicySnapshot(native: string): string {
  if (state.normalized?.native === native) return state.normalized.text;
  const value: unknown = JSON.parse(native);
  const text = JSON.stringify(value);
  state.normalized = { native, text };
  // The same rules in another spacing keep the list already handed out.
  if (state.parsed?.text !== text) state.parsed = { text, value };
  return text;
}
