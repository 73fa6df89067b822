// The child's history as the controller's actions record it: a loop run, an
// SOS, a check-in answer, a lost pairing, and storage that refuses to write.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realTimeout } from 'node:timers/promises';
import { Alert } from 'react-native';
import { networkFailure, respond, type FetchHandler } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { HISTORY_KEY, resetHistoryState, type ActivityEntry } from '../history';
import { createSigner, signedCommand } from '../../test/runtime';
import { resetOutboxState } from '../safety';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true };
const ALL_DONE = { location: true, notifications: true, screenTime: true };
/**
 * One key pair serves the whole file: commands are signed with it and its public key goes out in
 * the same response, so the signatures check out.
 */
const signer = createSigner();

let bed: Testbed;
let alert: jest.SpyInstance;

const state = () => bed.controller.getState();
/**
 * Kinds recorded for a run's own uploads, which the outbox test filters out to see the remaining
 * lines.
 */
const UPLOADS: string[] = ['location', 'screen-time', 'app-usage'];
/**
 * Flattens entries for comparison: kind sos with stage stored becomes 'sos:stored', while an entry
 * without a stage keeps its bare kind.
 */
const kinds = (entries: readonly ActivityEntry[]) =>
  entries.map(entry => ('stage' in entry ? `${entry.kind}:${entry.stage}` : entry.kind));
/**
 * The AsyncStorage used in tests has jest mocks for methods; the cast opens up their recorded
 * calls.
 */
const storage = AsyncStorage as unknown as Record<'setItem', jest.Mock>;
const historyWrites = () => storage.setItem.mock.calls.filter(([key]) => key === HISTORY_KEY);

/**
 * Returns a handler, so the commands are signed when the request arrives and not when the route is
 * set up.
 */
function commandsWith(...specs: { id: string; type: string; payload?: unknown }[]) {
  return () =>
    respond(200, {
      commands: specs.map(spec => signedCommand(signer, spec)),
      signing: { publicKey: signer.publicKey },
    });
}

/**
 * Token, pairing record and routes must all be in place before start, which restores the pairing
 * and sets off the first sync run.
 */
async function launch(routes: Record<string, FetchHandler> = {}) {
  bed = await createTestbed({ state: ALL_DONE, secure: { [TOKEN_KEY]: 'tok-1' } });
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  bed.route(routes);
  bed.controller.start();
  await flush();
}

/** Signatures are checked by Web Crypto, outside the fake clock: waits for real. */
async function until(done: () => boolean): Promise<void> {
  // Gives up after 500 turns of about 1 ms each without raising; the caller's next expectation
  // then reports what is missing.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await realTimeout(1);
    await flush();
  }
}

beforeEach(() => {
  resetOutboxState();
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  bed.controller.stop();
  // Work outside the fake clock gets a few real milliseconds to finish before the testbed is taken
  // down.
  await realTimeout(5);
  await tearDownTestbed(bed);
  alert.mockRestore();
});

describe('the history of a sync run', () => {
  it('holds the run’s commands and uploads, written once, with no token or signature in it', async () => {
    // Correctly signed first, then given another signature, so the signature is what gets it
    // refused.
    const refused = {
      ...signedCommand(signer, { id: 'c2', type: 'LOCK_DEVICE' }),
      signature: 'AAAA',
    };
    const applied = signedCommand(signer, {
      id: 'c1',
      type: 'PARENT_MESSAGE',
      payload: { message: 'Obiad!' },
    });
    await launch({
      '/child/commands': () =>
        respond(200, { commands: [applied, refused], signing: { publicKey: signer.publicKey } }),
    });
    // Both commands leave a result, the refused one too, so a length of 2 means the run has dealt
    // with them.
    await until(() => state().runtime?.commandResults.length === 2);
    await flush();

    expect(kinds(state().activity)).toEqual([
      'command',
      'command',
      'location',
      'screen-time',
      'app-usage',
    ]);
    expect(state().activity.slice(0, 2)).toEqual([
      { kind: 'command', at: NOW, command: 'PARENT_MESSAGE', outcome: 'applied' },
      {
        kind: 'command',
        at: NOW,
        command: 'LOCK_DEVICE',
        outcome: 'refused',
        reason: 'COMMAND_SIGNATURE_INVALID',
      },
    ]);
    // A single reading gives the same lowest and highest accuracy, here 12.
    expect(state().activity[2]).toMatchObject({
      kind: 'location',
      accuracyMin: 12,
      accuracyMax: 12,
    });
    // Five entries but one write: the run is recorded as a whole, not entry by entry.
    expect(historyWrites()).toHaveLength(1);
    const text = (await AsyncStorage.getItem(HISTORY_KEY)) ?? '';
    // The parent's message is kept out as well: the entry names the command type and its outcome,
    // not its payload.
    for (const secret of ['tok-1', applied.signature, signer.publicKey, 'Obiad!']) {
      expect(text).not.toContain(secret);
    }
  });

  it('writes once per run, the outbox deliveries that opened the run with it', async () => {
    // The failed request leaves the answer in the outbox, so the history ends in 'check-in:stored'
    // until a later run delivers it.
    await launch({ '/child/check-in': () => networkFailure() });
    await bed.controller.checkIn('Jestem OK');
    await flush();
    expect(kinds(state().activity).slice(-1)).toEqual(['check-in:stored']);
    bed.route({
      '/child/commands': commandsWith({ id: 'c1', type: 'POLICY_SYNC', payload: { policies: [] } }),
    });
    // Drops the calls made by the launch and the check-in, so the count below covers the next run
    // alone. The mock keeps working.
    storage.setItem.mockClear();
    // 30 seconds bring the loop to its next run.
    await jest.advanceTimersByTimeAsync(30000);
    await until(() => state().runtime?.commandResults.length === 1);
    await flush();
    expect(historyWrites()).toHaveLength(1);
    const notUploads = state().activity.filter(entry => !UPLOADS.includes(entry.kind));
    // The delivery comes before the command because the outbox is drained at the opening of the
    // run.
    expect(kinds(notUploads).slice(-2)).toEqual(['check-in:delivered', 'command']);
    expect(notUploads.at(-2)).toMatchObject({ answer: 'Jestem OK' });
    expect(notUploads.at(-1)).toMatchObject({ command: 'POLICY_SYNC', outcome: 'applied' });
  });

  it('survives a restart: the next launch shows what the last one recorded', async () => {
    await launch();
    const before = state().activity;
    expect(before.length).toBeGreaterThan(0);
    bed.controller.stop();
    // Forgets the history held in memory, so the second launch can show the old lines only by
    // reading them from storage.
    resetHistoryState();
    bed.controller.start();
    await flush();
    // The new launch's run joined the stored lines: each now counts both uploads.
    expect(state().activity).toEqual(before.map(entry => ({ ...entry, count: 2 })));
  });
});

describe('the history of an SOS', () => {
  it('shows it raised and stored, accepted by the cloud, and the location sent beside it', async () => {
    await launch({ 'POST /child/sos': () => respond(201, { alertId: 'a-1' }) });
    const before = state().activity.length;
    await bed.controller.sos();
    await flush();
    // Both sides are sorted because the location goes out beside the SOS, and their order is not
    // what is tested.
    expect(kinds(state().activity.slice(before)).sort()).toEqual(
      ['location', 'sos:delivered', 'sos:stored'].sort(),
    );
    const stored = state().activity.find(entry => entry.kind === 'sos' && entry.stage === 'stored');
    const delivered = state().activity.find(
      entry => entry.kind === 'sos' && entry.stage === 'delivered',
    );
    // The shared eventId ties the delivery to the SOS that was stored earlier.
    expect(delivered).toMatchObject({ eventId: (stored as { eventId: string }).eventId });
  });

  it.each([
    ['sent straight', {}, ['sos:not-stored', 'event:delivered']],
    ['not sent either', { 'POST /child/sos': () => networkFailure() }, ['sos:not-stored']],
  ])('shows an SOS that could not be stored, %s', async (_, routes, shown) => {
    await launch(routes);
    // Set after the launch, so the restore is unaffected and it is the SOS that meets a store
    // refusing writes.
    bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
    await bed.controller.sos();
    await flush();
    expect(
      kinds(state().activity).filter(kind => kind.startsWith('sos') || kind.startsWith('event')),
    ).toEqual(shown);
  });

  it('a history that cannot be written fails neither the SOS nor the sync', async () => {
    // Refuses the history key alone. Other keys go straight into the mock's backing object, so the
    // pairing record written by launch is still found.
    storage.setItem.mockImplementation(async (key: string, value: string) => {
      if (key === HISTORY_KEY) throw new Error('disk full');
      (
        AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }
      ).__INTERNAL_MOCK_STORAGE__[key] = value;
    });
    try {
      await launch({ 'POST /child/sos': () => respond(201, { alertId: 'a-1' }) });
      expect(state().runtime?.online).toBe(true);
      await bed.controller.sos();
      await flush();
      // One alert, reporting success: the failed history write neither adds a message nor changes
      // this one.
      expect(alert.mock.calls.map(call => call[0])).toEqual(['SOS wysłane']);
      await expect(AsyncStorage.getItem(HISTORY_KEY)).resolves.toBeNull();
      // Still shown from memory.
      expect(kinds(state().activity)).toContain('sos:delivered');
    } finally {
      // mockReset also removes the implementation, so a working one is put back; without it,
      // writes in later tests would be lost.
      storage.setItem.mockReset();
      storage.setItem.mockImplementation(async (key: string, value: string) => {
        (
          AsyncStorage as unknown as { __INTERNAL_MOCK_STORAGE__: Record<string, string> }
        ).__INTERNAL_MOCK_STORAGE__[key] = value;
      });
    }
  });
});

describe('the history and the pairing', () => {
  it('goes with a lost pairing, from storage and from the screen', async () => {
    await launch();
    expect(state().activity.length).toBeGreaterThan(0);
    await expect(AsyncStorage.getItem(HISTORY_KEY)).resolves.not.toBeNull();
    // The next heartbeat is refused with 401, which the loop takes as a lost pairing.
    bed.route({ '/child/heartbeat': () => respond(401, {}) });
    await jest.advanceTimersByTimeAsync(30000);
    await flush();
    expect(state().pairing).toBeNull();
    expect(state().activity).toEqual([]);
    // Emptying the screen is not enough: lines left in storage could come back at a later launch,
    // under another pairing.
    await expect(AsyncStorage.getItem(HISTORY_KEY)).resolves.toBeNull();
  });
});
