/*
 * Checks how the last successful sync result is stored, read back, cleared and turned into what a
 * launch shows. The cases go through the module's own calls and, where the stored form matters,
 * also look at the raw text under its key. Storage faults replace a single AsyncStorage call,
 * after which the usual store answers again. The queue lives in the module and outlasts a test, so
 * it is renewed before each one along with the store and the clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import {
  clearKeptRuntime,
  keepRuntime,
  KEPT_RUNTIME_KEY,
  readKeptRuntime,
  resetKeptRuntimeState,
  restoredRuntime,
  UNREADABLE_KEPT_RUNTIME_KEY,
} from './kept';
import type { DeviceRuntime } from './types';
import { readDatesAsThePhone } from '../../test/hermes-dates';

const NOW = Date.parse('2026-03-02T10:00:00.000Z');

/**
 * A result that keepRuntime accepts: online is true and lastSyncAt, one minute before NOW, is not
 * empty. The patch replaces whole top-level members, not parts of them.
 */
function synced(patch: Partial<DeviceRuntime> = {}): DeviceRuntime {
  return {
    online: true,
    lastSyncAt: new Date(NOW - 60000).toISOString(),
    currentPolicyVersion: 3,
    desiredPolicyVersion: 4,
    commandResults: [{ id: 'cmd-000001', status: 'APPLIED' }],
    locationSynced: true,
    screenTimeSynced: true,
    screenTime: {
      totalMinutes: 95,
      apps: [
        {
          appIdentifier: 'com.game',
          appLabel: 'Gra',
          category: 'GAMES',
          durationSeconds: 600,
          startedAtMs: NOW - 3600000,
          endedAtMs: NOW - 3000000,
        },
      ],
    },
    activePolicies: [{ id: 'p1', name: 'Szkoła', type: 'SCHOOL_MODE' }],
    configuredPolicies: [{ id: 'p1', name: 'Szkoła', type: 'SCHOOL_MODE' }],
    policyEnforcement: { status: 'ACTIVE', applied: true, restrictedPackageCount: 2 },
    deviceLock: { deviceLocked: false },
    ...patch,
  };
}

async function storedText(): Promise<string | null> {
  return AsyncStorage.getItem(KEPT_RUNTIME_KEY);
}

beforeEach(async () => {
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  await AsyncStorage.clear();
  // A call that never answered could still hold the old queue, and the next test's work would wait
  // behind it.
  resetKeptRuntimeState();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('the kept runtime', () => {
  it('keeps a successful result with its device and the child’s name, and reads it back', async () => {
    await keepRuntime('dev-1', synced(), 'Ola');
    await expect(readKeptRuntime()).resolves.toEqual({
      deviceId: 'dev-1',
      childName: 'Ola',
      runtime: synced(),
    });
  });

  it.each([
    ['an offline copy', synced({ online: false })],
    ['the offline placeholder', synced({ online: false, lastSyncAt: '' })],
  ])('does not keep %s: only a success replaces what is kept', async (_name, runtime) => {
    // The good value goes in first, so the read shows that the second call left it alone.
    // keepRuntime returns before it queues anything when online is not true or lastSyncAt is
    // empty.
    await keepRuntime('dev-1', synced(), 'Ola');
    await keepRuntime('dev-1', runtime, 'Ola');
    await expect(readKeptRuntime()).resolves.toMatchObject({ runtime: synced() });
  });

  it('writes no credential, the parent’s open request or the native snapshot', async () => {
    const policy = {
      id: 'p1',
      type: 'APP_BLOCK',
      configuration: { target: 'com.game', accessToken: 'tok-secret', signature: 'sig-secret' },
      signedPayload: '{"secret":1}',
    };
    // Two filters are at work. Members outside the kept list, such as privateKey and
    // checkInRequest, are dropped at the top level; accessToken, signature and signedPayload sit
    // inside a kept policy and are dropped there by their names.
    await keepRuntime(
      'dev-1',
      synced({
        activePolicies: [policy],
        configuredPolicies: [policy],
        policyEnforcement: { status: 'ACTIVE', snapshotJson: '{"policies":[]}' },
        checkInRequest: { id: 'r1', message: 'OK?', expiresAt: '2026-03-02T11:00:00.000Z' },
        ...({ accessToken: 'tok-secret', publicKey: 'pk', privateKey: 'k' } as object),
      }),
      'Ola',
    );
    const text = (await storedText())!;
    for (const secret of [
      'tok-secret',
      'sig-secret',
      'signedPayload',
      'privateKey',
      'snapshotJson',
    ])
      expect(text).not.toContain(secret);
    expect(text).not.toContain('checkInRequest');
    const kept = await readKeptRuntime();
    expect(kept?.runtime.activePolicies[0]).toEqual({
      id: 'p1',
      type: 'APP_BLOCK',
      configuration: { target: 'com.game' },
    });
    // snapshotJson matches no secret name; a step of its own takes it out of policyEnforcement.
    expect(kept?.runtime.policyEnforcement).toEqual({ status: 'ACTIVE' });
  });

  it('writes one after another: a slow earlier write never overwrites a later one', async () => {
    const setItem = AsyncStorage.setItem;
    jest
      .spyOn(AsyncStorage, 'setItem')
      .mockImplementationOnce(
        (key, value) =>
          new Promise(resolve =>
            setTimeout(() => resolve(setItem(key, value)), 50),
          ) as Promise<void>,
      );
    const first = keepRuntime('dev-1', synced({ currentPolicyVersion: 1 }), 'Ola');
    const second = keepRuntime('dev-1', synced({ currentPolicyVersion: 2 }), 'Ola');
    // Only the first write waits 50 ms. Without the queue version 2 would land at once and version
    // 1 on top of it at 50 ms; with it the second write starts after the first has finished.
    await jest.advanceTimersByTimeAsync(50);
    await Promise.all([first, second]);
    await expect(readKeptRuntime()).resolves.toMatchObject({
      runtime: { currentPolicyVersion: 2 },
    });
  });

  it('never raises when a write fails, and the next write goes through', async () => {
    await keepRuntime('dev-1', synced({ currentPolicyVersion: 1 }), 'Ola');
    // The failure must also leave the queue usable: version 2 is lost, version 1 stays readable
    // and version 3 is written as usual.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(keepRuntime('dev-1', synced({ currentPolicyVersion: 2 }), 'Ola')).resolves.toBe(
      undefined,
    );
    await expect(readKeptRuntime()).resolves.toMatchObject({
      runtime: { currentPolicyVersion: 1 },
    });
    await keepRuntime('dev-1', synced({ currentPolicyVersion: 3 }), 'Ola');
    await expect(readKeptRuntime()).resolves.toMatchObject({
      runtime: { currentPolicyVersion: 3 },
    });
  });

  it.each([
    ['text that is no JSON', '{"deviceId":'],
    ['JSON that is no record', '[1, 2]'],
    ['a record without a device', JSON.stringify({ childName: 'Ola', runtime: synced() })],
    [
      'a runtime without a sync time',
      JSON.stringify({ deviceId: 'dev-1', childName: 'Ola', runtime: synced({ lastSyncAt: '' }) }),
    ],
    [
      'a runtime without its lists',
      JSON.stringify({ deviceId: 'dev-1', childName: 'Ola', runtime: { online: true } }),
    ],
  ])('sets %s aside and ignores it', async (_name, text) => {
    // The first text fails in JSON.parse, the others parse but fail the shape check, and both ways
    // end in the same move. The text is copied to the second key before the first is removed, so a
    // failure in between does not lose it.
    await AsyncStorage.setItem(KEPT_RUNTIME_KEY, text);
    await expect(readKeptRuntime()).resolves.toBeUndefined();
    expect(await AsyncStorage.getItem(UNREADABLE_KEPT_RUNTIME_KEY)).toBe(text);
    expect(await storedText()).toBeNull();
    await keepRuntime('dev-1', synced(), 'Ola');
    await expect(readKeptRuntime()).resolves.toMatchObject({ deviceId: 'dev-1' });
  });

  it('reads nothing, and never raises, when the store cannot be read', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('locked'));
    await expect(readKeptRuntime()).resolves.toBeUndefined();
  });

  it.each([
    ['a read', 'getItem'],
    ['a write', 'setItem'],
  ] as const)(
    'gives up on %s that never answers, and the calls behind it go on',
    async (_, call) => {
      // Gives the clearing something to remove in the write case, so that the null at the end
      // proves it ran.
      if (call === 'setItem') await keepRuntime('dev-1', synced(), 'Ola');
      jest
        .mocked(AsyncStorage[call])
        .mockImplementationOnce(() => new Promise<never>(() => undefined));
      // The replaced call never settles, so this can resolve only through a time limit that passes
      // within the 20 seconds advanced below. The clearing is queued behind it and would hang too
      // if the queue waited forever.
      const first = call === 'getItem' ? readKeptRuntime() : keepRuntime('dev-1', synced(), 'Ola');
      const cleared = clearKeptRuntime();
      await jest.advanceTimersByTimeAsync(20000);
      await expect(first).resolves.toBeUndefined();
      await expect(cleared).resolves.toBeUndefined();
      expect(await storedText()).toBeNull();
    },
  );

  it('forgets the kept and the set-aside value when cleared, even a write queued before', async () => {
    await keepRuntime('dev-1', synced(), 'Ola');
    await AsyncStorage.setItem(UNREADABLE_KEPT_RUNTIME_KEY, 'x');
    // Left pending so that the clearing is queued behind it: version 9 is written first and
    // removed after. In the other order it would outlive the clearing.
    const write = keepRuntime('dev-1', synced({ currentPolicyVersion: 9 }), 'Ola');
    await clearKeptRuntime();
    await write;
    expect(await storedText()).toBeNull();
    expect(await AsyncStorage.getItem(UNREADABLE_KEPT_RUNTIME_KEY)).toBeNull();
  });
});

describe('restoredRuntime', () => {
  const kept = (runtime: DeviceRuntime) => ({ deviceId: 'dev-1', childName: 'Ola', runtime });

  it('is offline and keeps what the last sync showed: versions, commands, rules, usage of today', () => {
    expect(restoredRuntime(kept(synced()))).toEqual({ ...synced(), online: false });
  });

  it('leaves out another day’s usage, which is not today’s', () => {
    const yesterday = new Date(NOW - 86400000).toISOString();
    const runtime = restoredRuntime(kept(synced({ lastSyncAt: yesterday })));
    expect(runtime).not.toHaveProperty('screenTime');
    expect(runtime).toMatchObject({ lastSyncAt: yesterday, currentPolicyVersion: 3 });
  });

  // NOW - 1000 is above 0 and not after now, so the lock goes, whether given as ISO text or as
  // digits. 0 fails the first half of that test, so the lock stays.
  it.each([
    ['has ended (ISO text)', new Date(NOW - 1000).toISOString(), false],
    ['has ended (epoch digits)', String(NOW - 1000), false],
    ['still runs', NOW + 600000, true],
    ['has no end (0)', 0, true],
    ['has no end ("0")', '0', true],
  ])('keeps a lock that %s only while it runs', (_name, until, shown) => {
    const runtime = restoredRuntime(
      kept(synced({ deviceLock: { deviceLocked: true, message: 'Przerwa', until } })),
    );
    expect(runtime.deviceLock !== undefined).toBe(shown);
  });

  describe('with dates read as the phone reads them', () => {
    beforeEach(() => {
      readDatesAsThePhone();
    });

    // A phone reads each as a moment before now, though none is a date-time: no end is known.
    it.each([
      ['a 61st minute', '2023-11-14T22:61:00.000Z'],
      ['a 13th month', '2023-13-01T00:00:00.000Z'],
      ['a 0th day', '2023-11-00T00:00:00.000Z'],
    ])('keeps a lock whose end has %s', (_name, until) => {
      const runtime = restoredRuntime(
        kept(synced({ deviceLock: { deviceLocked: true, message: 'Przerwa', until } })),
      );
      // A lock is dropped only for an end that is above 0 and not after now. An end read as NaN
      // fails the first comparison, so the lock stays with its until unchanged.
      expect(runtime.deviceLock).toEqual({ deviceLocked: true, message: 'Przerwa', until });
    });
  });
});
