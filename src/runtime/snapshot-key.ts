// The policy snapshot's key and its removal, apart from the snapshot's reader:
// unpairing runs from the start of the app, which need not carry the reader.
import { keyValueStore } from '../native';

export const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';

let removals = 0;

/** How many times the snapshot was removed, so that what its reader knows can be forgotten. */
export function snapshotRemovals(): number {
  return removals;
}

/** Removes the snapshot: another family's rules must not show as this phone's after a new pairing. */
export async function clearPolicySnapshot(): Promise<void> {
  removals += 1;
  await keyValueStore.removeItem(POLICY_SNAPSHOT_KEY);
}
