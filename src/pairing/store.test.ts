/*
 * Drives the pairing store against a simulated native device and a mocked AsyncStorage, then looks
 * into both storages to see what is left. Tests usually seed a record and its token directly,
 * queue an SOS through the real outbox, run one or more store operations and compare the outcome.
 * The simulated device is shared by the helpers and replaced before each test, while the store's
 * own queue lives on between tests, so an operation left hanging would hold up the ones after it.
 * Later groups cover the finishing of a cut-short clear, the order of queued operations, broken
 * records, the activity history and storage calls that never answer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';
import type { SimulatedDevice } from '../../sim/device';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { answerStoreAgain, hangStore, never, track, type HeldCalls } from '../../test/hung';
import { HISTORY_KEY, readActivity, recordActivity, resetHistoryState } from '../history';
import { NATIVE_TIMEOUT_MESSAGE, NATIVE_TIMEOUT_MS } from '../native';
import { enqueueOutbox, resetOutboxState } from '../safety';
import { clearPairing, finishUnpairing, savePairing, serializePairing } from './store';
import type { PairingRecord } from '../shared';

/**
 * These keys are written out rather than imported from the store, so a key changed there makes the
 * tests fail instead of following along unnoticed.
 */
const RECORD_KEY = 'kestrova:child-pairing';
const TOKEN_KEY = 'kestrova:child-access-token';
const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const HANDLED_KEY = 'kestrova:handled-commands';
const KEPT_RUNTIME_KEY = 'kestrova:last-device-runtime';
const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';
const UNAVAILABLE = 'Bezpieczny magazyn urządzenia jest niedostępny.';

/**
 * Assigned in beforeEach, so helpers and table entries may touch it only from inside a function
 * that runs during a test.
 */
let device: SimulatedDevice;

/**
 * The token is derived from the device id, so a token found in secure storage tells whose save
 * wrote it: 'dev-2' gives 'token-of-dev-2'. The patch is spread last and therefore wins over the
 * defaults.
 */
function pairing(deviceId: string, patch: Partial<PairingRecord> = {}): PairingRecord {
  return {
    deviceId,
    accessToken: `token-of-${deviceId}`,
    onboardingComplete: false,
    childName: 'Ola',
    familyId: 'family-7',
    ...patch,
  };
}

/**
 * Seeds a paired phone without savePairing, which would empty the outbox and join the queue. The
 * token is split off just as the store does it, so the JSON record never holds it.
 */
async function storeRecord(record: PairingRecord): Promise<void> {
  const { accessToken, ...rest } = record;
  await AsyncStorage.setItem(RECORD_KEY, JSON.stringify(rest));
  device.secure.set(TOKEN_KEY, accessToken);
}

/**
 * Throws on text that is not JSON, so tests with a broken record compare the raw text instead.
 * Null stands for a missing key.
 */
async function storedRecord(): Promise<unknown> {
  const text = await AsyncStorage.getItem(RECORD_KEY);
  return text === null ? null : JSON.parse(text);
}

async function queueEvent(): Promise<void> {
  await enqueueOutbox('sos', { source: 'hold-button' });
}

/**
 * Counts the persisted outbox, not a copy in memory. A missing key counts as 0, so a clear may
 * either write an empty list or drop the key.
 */
function outboxLength(): number {
  return JSON.parse(device.secure.get(OUTBOX_KEY) ?? '[]').length;
}

/**
 * Installs the same device object again, so a module or method taken away is absent when the store
 * looks it up, while what the test already put in secure storage stays.
 */
function reinstall(): void {
  removeNativeModules();
  device.install(NativeModules as Record<string, unknown>);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetOutboxState();
  // The device starts with a native policy snapshot, so finding null there later proves that a
  // clear lifted the policies.
  device = installSimulatedDevice({ state: { policySnapshotJson: '{"policies":[]}' } });
});

afterEach(() => {
  removeNativeModules();
  jest.restoreAllMocks();
});

describe('savePairing', () => {
  it('keeps the first pairing: the token in secure storage, the rest as JSON, the outbox emptied', async () => {
    await queueEvent();

    await expect(savePairing(pairing('dev-1'))).resolves.toBe(true);

    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-1');
    // Compared as exact text: an access token leaking into the record would fail here, where
    // toMatchObject would let it pass.
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBe(
      '{"deviceId":"dev-1","onboardingComplete":false,"childName":"Ola","familyId":"family-7"}',
    );
    expect(outboxLength()).toBe(0);
  });

  it('keeps a renewed token and the outbox for the same device, and rewrites the record', async () => {
    await storeRecord(pairing('dev-1', { accessToken: 'renewed' }));
    await queueEvent();
    // The outbox is written through the same native setItem, so the count is taken after the event
    // is queued. An unchanged count then shows that the save wrote neither the token nor the
    // outbox.
    const writesBefore = device.callsOf('KestrovaSecureStorage', 'setItem').length;

    await expect(
      savePairing(pairing('dev-1', { accessToken: 'older', onboardingComplete: true }), 'dev-1'),
    ).resolves.toBe(true);

    // For the same device the stored token may have been renewed since the record was made, so
    // 'renewed' stays and 'older' is dropped.
    expect(device.secure.get(TOKEN_KEY)).toBe('renewed');
    expect(await storedRecord()).toMatchObject({ deviceId: 'dev-1', onboardingComplete: true });
    expect(outboxLength()).toBe(1);
    expect(device.callsOf('KestrovaSecureStorage', 'setItem')).toHaveLength(writesBefore);
  });

  it('writes the token for the same device when none is stored', async () => {
    await storeRecord(pairing('dev-1'));
    device.secure.set(TOKEN_KEY, '');

    await savePairing(pairing('dev-1', { accessToken: 'fresh' }));

    expect(device.secure.get(TOKEN_KEY)).toBe('fresh');
  });

  it('replaces the token and record of another device and empties the outbox', async () => {
    await storeRecord(pairing('dev-1'));
    await queueEvent();

    await expect(savePairing(pairing('dev-2'))).resolves.toBe(true);

    // A differing device id makes the store replace the token without reading the old one, and
    // empty the outbox, whose events belong to dev-1.
    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-2');
    expect(await storedRecord()).toMatchObject({ deviceId: 'dev-2' });
    expect(outboxLength()).toBe(0);
  });

  // A record the phone could not use (its token gone, or broken) was never cleared.
  it.each([
    ['another device whose token is gone', '{"deviceId":"dev-1"}', 1],
    ['a record that is not JSON', '{"deviceId":', 1],
    ['the same device whose token is gone', '{"deviceId":"dev-2"}', 0],
  ])('lifts the rules in force when it replaces %s', async (_name, stored, lifts) => {
    await AsyncStorage.setItem(RECORD_KEY, stored);
    // The lock is put on directly, so its state afterwards shows whether the rules were really
    // lifted and not just that a call was made.
    device.update({ deviceLock: { deviceLocked: true, message: 'Przerwa' } });

    await expect(savePairing(pairing('dev-2'))).resolves.toBe(true);

    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(lifts);
    // With dev-1 or broken text stored, the claim by dev-2 is not for the same device: one
    // clearPolicies call and an unlocked phone. With dev-2 stored the whole branch is skipped: no
    // call, and the lock stays on.
    expect(device.state.deviceLock.deviceLocked).toBe(lifts === 0);
  });

  // A guarded save may only update the pairing it names. With nothing stored, 'dev-1' is refused
  // just as when dev-2 is stored, so a late report cannot bring back a pairing that was cleared.
  it.each<[string, boolean, PairingRecord | null, string | undefined]>([
    ['nothing is stored', false, null, 'dev-1'],
    ['another device is stored', false, pairing('dev-2'), 'dev-1'],
    ['the expected device is stored', true, pairing('dev-1'), 'dev-1'],
    ['the expected device is empty text (no guard)', true, pairing('dev-2'), ''],
  ])('with an expected device when %s gives %p', async (_, written, stored, expected) => {
    if (stored) await storeRecord(stored);
    await queueEvent();
    const before = { record: await storedRecord(), token: device.secure.get(TOKEN_KEY) };
    const record = pairing('dev-1', { onboardingComplete: true, accessToken: 'new-token' });

    await expect(savePairing(record, expected)).resolves.toBe(written);

    if (written) {
      expect(await storedRecord()).toMatchObject({ deviceId: 'dev-1', onboardingComplete: true });
    } else {
      // A refusal has to come before the first write, so record and token are compared with the
      // copies taken before the call, and the queued event must still be there.
      expect({ record: await storedRecord(), token: device.secure.get(TOKEN_KEY) }).toEqual(before);
      expect(outboxLength()).toBe(1);
    }
  });

  it.each<[string, (sim: SimulatedDevice) => void]>([
    ['the module is absent', sim => sim.setModulePresent('KestrovaSecureStorage', false)],
    [
      'setItem is missing',
      sim => sim.setFault('KestrovaSecureStorage', 'setItem', { missing: true }),
    ],
  ])('raises when %s, before reading or writing anything', async (_, takeAway) => {
    await queueEvent();
    takeAway(device);
    reinstall();
    const getItem = jest.mocked(AsyncStorage.getItem);
    // The mocked getItem is shared with the set-up, so calls counted so far are dropped and the
    // assertion below speaks of savePairing alone.
    getItem.mockClear();

    await expect(savePairing(pairing('dev-1'))).rejects.toThrow(UNAVAILABLE);

    // This has to stand before the next line, which calls getItem itself.
    expect(getItem).not.toHaveBeenCalled();
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
    expect(outboxLength()).toBe(1);
  });

  it('writes the token when secure storage cannot be read', async () => {
    await storeRecord(pairing('dev-1', { accessToken: 'renewed' }));
    device.setFault('KestrovaSecureStorage', 'getItem', { missing: true });

    // Without a way to read secure storage the store cannot tell that a renewed token is there, so
    // it writes the token it was given. Keeping an unseen token could leave the phone with none.
    await expect(savePairing(pairing('dev-1', { accessToken: 'claimed' }))).resolves.toBe(true);

    expect(device.secure.get(TOKEN_KEY)).toBe('claimed');
  });

  it('raises a failing record write with the outbox already empty and the token written', async () => {
    await queueEvent();
    const setItem = jest.mocked(AsyncStorage.setItem);
    const write = setItem.getMockImplementation()!;
    // Only the record's key is refused; other keys go to the kept implementation, so the steps
    // before the record's write run normally.
    setItem.mockImplementation((key, ...rest) =>
      key === RECORD_KEY ? Promise.reject(new Error('storage full')) : write(key, ...rest),
    );

    await expect(savePairing(pairing('dev-1'))).rejects.toThrow('storage full');
    // Put back by hand, since the mock belongs to the AsyncStorage module and would otherwise
    // refuse the record's writes in later tests.
    setItem.mockImplementation(write);

    // The record is written last, so its failure leaves the earlier steps done. Without a record
    // the phone counts as unpaired, and the next claim treats it as a new device and writes the
    // token again.
    expect(outboxLength()).toBe(0);
    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-1');
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
  });

  it('raises a failing token write and leaves the record as it was', async () => {
    await storeRecord(pairing('dev-1'));
    // With a token still stored, a save for the same device would not write one, and the fault set
    // below would never be met.
    device.secure.delete(TOKEN_KEY);
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'keystore locked' },
      times: 1,
    });

    await expect(
      savePairing(pairing('dev-1', { onboardingComplete: true }), 'dev-1'),
    ).rejects.toThrow('keystore locked');

    // The token is written before the record, so a failing token write keeps onboardingComplete at
    // its old value instead of leaving a record that has no token.
    expect(await storedRecord()).toMatchObject({ onboardingComplete: false });
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });
});

describe('clearPairing', () => {
  it.each<[string, string | undefined, PairingRecord | null]>([
    ['without an expected device', undefined, pairing('dev-1')],
    ['without an expected device when nothing is stored', undefined, null],
    ['with the stored device', 'dev-1', pairing('dev-1')],
  ])(
    'clears policies, record, outbox, handled commands, the kept sync result, the policy snapshot and token %s',
    async (_, expected, stored) => {
      if (stored) await storeRecord(stored);
      await queueEvent();
      // Every leftover is seeded first, because a key that was never there would pass the null
      // checks below without any clearing.
      await AsyncStorage.setItem(HANDLED_KEY, '[]');
      await AsyncStorage.setItem(KEPT_RUNTIME_KEY, '{"deviceId":"dev-1"}');
      await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, '{"policies":[{"type":"WEBSITE_BLOCK"}]}');

      await expect(clearPairing(expected)).resolves.toBe(true);

      // The rules exist twice: the native snapshot goes when the policies are lifted, before the
      // record, and the AsyncStorage copy checked below goes with the leftovers after it.
      expect(device.state.policySnapshotJson).toBeNull();
      expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
      expect(await AsyncStorage.getItem(HANDLED_KEY)).toBeNull();
      expect(await AsyncStorage.getItem(KEPT_RUNTIME_KEY)).toBeNull();
      expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBeNull();
      expect(outboxLength()).toBe(0);
      expect(device.secure.has(TOKEN_KEY)).toBe(false);
    },
  );

  it('clears the native policies before anything else', async () => {
    await storeRecord(pairing('dev-1'));
    const order: string[] = [];
    // The first removeItem of a clear is the one for the record. It is replaced once by a probe
    // that notes the native policies at that moment, so the order shows in the text: 'present'
    // rules would appear as their JSON instead of 'cleared'.
    jest.mocked(AsyncStorage.removeItem).mockImplementationOnce(async () => {
      order.push(`record removed, policies ${device.state.policySnapshotJson ?? 'cleared'}`);
    });

    await clearPairing();

    expect(order).toEqual(['record removed, policies cleared']);
  });

  it.each<[string, PairingRecord | null]>([
    ['another device is stored', pairing('dev-2')],
    ['nothing is stored', null],
  ])('refuses when %s and changes nothing', async (_, stored) => {
    if (stored) await storeRecord(stored);
    await queueEvent();

    // The guard is checked before the policies are lifted. Otherwise a refused clear for dev-1
    // would free the phone from the rules of the family dev-2 belongs to.
    await expect(clearPairing('dev-1')).resolves.toBe(false);

    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
    expect(device.state.policySnapshotJson).not.toBeNull();
    expect(await storedRecord()).toEqual(
      stored ? expect.objectContaining({ deviceId: 'dev-2' }) : null,
    );
    expect(device.secure.get(TOKEN_KEY)).toBe(stored ? 'token-of-dev-2' : undefined);
    expect(outboxLength()).toBe(1);
  });

  it.each<[string, (sim: SimulatedDevice) => void]>([
    [
      'fails',
      sim => sim.setFault('KestrovaCapabilities', 'clearPolicies', { fail: { message: 'busy' } }),
    ],
    ['is missing', sim => sim.setFault('KestrovaCapabilities', 'clearPolicies', { missing: true })],
    ['has no module', sim => sim.setModulePresent('KestrovaCapabilities', false)],
  ])('goes on when clearing the policies %s', async (_, takeAway) => {
    await storeRecord(pairing('dev-1'));
    takeAway(device);
    reinstall();

    // Failing to lift the rules does not stop the unpairing: record and token still go, and
    // finishUnpairing lifts the policies again when it runs.
    await expect(clearPairing('dev-1')).resolves.toBe(true);
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('still empties the outbox and removes the token when the record removal fails, then raises', async () => {
    await storeRecord(pairing('dev-1'));
    await queueEvent();
    // Rejects just the first removal, which is the record's. The store holds on to that error,
    // runs the remaining steps and raises it at the end, so the outbox and token are gone although
    // the call fails.
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('record stuck'));

    await expect(clearPairing('dev-1')).rejects.toThrow('record stuck');

    expect(outboxLength()).toBe(0);
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('raises when the record stays, after running every other step', async () => {
    await storeRecord(pairing('dev-1'));
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('record stuck'));
    device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'outbox stuck' } });
    device.setFault('KestrovaSecureStorage', 'removeItem', { fail: { message: 'token stuck' } });

    // Several steps fail here, but the caller gets the record's error: errors of the leftovers are
    // swallowed, since only the record decides whether the phone is still paired.
    await expect(clearPairing()).rejects.toThrow('record stuck');
    // The failed attempt is counted too, which shows that the token's removal was reached after
    // the earlier failures.
    expect(device.callsOf('KestrovaSecureStorage', 'removeItem')).toHaveLength(1);
  });

  it.each<[string, () => void]>([
    [
      'the outbox',
      () => device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'stuck' } }),
    ],
    [
      'the token',
      () => device.setFault('KestrovaSecureStorage', 'removeItem', { fail: { message: 'stuck' } }),
    ],
    [
      'the native policies',
      () =>
        device.setFault('KestrovaCapabilities', 'clearPolicies', { fail: { message: 'stuck' } }),
    ],
    [
      'every later step',
      () => device.setFault('KestrovaSecureStorage', 'removeItem', { missing: true }),
    ],
  ])(
    'counts as cleared once the record is gone, though %s stays; the next launch finishes it',
    async (_, arrange) => {
      await storeRecord(pairing('dev-1'));
      await queueEvent();
      arrange();

      await expect(clearPairing('dev-1')).resolves.toBe(true);
      expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();

      // Stands for the next launch, at which the native calls work again.
      device.clearFaults();
      // The clear above may already have called clearPolicies, so only the difference counts:
      // finishUnpairing lifts the policies exactly once when no record is stored, even if nothing
      // else is left over.
      const policyClears = device.callsOf('KestrovaCapabilities', 'clearPolicies').length;
      await finishUnpairing();
      expect(device.secure.has(TOKEN_KEY)).toBe(false);
      expect(outboxLength()).toBe(0);
      expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(
        policyClears + 1,
      );
    },
  );

  it('finishes nothing once a pairing is stored again', async () => {
    await storeRecord(pairing('dev-2'));
    await queueEvent();

    // The new pairing keeps its token and outbox under the same keys a cut-short clear would have
    // left behind, so the stored record is the only thing that stops the finish from deleting
    // them.
    await finishUnpairing();

    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-2');
    expect(outboxLength()).toBe(1);
    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
  });
});

describe('finishUnpairing, telling of the SOS a cut-short clear left behind', () => {
  // The event id is what joins the two stages: a 'stored' entry counts as lost unless a
  // 'delivered' entry carries the same id.
  const sosEntry = (stage: 'stored' | 'delivered', eventId: string) => ({
    kind: 'sos' as const,
    at: Date.now(),
    stage,
    eventId,
  });
  const remember = (...entries: ReturnType<typeof sosEntry>[]) =>
    recordActivity(log => ({ ...log, entries: log.entries.concat(entries) }));

  // Runs after the outer beforeEach has emptied AsyncStorage, so the history held in memory is
  // dropped and the next read finds none.
  beforeEach(() => resetHistoryState());

  it.each([
    { where: 'queued in the outbox', arrange: () => queueEvent(), lost: 1, queued: 1 },
    {
      where: 'stored and never delivered, as the history says',
      arrange: () => remember(sosEntry('stored', 'e-1')),
      lost: 1,
      queued: 0,
    },
    {
      where: 'stored and delivered, as the history says',
      // Both entries carry e-1, so the id lands in the delivered set and is left out of the
      // undelivered ones: lost is 0 and nobody is told.
      arrange: () => remember(sosEntry('stored', 'e-1'), sosEntry('delivered', 'e-1')),
      lost: 0,
      queued: 0,
    },
    { where: 'nowhere', arrange: async () => undefined, lost: 0, queued: 0 },
  ])('an SOS $where: $lost told of, before the leftovers go', async ({ arrange, lost, queued }) => {
    await arrange();
    const told: { lost: number; queued: number }[] = [];

    // The outbox is measured inside the callback, so queued: 1 proves that the telling comes
    // before the removal. Were the order turned round, an app that died in between would lose the
    // warning.
    await finishUnpairing(count => told.push({ lost: count, queued: outboxLength() }));

    expect(told).toEqual(lost > 0 ? [{ lost, queued }] : []);
    expect(outboxLength()).toBe(0);
    expect(await readActivity()).toEqual([]);
  });

  it('tells of a queued SOS and removes the leftovers when the token cannot be read', async () => {
    await queueEvent();
    device.secure.set(TOKEN_KEY, 'token-of-dev-1');
    // Fails once, and the token's read is the first getItem of a finish, so the outbox can still
    // be read after it. A failed read is treated as a token that may be there, which is why the
    // leftovers are removed.
    device.setFault('KestrovaSecureStorage', 'getItem', {
      fail: { message: 'Keystore locked' },
      times: 1,
    });
    const told: number[] = [];

    await finishUnpairing(count => told.push(count));

    expect(told).toEqual([1]);
    expect(outboxLength()).toBe(0);
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it.each([
    { where: 'queued in the outbox', arrange: () => queueEvent() },
    {
      where: 'stored undelivered, as the history says',
      arrange: () => remember(sosEntry('stored', 'e-1')),
    },
  ])(
    'an SOS $where that could not be told of is told at the next finish, once',
    async ({ arrange }) => {
      await arrange();
      // Returning false means the child could not be told. The leftovers go all the same, but a
      // mark is stored first that outlives them.
      await finishUnpairing(() => false);
      expect(outboxLength()).toBe(0);

      const told: number[] = [];
      // Nothing is queued or in the history now, so the count comes from the mark, which holds no
      // number: the larger of 0 and 1 is 1. The callback returns the array's new length, which is
      // not false, so the mark is dropped and the third finish stays silent.
      await finishUnpairing(count => told.push(count));
      await finishUnpairing(count => told.push(count));
      expect(told).toEqual([1]);
    },
  );
});

describe('the one queue', () => {
  it('runs a save and a clear called back to back in that order', async () => {
    // Neither call is awaited before the next is made, so only the queue keeps the clear from
    // running ahead of the save and leaving the phone paired.
    const saved = savePairing(pairing('dev-1'));
    const cleared = clearPairing();

    await expect(saved).resolves.toBe(true);
    await expect(cleared).resolves.toBe(true);
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('checks the expected device when its turn comes, not when it is called', async () => {
    await storeRecord(pairing('dev-1'));

    const cleared = clearPairing('dev-1');
    // When this is called dev-1 is still stored. The guard reads the record only inside the queued
    // operation, after the clear has removed it, and so the save is refused.
    const lateReport = savePairing(pairing('dev-1', { onboardingComplete: true }), 'dev-1');

    await expect(cleared).resolves.toBe(true);
    await expect(lateReport).resolves.toBe(false);
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
  });

  it('refuses a guarded clear once a new device took over', async () => {
    await storeRecord(pairing('dev-1'));

    const claimed = savePairing(pairing('dev-2'));
    // Word that dev-1 lost access may arrive while the phone is being paired anew. By its turn
    // dev-2 is stored, so the clear leaves the new pairing alone.
    const lostAccess = clearPairing('dev-1');

    await expect(claimed).resolves.toBe(true);
    await expect(lostAccess).resolves.toBe(false);
    expect(await storedRecord()).toMatchObject({ deviceId: 'dev-2' });
  });

  it('runs the next operation after a failed one', async () => {
    // The record's write is the first setItem here, as no SOS is queued that would need a mark.
    // The rejection is used up by the first save, and the second one writes normally.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('storage full'));

    const failed = savePairing(pairing('dev-1'));
    const next = savePairing(pairing('dev-1'));

    await expect(failed).rejects.toThrow('storage full');
    await expect(next).resolves.toBe(true);
  });

  it('gives each operation its own result or error, one after another', async () => {
    const events: string[] = [];
    // Assigned only when the first operation runs, so it may be called only after that operation
    // has started.
    let release!: () => void;
    const first = serializePairing(async () => {
      events.push('first started');
      await new Promise<void>(resolve => (release = resolve));
      events.push('first ended');
      throw new Error('first failed');
    });
    const second = serializePairing(async () => {
      events.push('second started');
      return 42;
    });
    // Lets the pending promise callbacks run. A second operation that did not wait for the first
    // would have started by now and shown up in the events.
    await new Promise(resolve => setImmediate(resolve));
    expect(events).toEqual(['first started']);

    release();

    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(42);
    expect(events).toEqual(['first started', 'first ended', 'second started']);
  });
});

describe('a stored record that is not valid JSON', () => {
  // The last two are valid JSON but not objects, so they hold no device id and are treated like
  // text that does not parse.
  it.each(['{"deviceId":', 'not json', 'null', '42'])(
    'is replaced by the claim for %p, with the outbox emptied and the token written',
    async text => {
      await AsyncStorage.setItem(RECORD_KEY, text);
      // The token matches dev-1, but a record that cannot be read does not say whose token it is.
      // The claim is therefore handled as a new device's and 'claimed' replaces it.
      device.secure.set(TOKEN_KEY, 'token-of-dev-1');
      await queueEvent();

      await expect(savePairing(pairing('dev-1', { accessToken: 'claimed' }))).resolves.toBe(true);

      expect(await storedRecord()).toMatchObject({ deviceId: 'dev-1' });
      expect(device.secure.get(TOKEN_KEY)).toBe('claimed');
      expect(outboxLength()).toBe(0);
    },
  );

  it.each<[string, () => Promise<boolean>]>([
    ['a guarded save', () => savePairing(pairing('dev-1'), 'dev-1')],
    ['a guarded clear', () => clearPairing('dev-1')],
  ])('counts as another device for %s', async (_, operation) => {
    await AsyncStorage.setItem(RECORD_KEY, '{"deviceId":');
    device.secure.set(TOKEN_KEY, 'token-of-dev-1');
    await queueEvent();

    // An unreadable record cannot prove that it belongs to dev-1, so both guarded operations
    // refuse and leave the text, token and outbox as they are.
    await expect(operation()).resolves.toBe(false);

    expect(await AsyncStorage.getItem(RECORD_KEY)).toBe('{"deviceId":');
    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-1');
    expect(outboxLength()).toBe(1);
  });

  it('is removed by a clear without an expected device', async () => {
    await AsyncStorage.setItem(RECORD_KEY, '{"deviceId":');

    // Without an expected device the clear does not read the record at all, so broken text cannot
    // get in its way.
    await expect(clearPairing()).resolves.toBe(true);
    expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
  });
});

describe('the activity history goes with the pairing', () => {
  // Has no event id, so it never counts as a lost SOS; these tests look only at whether the
  // history itself is kept.
  const entry = { kind: 'sos' as const, at: Date.now(), stage: 'stored' as const };
  const record = () => recordActivity(log => ({ ...log, entries: log.entries.concat(entry) }));

  beforeEach(() => resetHistoryState());

  it.each<[string, () => Promise<boolean>, number]>([
    ['a clear', () => clearPairing('phone-1'), 0],
    ['a save of another device', () => savePairing(pairing('phone-2')), 0],
    ['a save of the same device', () => savePairing(pairing('phone-1')), 1],
  ])(
    '%s: what of the history is left, in storage and in memory',
    async (_case, operation, kept) => {
      await storeRecord(pairing('phone-1'));
      await record();
      await expect(operation()).resolves.toBe(true);
      expect(await readActivity()).toHaveLength(kept);
      // Drops the copy in memory, so the second read has to come from storage. A single read would
      // miss a history emptied in only one of the two places.
      resetHistoryState();
      expect(await readActivity()).toHaveLength(kept);
    },
  );

  it('a history that storage will not remove does not stop the clear', async () => {
    await storeRecord(pairing('phone-1'));
    await record();
    // The store's own mock: a spy on it is that mock, which no restore puts back.
    const removeItem = jest.mocked(AsyncStorage.removeItem);
    const remove = removeItem.getMockImplementation()!;
    removeItem.mockImplementation(async (key, ...rest) => {
      // Only the history's key refuses. Its failure is caught on its own inside the clear, so the
      // result stays true and the in-memory history is empty although storage still holds it.
      if (key === HISTORY_KEY) throw new Error('locked');
      return remove(key, ...rest);
    });
    try {
      await expect(clearPairing('phone-1')).resolves.toBe(true);
      expect(await readActivity()).toEqual([]);
      expect(await AsyncStorage.getItem(RECORD_KEY)).toBeNull();
    } finally {
      removeItem.mockImplementation(remove);
    }
  });
});

describe('a key-value call that never answers', () => {
  // Only the clock is faked for the timeouts; nextTick and setImmediate stay real, so code that
  // waits on them can go on while the time stands still.
  beforeEach(() => jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] }));
  afterEach(() => {
    answerStoreAgain();
    jest.useRealTimers();
  });

  it.each<[string, 'getItem' | 'setItem' | 'removeItem', () => Promise<unknown>, number]>([
    ['a save of another device, at its read', 'getItem', () => savePairing(pairing('dev-2')), 1],
    ['a guarded save, at its write', 'setItem', () => savePairing(pairing('dev-1'), 'dev-1'), 1],
    ['a guarded clear, at its read', 'getItem', () => clearPairing('dev-1'), 1],
    ['a clear, at its removal', 'removeItem', () => clearPairing(), 0],
    ['the finish of a clear, at its read', 'getItem', () => finishUnpairing(), 1],
  ])('fails %s after 20 s, and the queue goes on', async (_, call, operation, queued) => {
    await storeRecord(pairing('dev-1'));
    await queueEvent();
    // Hangs one call only. The event is queued before this, and the seeded token spares the
    // guarded save a token write, so the hung call is the one the case names.
    jest.spyOn(AsyncStorage, call).mockImplementationOnce(never);

    const seen = track(operation());
    // Queued behind the hung operation, so it can finish only if the timeout lets go of the queue.
    const next = track(serializePairing(async () => 'next'));
    await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);

    expect(seen.outcome).toEqual({ error: new Error(NATIVE_TIMEOUT_MESSAGE) });
    expect(next.outcome).toEqual({ value: 'next' });
    // A read that failed counts neither as no pairing nor as another device's.
    expect(outboxLength()).toBe(queued);
    // The number also tells whether the token stays. Only the clear that hangs at its removal is
    // past its guard, so it goes on to empty the outbox and delete the token (0) before raising;
    // the other four stop first (1).
    expect(device.secure.get(TOKEN_KEY)).toBe(queued ? 'token-of-dev-1' : undefined);
    expect(await storedRecord()).toMatchObject({ deviceId: 'dev-1' });
  });

  it.each([
    ['handled commands', HANDLED_KEY],
    ['kept sync result', KEPT_RUNTIME_KEY],
  ])(
    'clears the pairing when the removal of the %s never answers, and the queue goes on',
    async (_, key) => {
      await storeRecord(pairing('dev-1'));
      await queueEvent();
      // The step before the hung one and those after it must still run: the wait ends at the
      // timeout, the failure is kept aside, and the token is removed later in the same clear.
      hangStore('removeItem', key);

      const seen = track(clearPairing('dev-1'));
      const next = track(serializePairing(async () => 'next'));
      await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);

      expect(seen.outcome).toEqual({ value: true });
      expect(next.outcome).toEqual({ value: 'next' });
      expect(await storedRecord()).toBeNull();
      expect(outboxLength()).toBe(0);
      expect(device.secure.has(TOKEN_KEY)).toBe(false);
    },
  );

  it('clears again, as cleared, once a record removal it gave up on has landed after all', async () => {
    await storeRecord(pairing('dev-1'));
    const removal = hangStore('removeItem', RECORD_KEY, 1);
    const first = track(clearPairing('dev-1'));
    await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);
    expect(first.outcome).toEqual({ error: new Error(NATIVE_TIMEOUT_MESSAGE) });
    // The held removal takes effect only now, after the clear has already reported failure. The
    // caller believes the phone is paired, while the record is gone.
    await removal.landOldest();
    expect(await storedRecord()).toBeNull();
    // Raised while the phone still looked paired: it can never go out.
    await queueEvent();

    // With nothing stored a guarded clear is normally refused. The store remembers dev-1 from the
    // removal it gave up on, accepts the retry and so takes the newly queued event with it.
    await expect(clearPairing('dev-1')).resolves.toBe(true);
    expect(outboxLength()).toBe(0);
    // Another device's clear is still refused.
    await expect(clearPairing('dev-2')).resolves.toBe(false);
  });

  it.each<[string, (removal: HeldCalls) => Promise<void>]>([
    ['failed', async removal => removal.failOldest()],
    ['never answered', () => jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS)],
  ])(
    'starts a new device without the rules of the family before, when their removal %s at the clear',
    async (_, end) => {
      await storeRecord(pairing('dev-1'));
      await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, '{"policies":[{"id":"p-old"}]}');
      const removal = hangStore('removeItem', POLICY_SNAPSHOT_KEY, 1);
      const cleared = track(clearPairing('dev-1'));
      // Advancing by 0 ms only lets pending promises settle, so the clear reaches the held removal
      // without coming nearer to its timeout.
      await jest.advanceTimersByTimeAsync(0);
      expect(removal.count).toBe(1);
      await end(removal);
      await jest.advanceTimersByTimeAsync(0);
      expect(cleared.outcome).toEqual({ value: true });

      // No record is stored, so the save counts as one for another device and removes the policy
      // snapshot again. Only the first removal was held, so this one goes through.
      await expect(savePairing(pairing('dev-2'))).resolves.toBe(true);

      // What the Rules screen shows while the new family has sent no rules of its own.
      await expect(AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).resolves.toBeNull();
    },
  );

  it('pairs another device while a read of the history never answers', async () => {
    await storeRecord(pairing('dev-1'));
    // With the history gone from memory, the recording below has to read storage and gets stuck
    // there.
    resetHistoryState();
    hangStore('getItem', HISTORY_KEY);
    // Not awaited, because it would never end; it is here to keep the history busy while the claim
    // runs.
    void recordActivity(log => log);

    const seen = track(savePairing(pairing('dev-2')));
    await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);

    // The claim counts lost SOS alerts from the outbox alone and ignores a failing history clear,
    // so it completes within one timeout.
    expect(seen.outcome).toEqual({ value: true });
    expect(await storedRecord()).toMatchObject({ deviceId: 'dev-2' });
    expect(device.secure.get(TOKEN_KEY)).toBe('token-of-dev-2');
  });
});
