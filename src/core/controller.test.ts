/*
 * Drives an AppController against a simulated phone, from start through restoring a stored pairing
 * to stop, and checks the state and the screen that renderTarget derives from it. What is stored
 * sits in two places: the pairing record in AsyncStorage and its token in the device's secure
 * storage, so tests can lose, damage or block either one alone. A test arranges storage and faults
 * first and launches afterwards, because the restore reads them as soon as the controller starts.
 * Timers are fake while setImmediate stays real, so promise chains are drained with settle and
 * time passes only when a test advances the clock. The last group needs no controller and feeds
 * actions straight to the reducer.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createFetchDouble, respond } from '../../sim/fetch-double';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import type { SimulatedDevice } from '../../sim';
import { AppController } from './controller';
import { PAIRING_KEY, TOKEN_KEY } from './restore';
import { DEFAULT_CAPABILITY_STATUS, initialAppState, reduce, renderTarget } from './state';
import { offlinePlaceholder } from './loop';
import { createFakePlatform } from '../../test/platform';

/**
 * The record is stored without its token. A restored pairing is these three fields plus
 * accessToken, which is what the restore tests compare against.
 */
const record = { deviceId: 'dev-1', onboardingComplete: false, familyId: 'fam-9' };
/**
 * The token is percent-encoded on purpose: %2B must arrive in the state as a plus sign, so
 * inv%2B42 becomes inv+42. A reader that skipped decoding would fail the tests using this link.
 */
const INVITE = 'https://join.kestrova.app/invite?token=inv%2B42';

/**
 * Replaced before each test, so faults, recorded calls and secure entries do not carry over from
 * one test to the next.
 */
let device: SimulatedDevice;
const started: AppController[] = [];
/** Every controller of a test goes away after it, taking its loop with it. */
function track(controller: AppController): AppController {
  started.push(controller);
  return controller;
}

/**
 * Must run before the controller starts. A null token leaves secure storage without an entry,
 * while an empty string is written as an entry, so the two cases stay distinct for the tests that
 * need them.
 */
async function storePairing(text = JSON.stringify(record), token: string | null = 'tok-1') {
  await AsyncStorage.setItem(PAIRING_KEY, text);
  if (token !== null) device.secure.set(TOKEN_KEY, token);
}

/** Lets every pending promise chain run. */
async function settle() {
  // Each turn of the real setImmediate lets the queued promise callbacks run, and ten turns cover
  // chains that hop several times. It does not move the fake clock, so work waiting for a delay is
  // still waiting afterwards.
  for (let i = 0; i < 10; i += 1) await new Promise(resolve => setImmediate(resolve));
}

/**
 * Returns the state as it stood after settling. That is a snapshot: a test that acts further has
 * to ask the controller again through getState.
 */
async function launch(initialUrl: string | null = null) {
  const platform = createFakePlatform(initialUrl);
  const controller = track(new AppController(platform));
  controller.start();
  // Checked before anything is awaited, so it proves that start leaves the loading screen up until
  // the reads have answered.
  expect(renderTarget(controller.getState())).toEqual({ kind: 'loading' });
  await settle();
  return { controller, platform, state: controller.getState() };
}

beforeEach(async () => {
  // settle depends on setImmediate; if that were faked too, its promises would wait for a clock
  // nobody advances and the tests would hang.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  await AsyncStorage.clear();
  device = installSimulatedDevice();
  // The restored phone's loop talks to a cloud that is down; never the real network.
  globalThis.fetch = createFetchDouble(() => respond(503, {})) as unknown as typeof fetch;
});

afterEach(async () => {
  // splice(0) hands over the list and empties it in one step, so the next test starts with none.
  // Some tests have already stopped their controller, so stop has to bear a second call.
  for (const controller of started.splice(0)) controller.stop();
  // Runs what is still scheduled while the fake clock and the simulated modules are in place;
  // going back to real timers first would leave those callbacks unreachable.
  await jest.runOnlyPendingTimersAsync();
  await settle();
  removeNativeModules();
  jest.useRealTimers();
});

describe('launch restore', () => {
  it('shows the pairing screen on the first launch, with every field at its initial value', async () => {
    const { state } = await launch();
    // Spreading the initial state means a field added to it later is checked here too, with
    // booting as the one allowed difference.
    expect(state).toEqual({ ...initialAppState, booting: false });
    expect(renderTarget(state)).toEqual({ kind: 'pairing' });
  });

  // The patch is applied to the device before launch. Location, notifications and screenTime must
  // all be true for home, and one false among them gives setup; backgroundSync false changes
  // nothing.
  it.each([
    ['all three steps done', { location: true, notifications: true, screenTime: true }, 'home'],
    [
      'background work off still counts as done',
      { location: true, notifications: true, screenTime: true, backgroundSync: false },
      'home',
    ],
    ['notifications missing', { location: true, notifications: false, screenTime: true }, 'setup'],
    ['location missing', { location: false, notifications: true, screenTime: true }, 'setup'],
    ['usage access missing', { location: true, notifications: true, screenTime: false }, 'setup'],
  ])(
    'restores a stored pairing and shows the screen by the rule: %s',
    async (_name, patch, screen) => {
      device.update(patch);
      await storePairing();
      const { state } = await launch();
      expect(state.pairing).toEqual({ ...record, accessToken: 'tok-1' });
      expect(state.screen).toBe(screen);
      expect(state.caps).toMatchObject(patch);
      expect(state.booting).toBe(false);
    },
  );

  it('holds the pairing before the capability read finishes', async () => {
    await storePairing();
    // settle leaves the clock alone, so this 50 ms read stays open until the test advances time.
    // That opens the window in which the pairing is already held while booting is still true.
    device.setFault('KestrovaCapabilities', 'getStatus', { delayMs: 50 });
    const controller = track(new AppController(createFakePlatform()));
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ booting: true, pairing: { deviceId: 'dev-1' } });
    await jest.advanceTimersByTimeAsync(50);
    await settle();
    expect(controller.getState().booting).toBe(false);
    controller.stop();
  });

  it.each([
    [
      'the module is absent',
      () => device.setFault('KestrovaCapabilities', 'getStatus', { missing: true }),
    ],
    [
      'the read fails',
      () => device.setFault('KestrovaCapabilities', 'getStatus', { fail: { message: 'boom' } }),
    ],
    [
      'the read gives no object',
      () => device.setFault('KestrovaCapabilities', 'getStatus', { result: 'null' }),
    ],
  ])('uses the default status, and so setup, when %s', async (_name, arrange) => {
    // With all three granted, a status that was really read would lead to home. Ending on setup
    // therefore shows that the default was used and not the device's values.
    device.update({ location: true, notifications: true, screenTime: true });
    arrange();
    await storePairing();
    const { state } = await launch();
    expect(state.caps).toEqual(DEFAULT_CAPABILITY_STATUS);
    expect(state.screen).toBe('setup');
    expect(state.pairing).not.toBeNull();
  });

  it('reads a status given as JSON text', async () => {
    device.update({ location: true, notifications: true, screenTime: true });
    device.setFault('KestrovaCapabilities', 'getStatus', { jsonText: true });
    await storePairing();
    const { state } = await launch();
    expect(state.screen).toBe('home');
  });

  it('shows pairing, with the invitation, for a stored record without a token', async () => {
    // Both parts are needed for a pairing. With the token missing the launch counts as unpaired,
    // which is why the invitation link is taken here.
    await storePairing(JSON.stringify(record), null);
    const { state } = await launch(INVITE);
    expect(state.pairing).toBeNull();
    expect(state.inviteToken).toBe('inv+42');
    expect(renderTarget(state)).toEqual({ kind: 'pairing' });
  });

  it('treats an empty stored token as none', async () => {
    await storePairing(JSON.stringify(record), '');
    const { state } = await launch();
    expect(state.pairing).toBeNull();
  });

  it.each([
    ['not JSON', '{"deviceId":'],
    ['JSON but not an object', '"dev-1"'],
    ['an object without a device', '{"onboardingComplete":true}'],
  ])('holds nothing for a stored record that is %s, and leaves it stored', async (_name, text) => {
    // The token is present and good in these cases, so the record's text alone decides the
    // outcome.
    await storePairing(text);
    const { state } = await launch(INVITE);
    expect(state.pairing).toBeNull();
    expect(state.booting).toBe(false);
    // The launch URL is examined only when nothing is stored.
    expect(state.inviteToken).toBe('');
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBe(text);
  });

  // No one can lift them or show them any more: the pairing cannot be used again.
  it.each<[string, string, string | null, number]>([
    ['a record without a token', JSON.stringify(record), null, 1],
    ['a record with an empty token', JSON.stringify(record), '', 1],
    ['a record that is not JSON', '{"deviceId":', 'tok-1', 1],
    ['a record without a device', '{"onboardingComplete":true}', 'tok-1', 1],
    ['a usable record', JSON.stringify(record), 'tok-1', 0],
  ])('lifts the rules in force at a launch with %s', async (_name, text, token, lifts) => {
    // The lock is put on first so that lifting it can be seen: a launch with an unusable pairing
    // calls clearPolicies once and the lock goes, while a usable one makes no call and it stays.
    device.update({ deviceLock: { deviceLocked: true, message: 'Przerwa' } });
    await storePairing(text, token);
    await launch();
    await settle();
    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(lifts);
    expect(device.state.deviceLock.deviceLocked).toBe(lifts === 0);
    // The record stays, and with it a queued SOS, for the claim to tell of.
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBe(text);
  });

  // Whatever the token, such a record can never be restored: waiting for it would be for good.
  it.each([
    ['not JSON', '{"deviceId":'],
    ['without a device', '{"onboardingComplete":true}'],
  ])('shows pairing for a record %s whose token cannot be read', async (_name, text) => {
    await storePairing(text);
    // The token read fails here as it does in the retry tests below, but the record is already
    // known to be useless, so the result is pairing and not the retry screen.
    device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
    const { controller } = await launch();
    expect(renderTarget(controller.getState())).toEqual({ kind: 'pairing' });
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBe(text);
  });

  it('keeps the rules at a launch whose secure storage module is missing', async () => {
    device.update({ deviceLock: { deviceLocked: true, message: 'Przerwa' } });
    await storePairing();
    // The modules were installed before the test began, so they are taken out and put back with
    // the secure storage marked absent. Changing the mark has to come before the second install.
    removeNativeModules();
    device.setModulePresent('KestrovaSecureStorage', false);
    device.install(require('react-native').NativeModules);
    await launch();
    await settle();
    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
    expect(device.state.deviceLock.deviceLocked).toBe(true);
  });

  it('shows pairing when the secure storage module is missing, even with a record stored', async () => {
    await storePairing();
    removeNativeModules();
    device.setModulePresent('KestrovaSecureStorage', false);
    device.install(require('react-native').NativeModules);
    const { state } = await launch(INVITE);
    expect(state.pairing).toBeNull();
    expect(state.inviteToken).toBe('inv+42');
  });

  // Each row gives the store's name, the milliseconds a read needs before it counts as failed, and
  // a function that breaks reading and returns its own undo. The 20000 rows never answer, so the
  // failure shows only after the clock has moved that far.
  describe.each<[string, number, () => () => void]>([
    [
      'the key-value store',
      0,
      () => {
        // The store's own mock: its implementation is put back once healed.
        const getItem = jest.mocked(AsyncStorage.getItem);
        // Taken before the mock is replaced. Fetched afterwards, it would be the replacement
        // itself, which would then call itself for the other keys.
        const read = getItem.getMockImplementation()!;
        getItem.mockImplementation(async (key, ...rest) => {
          if (key === PAIRING_KEY) throw new Error('io');
          return read(key, ...rest);
        });
        return () => getItem.mockImplementation(read);
      },
    ],
    [
      'the key-value store, which never answers',
      20000,
      () => {
        const getItem = jest.mocked(AsyncStorage.getItem);
        const read = getItem.getMockImplementation()!;
        // Only the pairing key hangs; other keys still reach the mock's own implementation, so the
        // rest of the launch works as usual.
        getItem.mockImplementation((key, ...rest) =>
          key === PAIRING_KEY ? new Promise<never>(() => undefined) : read(key, ...rest),
        );
        return () => getItem.mockImplementation(read);
      },
    ],
    [
      'the secure storage',
      0,
      () => {
        device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
        return () => device.clearFaults();
      },
    ],
    [
      'the secure storage, which never answers',
      20000,
      () => {
        device.setFault('KestrovaSecureStorage', 'getItem', { hang: true });
        return () => device.clearFaults();
      },
    ],
  ])('when reading %s fails at launch', (_name, readTakes, failReads) => {
    // Counts reads of the token as a measure of restore attempts. It serves the key-value rows as
    // well, because the token is asked for even when the record's read fails.
    const attempts = () =>
      device.callsOf('KestrovaSecureStorage', 'getItem').filter(call => call.args[0] === TOKEN_KEY)
        .length;

    it('shows the retry screen, not pairing, and reads again with growing pauses', async () => {
      await storePairing();
      const heal = failReads();
      const { controller } = await launch(INVITE);
      await jest.advanceTimersByTimeAsync(readTakes);
      expect(renderTarget(controller.getState())).toEqual({ kind: 'unreadable' });
      // The link is left alone while the stores cannot be read, since a pairing may still be
      // stored and a link counts only without one.
      expect(controller.getState()).toMatchObject({ pairing: null, inviteToken: '' });
      expect(attempts()).toBe(1);

      // A pause of 1 s, a second failed read, then a pause of 2 s.
      await jest.advanceTimersByTimeAsync(1000);
      expect(attempts()).toBe(2);
      // Stops 1 ms short of the third read. For a store that hangs, the second read takes 20000 ms
      // to fail and the pause adds 2000, so at 21999 there are still two attempts and at 22000
      // there are three.
      await jest.advanceTimersByTimeAsync(readTakes + 1999);
      expect(attempts()).toBe(2);
      await jest.advanceTimersByTimeAsync(1);
      expect(attempts()).toBe(3);
      expect(renderTarget(controller.getState())).toEqual({ kind: 'unreadable' });

      // The store comes back: the next read restores the pairing.
      heal();
      // The third read began before the store was healed and still fails. The wait covers that
      // failure and the pause after it: 24000 ms for a hanging store, 4000 for one that fails at
      // once.
      await jest.advanceTimersByTimeAsync(readTakes + 4000);
      await settle();
      expect(controller.getState().pairing?.deviceId).toBe('dev-1');
      expect(controller.getState().restoreFailed).toBe(false);
      expect(renderTarget(controller.getState()).kind).toBe('setup');
    });

    it('reads again at once when the child asks, and then shows pairing only for no record', async () => {
      await storePairing();
      const heal = failReads();
      const { controller } = await launch(INVITE);
      await jest.advanceTimersByTimeAsync(readTakes);
      expect(renderTarget(controller.getState())).toEqual({ kind: 'unreadable' });
      heal();
      // With the record gone and the store readable again, the next read truly finds nothing, and
      // that is the answer that may lead to pairing.
      await AsyncStorage.removeItem(PAIRING_KEY);
      // Only settle follows, and it does not advance the clock, so the new read comes from this
      // call and not from the scheduled pause running out.
      controller.retryRestore();
      await settle();
      expect(renderTarget(controller.getState())).toEqual({ kind: 'pairing' });
      expect(controller.getState().inviteToken).toBe('inv+42');
    });
  });

  it('stops reading again once the controller has gone away', async () => {
    await storePairing();
    device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
    const { controller } = await launch();
    controller.stop();
    const reads = device.callsOf('KestrovaSecureStorage', 'getItem').length;
    // Two minutes is far longer than the first pauses, so a retry that survived stop would show up
    // as another read. The timer count below also proves that the timer was cancelled and not
    // merely ignored.
    await jest.advanceTimersByTimeAsync(120000);
    expect(device.callsOf('KestrovaSecureStorage', 'getItem')).toHaveLength(reads);
    expect(jest.getTimerCount()).toBe(0);
  });

  it('finishes, at a launch without a record, what an earlier clear left behind', async () => {
    // A token and a queued entry without a record. The launch removes the token, empties the queue
    // to [] while keeping its key, and clears the rules once.
    device.secure.set(TOKEN_KEY, 'tok-left');
    device.secure.set(
      'kestrova:child-outbox-v2',
      JSON.stringify([{ id: 'a', path: 'sos', payload: {} }]),
    );
    const { state } = await launch();
    await settle();
    expect(renderTarget(state)).toEqual({ kind: 'pairing' });
    expect(device.secure.has(TOKEN_KEY)).toBe(false);
    expect(device.secure.get('kestrova:child-outbox-v2')).toBe('[]');
    expect(device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
  });

  // Android's launch URL waits for running animations and may never come.
  it('shows pairing at a first launch whose launch URL does not come, and takes it when it comes late', async () => {
    const platform = createFakePlatform();
    let arrive: (url: string | null) => void = () => undefined;
    // Keeps the promise's resolve function in arrive, so the test decides when the URL comes.
    // After 3000 ms the launch has gone on without it, and the late answer still fills in the
    // invitation.
    platform.linking.getInitialURL = () => new Promise(resolve => (arrive = resolve));
    const controller = track(new AppController(platform));
    controller.start();
    await settle();
    await jest.advanceTimersByTimeAsync(3000);
    expect(renderTarget(controller.getState())).toEqual({ kind: 'pairing' });
    expect(controller.getState().inviteToken).toBe('');

    arrive(INVITE);
    await settle();
    expect(controller.getState().inviteToken).toBe('inv+42');
  });

  it('restores the stored pairing when the launch URL cannot be read', async () => {
    await storePairing();
    const platform = createFakePlatform();
    // A failed URL read is not a failed store read: restoreFailed stays false and the pairing is
    // restored.
    platform.linking.getInitialURL = () => Promise.reject(new Error('no intent'));
    const controller = track(new AppController(platform));
    controller.start();
    await settle();
    expect(controller.getState()).toMatchObject({ booting: false, restoreFailed: false });
    expect(controller.getState().pairing?.deviceId).toBe('dev-1');
  });

  it('ignores an invitation link at launch while a pairing is stored', async () => {
    await storePairing();
    const { state } = await launch(INVITE);
    expect(state.inviteToken).toBe('');
    expect(state.pairing?.deviceId).toBe('dev-1');
  });

  it('changes nothing once the controller has gone away during the reads', async () => {
    await storePairing();
    device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 20 });
    const controller = track(new AppController(createFakePlatform(INVITE)));
    const seen = jest.fn();
    // Subscribed before start, so a change made inside start itself would be noticed too.
    controller.subscribe(seen);
    controller.start();
    controller.stop();
    await jest.advanceTimersByTimeAsync(30);
    await settle();
    expect(seen).not.toHaveBeenCalled();
    expect(controller.getState()).toEqual(initialAppState);
    expect(device.callsOf('KestrovaCapabilities', 'getStatus')).toHaveLength(0);
  });

  it('changes nothing once the controller has gone away during the capability read', async () => {
    await storePairing();
    device.update({ location: true, notifications: true, screenTime: true });
    device.setFault('KestrovaCapabilities', 'getStatus', { delayMs: 20 });
    const controller = track(new AppController(createFakePlatform()));
    controller.start();
    await settle();
    const held = controller.getState();
    controller.stop();
    await jest.advanceTimersByTimeAsync(30);
    await settle();
    // toBe compares identity, so even an equal copy of the state would fail: after stop the late
    // capability answer must not replace the state object.
    expect(controller.getState()).toBe(held);
    expect(held.booting).toBe(true);
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBe(JSON.stringify(record));
  });
});

describe('links, tabs and teardown', () => {
  it('takes links that reach the running app while unpaired, and stops listening when gone', async () => {
    const { controller, platform } = await launch();
    platform.openUrl('kestrova://pair?token=first');
    expect(controller.getState().inviteToken).toBe('first');
    // A link without a token must not wipe the one taken earlier.
    platform.openUrl('kestrova://pair?nothing=here');
    expect(controller.getState().inviteToken).toBe('first');
    controller.stop();
    expect(platform.listenerCount()).toBe(0);
    platform.openUrl('kestrova://pair?token=late');
    expect(controller.getState().inviteToken).toBe('first');
  });

  it('ignores links while paired', async () => {
    await storePairing();
    const { controller, platform } = await launch();
    platform.openUrl('kestrova://pair?token=other');
    expect(controller.getState().inviteToken).toBe('');
  });

  it('switches between the four tabs, never to setup', async () => {
    device.update({ location: true, notifications: true, screenTime: true });
    await storePairing();
    const { controller } = await launch();
    // Home comes last because a launch with everything granted already begins there; after
    // privacy, choosing it is a real change. It also leaves home as the screen that the refused
    // setup must keep.
    for (const tab of ['rules', 'status', 'privacy', 'home'] as const) {
      controller.chooseTab(tab);
      expect(renderTarget(controller.getState())).toEqual({ kind: 'shell', screen: tab });
    }
    controller.chooseTab('setup');
    expect(controller.getState().screen).toBe('home');
  });

  it('sets up per held pairing key, keeps it for a copy with the same key, and tears down', async () => {
    await storePairing();
    const controller = track(new AppController(createFakePlatform()));
    const teardown = jest.fn();
    const setup = jest.fn(() => teardown);
    // The first function turns a pairing into a key, with null for none; the second runs when a
    // new key appears and returns its teardown. Watching begins before start, so the restored
    // pairing is the first key, dev-1|tok-1.
    controller.watchPairing(
      pairing => (pairing ? `${pairing.deviceId}|${pairing.accessToken}` : null),
      setup,
    );
    controller.start();
    await settle();
    expect(setup).toHaveBeenCalledTimes(1);
    const ctx = controller.context();
    const held = controller.getState().pairing!;
    // onboardingComplete is not part of the key, so this new object still gives dev-1|tok-1 and
    // nothing is torn down or set up again.
    ctx.dispatch({ type: 'pairing-held', pairing: { ...held, onboardingComplete: true } });
    expect(setup).toHaveBeenCalledTimes(1);
    // The key becomes dev-1|tok-2, which ends the first setup and starts a second.
    ctx.dispatch({ type: 'pairing-held', pairing: { ...held, accessToken: 'tok-2' } });
    expect(setup).toHaveBeenCalledTimes(2);
    expect(teardown).toHaveBeenCalledTimes(1);
    ctx.dispatch({ type: 'pairing-lost' });
    expect(teardown).toHaveBeenCalledTimes(2);
    // Holding a pairing again after the loss starts a third setup, so that stop has one to end;
    // this brings the teardowns to three.
    ctx.dispatch({ type: 'pairing-held', pairing: held });
    controller.stop();
    expect(teardown).toHaveBeenCalledTimes(3);
  });
});

describe('state transitions', () => {
  const kept = { ...offlinePlaceholder(), lastSyncAt: '2026-03-02T09:59:00.000Z' };
  const live = { ...offlinePlaceholder(), online: true, lastSyncAt: '2026-03-02T10:00:30.000Z' };

  // Each row gives the runtime and child name already in the state, then what must remain after a
  // kept result arrives. In the last row both the live runtime and the name Ala survive, although
  // the kept result brings its own.
  it.each([
    ['before any run', null, '', kept, 'Ola'],
    ['over the placeholder of a failed first run', offlinePlaceholder(), '', kept, 'Ola'],
    ['never over a sync of this run, nor a name the cloud gave', live, 'Ala', live, 'Ala'],
  ])('a kept result shows %s', (_name, runtime, childName, shown, name) => {
    const state = { ...initialAppState, runtime, childName };
    expect(
      reduce(state, { type: 'runtime-restored', runtime: kept, childName: 'Ola' }),
    ).toMatchObject({ runtime: shown, childName: name });
  });

  it('says the pairing was lost until a claim starts or a pairing is held again', () => {
    const lost = reduce(initialAppState, { type: 'pairing-lost' });
    expect(lost.pairingLost).toBe(true);
    // Accepting an invitation alone keeps the notice; it goes when the claim starts or a pairing
    // is held.
    expect(reduce(lost, { type: 'invitation-accepted', token: 't' }).pairingLost).toBe(true);
    expect(reduce(lost, { type: 'claim-started' }).pairingLost).toBe(false);
    expect(
      reduce(lost, { type: 'pairing-held', pairing: { ...record, accessToken: 'x' } }).pairingLost,
    ).toBe(false);
  });
});
