// The browser build fetches the clear of a refused pairing when it is needed:
// a fetch that fails (the workbench offline) must leave it for the next run.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realTimeout } from 'node:timers/promises';
import { Alert } from 'react-native';
import { respond } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { resetOutboxState } from '../safety';
import { SYNC_INTERVAL_MS } from './loop';
import { renderTarget } from './state';

/**
 * Counts the loads still to be failed. The factory below is hoisted above this declaration, and
 * jest lets it refer to an outer variable only because the name starts with "mock". It is read
 * inside loadPairingLoss, at call time, when the value is already set.
 */
let mockFailLoads = 0;
jest.mock('./pairing-loss-loader', () => {
  const actual = jest.requireActual('./pairing-loss-loader');
  return {
    loadPairingLoss: () =>
      mockFailLoads > 0
        ? ((mockFailLoads -= 1),
          Promise.reject(new Error('Failed to fetch dynamically imported module')))
        : actual.loadPairingLoss(),
  };
});

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
/**
 * The stored pairing the controller starts from; its deviceId is what the state must still hold
 * after the failed loads.
 */
const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true, familyId: 'fam-1' };
const SOS = {
  id: '1-s',
  path: 'sos',
  payload: { message: 'SOS' },
  createdAt: new Date(NOW - 60000).toISOString(),
  attempts: 0,
};

let bed: Testbed;
let alert: jest.SpyInstance;
const state = () => bed.controller.getState();

beforeEach(() => {
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

// The loop is stopped before the testbed goes, so that no run is started against a bed being taken
// down.
afterEach(async () => {
  bed.controller.stop();
  await realTimeout(5);
  await tearDownTestbed(bed);
  alert.mockRestore();
});

it('leaves a clear whose fetch failed at launch to the next run, which tells of the SOS it takes', async () => {
  bed = await createTestbed({
    state: { location: true, notifications: true, screenTime: true },
    secure: { [TOKEN_KEY]: 'tok-1', [OUTBOX_KEY]: JSON.stringify([SOS]) },
  });
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  const refused = () => respond(401, { message: 'Unauthorized' });
  // All three routes refuse, so the bootstrap and the loop each ask for the clear, and the queued
  // SOS cannot slip out by being delivered.
  bed.route({ '/child/bootstrap': refused, '/child/heartbeat': refused, '/child/sos': refused });
  // The bootstrap's and the first run's.
  mockFailLoads = 2;
  bed.controller.start();
  await flush();
  // Both failures must have been used up. Otherwise the checks below would also pass when no clear
  // had been tried at all.
  expect(mockFailLoads).toBe(0);
  // Nothing was cleared, so nothing was lost: the phone is only not connected.
  expect(state().pairing).toMatchObject({ deviceId: DEVICE_ID });
  expect(state().runtime?.online).toBe(false);
  expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toHaveLength(1);
  expect(alert).not.toHaveBeenCalled();

  // The count stands at 0 now, so the next run's load reaches the actual loader and the clear goes
  // through.
  await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
  await flush();

  expect(state().pairing).toBeNull();
  expect(renderTarget(state())).toEqual({ kind: 'pairing' });
  await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
  expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
  // The whole list of titles is compared, so a second dialog of whatever kind would fail here too.
  expect(alert.mock.calls.map(([title]) => title)).toEqual(['SOS nie zostało wysłane']);
});
