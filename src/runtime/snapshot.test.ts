/*
 * Checks that a removal made by clearPolicySnapshot reaches the text the snapshot module
 * remembers, whether that was written, read or still being read.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  POLICY_SNAPSHOT_KEY,
  resetPolicySnapshotState,
  storePolicySnapshot,
  storedPolicySnapshot,
} from './snapshot';
import { clearPolicySnapshot } from './snapshot-key';

const SNAPSHOT = '{"policies":[{"type":"WEBSITE_BLOCK"}]}';

beforeEach(async () => {
  await AsyncStorage.clear();
  resetPolicySnapshotState();
});

describe('the policy snapshot after its removal', () => {
  it.each([
    ['written', () => storePolicySnapshot(SNAPSHOT)],
    [
      'read',
      async () => {
        // Stored past the module, so only the read can teach it the text.
        await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, SNAPSHOT);
        await storedPolicySnapshot();
      },
    ],
  ])('is gone though this run had %s it', async (_, know) => {
    await know();
    await clearPolicySnapshot();
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBeNull();
    expect(await storedPolicySnapshot()).toBeNull();
  });

  it('is not taken from a read that began before it', async () => {
    await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, SNAPSHOT);
    const read = storedPolicySnapshot();
    await clearPolicySnapshot();
    // The read may finish with the old text; the next call sees the removal count one higher and
    // asks the store again.
    await read;
    expect(await storedPolicySnapshot()).toBeNull();
  });

  it('is written again when the same text comes back', async () => {
    await storePolicySnapshot(SNAPSHOT);
    await clearPolicySnapshot();
    // With the old text still remembered, this write would be skipped as unchanged.
    await storePolicySnapshot(SNAPSHOT);
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(SNAPSHOT);
  });
});
