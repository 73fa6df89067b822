// A run that never ends, whatever holds it, holds the loop five minutes at
// most; SOS alerts queued meanwhile go out with the triggers it holds up.
import { setTimeout as realTimeout } from 'node:timers/promises';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Alert } from 'react-native';
import { never } from '../../test/hung';
import { networkFailure } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { loadDeviceReevaluation, loadSyncCycle } from '../runtime';
import { resetOutboxState } from '../safety';
import { SYNC_INTERVAL_MS, SYNC_RUN_LIMIT_MS } from './loop';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

// Both loaders are wrapped around their real versions, so every call loads the real code and is
// recorded unless a test queues a one-time replacement.
jest.mock('../runtime/sync-loader', () => {
  const actual = jest.requireActual('../runtime/sync-loader');
  return {
    ...actual,
    loadSyncCycle: jest.fn(actual.loadSyncCycle),
    loadDeviceReevaluation: jest.fn(actual.loadDeviceReevaluation),
  };
});

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const SOS = {
  id: '1-a',
  path: 'sos',
  payload: { source: 'hold-button' },
  createdAt: new Date(NOW - 60000).toISOString(),
  attempts: 0,
};

let bed: Testbed;
/**
 * Counts since the last mockClear, so launch's own requests may be included; tests compare against
 * a reading taken mid-test, not a fixed number.
 */
const cyclesAsked = () => jest.mocked(loadSyncCycle).mock.calls.length;

async function launch(): Promise<void> {
  bed = await createTestbed({
    state: { location: true, notifications: true, screenTime: true },
    secure: { [TOKEN_KEY]: 'tok-1' },
  });
  // The clock is pinned before the controller starts, so times it stamps can be checked as NOW
  // plus the intervals advanced.
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(
    PAIRING_KEY,
    JSON.stringify({ deviceId: DEVICE_ID, onboardingComplete: true }),
  );
  bed.controller.start();
  await flush();
}

beforeEach(() => {
  resetOutboxState();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  // mockClear drops the recorded calls but keeps the pass-through to the real loader.
  jest.mocked(loadSyncCycle).mockClear();
});

afterEach(async () => {
  bed.controller.stop();
  // Five milliseconds of real time, which advancing the fake clock cannot give, pass between the
  // stop and the teardown.
  await realTimeout(5);
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

describe('sync loop: a run that never ends', () => {
  it('holds the loop’s cycles until the limit, while a queued SOS goes out at the next trigger', async () => {
    await launch();
    // Only the next load hangs; later ones reach the real loader, so a rising count means the loop
    // is free again.
    jest.mocked(loadSyncCycle).mockImplementationOnce(never);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    const held = cyclesAsked();
    // Written straight to storage once the run is already stuck, so that run cannot be what picked
    // the alert up.
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([SOS]));

    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([]);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(cyclesAsked()).toBe(held);

    await jest.advanceTimersByTimeAsync(SYNC_RUN_LIMIT_MS);
    expect(cyclesAsked()).toBeGreaterThan(held);
    // Still one request: the resumed cycles do not send the alert twice.
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
  });

  it('still runs one at a time: a run given up on that ends later does not release the next', async () => {
    await launch();
    let endFirst: () => void = () => undefined;
    // The late run gets a cycle that rejects, so it ends by failing rather than by finishing
    // normally.
    const failing = () => Promise.reject(new Error('late'));
    jest
      .mocked(loadSyncCycle)
      .mockImplementationOnce(() => new Promise(resolve => (endFirst = () => resolve(failing))))
      .mockImplementationOnce(never);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // The limit gives up the first run, and the extra interval leaves room for a trigger to start
    // the second, which hangs in turn.
    await jest.advanceTimersByTimeAsync(SYNC_RUN_LIMIT_MS + SYNC_INTERVAL_MS);
    const asked = cyclesAsked();
    expect(asked).toBeGreaterThanOrEqual(2);

    // The first run ends at last; the second still holds the loop.
    endFirst();
    // This wait has to end before the second run reaches its own limit, or a new request would be
    // legitimate.
    await jest.advanceTimersByTimeAsync(2 * SYNC_INTERVAL_MS);

    expect(cyclesAsked()).toBe(asked);
  });
});

describe('sync loop: the phone’s own evaluation, offline', () => {
  it('says offline with what it last knew when the evaluation cannot be loaded, and evaluates at the next run', async () => {
    await launch();
    const online = bed.controller.getState().runtime!;
    expect(online.online).toBe(true);
    bed.route({ '/child/heartbeat': () => networkFailure() });
    jest
      .mocked(loadDeviceReevaluation)
      .mockImplementationOnce(() =>
        Promise.reject(new Error('Failed to fetch dynamically imported module')),
      );
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // Comparing the whole object shows that only the online flag changed; the earlier evaluation
    // and its time are kept.
    expect(bed.controller.getState().runtime).toEqual({ ...online, online: false });

    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // The heartbeat still fails but the loader works again, so evaluatedAt moves to two intervals
    // after NOW, the moment of this second run.
    expect(bed.controller.getState().runtime).toEqual({
      ...online,
      online: false,
      policyEnforcement: { ...online.policyEnforcement, evaluatedAt: NOW + 2 * SYNC_INTERVAL_MS },
    });
  });
});
