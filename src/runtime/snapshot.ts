// The parent's policy snapshot under its one key. Only this module reads or
// writes it, so the text it last read or wrote is what the key holds: an
// unchanged snapshot is neither parsed again nor written again.
import AsyncStorage from '@react-native-async-storage/async-storage';

export const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';

interface SnapshotState {
  /** What the key holds, when known; unknown while a write is under way or after one failed. */
  stored?: { text: string | null };
  /** Raised by every write, so a read that overlapped one does not record a stale text. */
  writes: number;
  /** The last text parsed, and its value. */
  parsed?: { text: string; value: unknown };
  /** The last native text normalized, and its normal form. */
  normalized?: { native: string; text: string };
}

let state: SnapshotState = { writes: 0 };

/** Tests only: forgets what is known of the stored snapshot, as a restart does. */
export function resetPolicySnapshotState(): void {
  state = { writes: 0 };
}

/** Stores the snapshot's text, unless the key holds that very text already. */
export async function storePolicySnapshot(text: string): Promise<void> {
  if (state.stored?.text === text) return;
  state.writes += 1;
  const write = state.writes;
  state.stored = undefined;
  await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, text);
  if (state.writes === write) state.stored = { text };
}

/** The stored snapshot's text, or null when none is stored. */
export async function storedPolicySnapshot(): Promise<string | null> {
  if (state.stored) return state.stored.text;
  const write = state.writes;
  const text = (await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)) ?? null;
  if (state.writes === write) state.stored = { text };
  return text;
}

/** The snapshot's value; text that is not JSON raises the reader's error. */
export function parsedPolicySnapshot(text: string): unknown {
  if (state.parsed?.text === text) return state.parsed.value;
  const value: unknown = JSON.parse(text);
  state.parsed = { text, value };
  return value;
}

/** The native layer's snapshot serialized again, so that what is stored is always well-formed. */
export function normalizedPolicySnapshot(native: string): string {
  if (state.normalized?.native === native) return state.normalized.text;
  const value: unknown = JSON.parse(native);
  const text = JSON.stringify(value);
  state.normalized = { native, text };
  state.parsed = { text, value };
  return text;
}
