/*
 * Runs the whole app controller against a simulated phone, a fake cloud and a fake clock, and
 * checks what its periodic sync, its manual sync and its launch bootstrap send, store and show. A
 * test usually goes through `launch`, which pairs the phone, sets the cloud's answers and lets the
 * first run go. It then changes routes, faults, clock or app state, advances time, and reads the
 * result from the recorded requests, the stores, the controller's state and the alert spy. Fake
 * time drives the timers, while signature checks finish in real time, so tests with signed
 * commands also wait through `until`. The `bed` variable is shared by the helpers and replaced by
 * each test, so nothing may use it before the test has created it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realTimeout } from 'node:timers/promises';
import { Alert } from 'react-native';
import type { SimOptions } from '../../sim/device';
import {
  networkFailure,
  respond,
  type FakeResponse,
  type FetchHandler,
} from '../../sim/fetch-double';
import { DEVICE_ID, FRESH_TOKEN, NOW, SOON_TOKEN } from '../../test/cloud';
import { LATER_ON_A_PHONE, readingDatesAsThePhone } from '../../test/hermes-dates';
import type { CheckInRequest, DeviceRuntime, Policy } from '../runtime';
import { ackOf, createSigner, signedCommand } from '../../test/runtime';
import { resetOutboxState } from '../safety';
import { AppController } from './controller';
import { answerStoreAgain, hangStore } from '../../test/hung';
import { NATIVE_TIMEOUT_MS } from '../native';
import { offlinePlaceholder, SYNC_INTERVAL_MS } from './loop';
import { renderTarget } from './state';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { closeShownDialog } from '../../test/dialogs';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const KEPT_KEY = 'kestrova:last-device-runtime';
const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true, familyId: 'fam-1' };
const ALL_DONE = { location: true, notifications: true, screenTime: true };
/**
 * One signer serves the whole file: `parentMessage` and the CHECK_IN test sign with it and send
 * its public key in the same response, so that the key and the signatures match.
 */
const signer = createSigner();

/**
 * The helpers below read this variable at each call. A test that puts a new controller into `bed`
 * therefore has `state()` follow the new one, and the teardown stops that one too.
 */
let bed: Testbed;
let alert: jest.SpyInstance;

/**
 * Counts from the fixed `NOW`, not from the fake clock's present moment. After a 30 s advance,
 * `at(30000)` is the current instant and `at(-1)` is 30.001 s in the past.
 */
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();
const runs = () => bed.fetch.to('/child/heartbeat').length;
const state = () => bed.controller.getState();

/**
 * The default is a check-in; tests ask for `sos` where the urgent path matters. The payload is the
 * same for both, because the tests look at the item's presence and its delivery, not at its text.
 */
function storedItem(id: string, path: 'sos' | 'check-in' = 'check-in') {
  return { id, path, payload: { status: 'Jestem OK' }, createdAt: at(-60000), attempts: 0 };
}

/** Answers after `ms` of simulated time (still inside the 20 s bound when below it). */
function after(ms: number, answer: FakeResponse = respond(200, {})): FetchHandler {
  // The global `setTimeout` is the faked one here, so the delay passes only when a test advances
  // the clock. It starts at the request, not when the route is set. The real timer is imported
  // under another name for that reason.
  return () => new Promise(resolve => setTimeout(() => resolve(answer), ms));
}

/** A response held until the test lets it go. */
function held(): { handler: FetchHandler; release(answer: FakeResponse): void } {
  // Until a request arrives, releasing does nothing and the answer is lost. Each new request
  // replaces the resolver, so a release answers the latest one. The returned `release` is a
  // wrapper because it has to read this variable at the time of the call; handing out the variable
  // itself would hand out the empty function.
  let release: (answer: FakeResponse) => void = () => undefined;
  return {
    handler: () => new Promise(resolve => (release = resolve)),
    release: answer => release(answer),
  };
}

/**
 * Ids follow the position in the list, so two texts give `cmd-1` and `cmd-2`, and a route that
 * builds this response at every poll repeats the same ids.
 */
function parentMessage(...texts: string[]) {
  return {
    commands: texts.map((text, index) =>
      signedCommand(signer, {
        id: `cmd-${index + 1}`,
        type: 'PARENT_MESSAGE',
        payload: { message: text },
      }),
    ),
    signing: { publicKey: signer.publicKey },
  };
}

/** Signatures are checked by Web Crypto, outside the fake clock: waits for real. */
async function until(done: () => boolean): Promise<void> {
  // Gives up silently after 500 turns of at least 1 ms each. The expectation after the call is
  // what reports a condition that was not met, so a test should assert the outcome as well as wait
  // for it.
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await realTimeout(1);
    await flush();
  }
}

/**
 * Statuses in the order they were sent. A parent's message that is handled gives RECEIVED and then
 * APPLIED, so tests wait for two entries per message: two for one message, four for two.
 */
const acks = () =>
  bed.fetch.requests
    .map(ackOf)
    .filter(ack => ack !== undefined)
    .map(ack => ack.body.status);

/** A phone paired by an earlier run, launched with these cloud routes. */
async function launch(routes: Record<string, FetchHandler> = {}, options: SimOptions = {}) {
  // The nested `state` and `secure` objects are merged after the plain spread. A test can then
  // override one permission or the token, or add an outbox, and keep the other defaults; a plain
  // spread of `options` would replace the whole object.
  bed = await createTestbed({
    ...options,
    state: { ...ALL_DONE, ...options.state },
    secure: { [TOKEN_KEY]: 'tok-1', ...options.secure },
  });
  // The clock is pinned before the controller starts, so that times the app records during the
  // first run can be compared exactly with `at(...)`.
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  // Routes, token and pairing record have to be in place before `start()`, since the first cycle
  // begins at once. The flush lets that run finish when its answers come without delay; runs with
  // delayed answers or signed commands are still under way when this returns.
  bed.route(routes);
  bed.controller.start();
  await flush();
}

beforeEach(() => {
  // The outbox keeps state in its module, outside the testbed, so a new testbed alone would not
  // give the next test a fresh start.
  resetOutboxState();
  // The mocked dialog stays open as far as the app can tell, because no button is pressed. Tests
  // that expect a second dialog have to close the first one themselves.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // The controller stops first, so that no new run starts during the waits that follow. The spy is
  // restored last, so an alert raised while things wind down still meets the mock.
  bed.controller.stop();
  // Signature checks run on Web Crypto, outside the fake clock.
  await realTimeout(5);
  await tearDownTestbed(bed);
  alert.mockRestore();
});

describe('sync loop: triggers', () => {
  // The timeline is: run 1 at 0 s, run 2 at 30 s, background, nothing at 60 s, active at 75 s with
  // run 3, and run 4 at 90 s.
  it('runs at once, every 30 s from its start and on each return to active, never in the background', async () => {
    await launch();
    expect(runs()).toBe(1);
    await jest.advanceTimersByTimeAsync(30000);
    expect(runs()).toBe(2);

    bed.platform.setAppState('background');
    // Takes all requests as the baseline, not just heartbeats, so any other traffic sent in the
    // background would fail the test too.
    const before = bed.fetch.requests.length;
    await jest.advanceTimersByTimeAsync(30000);
    expect(bed.fetch.requests).toHaveLength(before);

    await jest.advanceTimersByTimeAsync(15000);
    bed.platform.setAppState('active');
    await flush();
    expect(runs()).toBe(3);
    // Beside the capability refresh of the lifecycle listener.
    expect(bed.fetch.requests.slice(before).map(r => r.path)).toContain('/child/onboarding');

    // Still counted from the start (90 s), not from the return to active (75 s).
    await jest.advanceTimersByTimeAsync(14999);
    expect(runs()).toBe(3);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(4);
  });

  it('skips, without queueing, the triggers that arrive during a run longer than 30 s', async () => {
    // Each answer stays inside its own 20 s bound, but the two together take 38 s, so the cycle
    // spans the 30 s trigger without any call timing out.
    await launch({ '/child/heartbeat': after(19000), '/child/commands': after(19000) });
    bed.platform.setAppState('active');
    await jest.advanceTimersByTimeAsync(30000);
    expect(runs()).toBe(1);
    // The runtime is stored when the cycle ends, at 38 s. At 30 s there is still nothing to show,
    // although the heartbeat was answered at 19 s.
    expect(state().runtime).toBeNull();

    await jest.advanceTimersByTimeAsync(8000);
    expect(state().runtime).toMatchObject({ online: true });
    // This brings the clock to 59.999 s. Had one of the skipped triggers been queued, a second
    // heartbeat would have gone out right after 38 s instead of at 60 s.
    await jest.advanceTimersByTimeAsync(21999);
    expect(runs()).toBe(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(runs()).toBe(2);
  });

  it('starts a new instance when the token changes, and the old run then changes nothing', async () => {
    const first = held();
    await launch({
      '/child/heartbeat': request =>
        request.headers.authorization === 'Bearer tok-1'
          ? first.handler(request)
          : respond(200, {}),
    });
    expect(runs()).toBe(1);
    const offline: boolean[] = [];
    // Records the flag at every state change. An offline mark that the new instance's success
    // overwrites a moment later would be invisible in the final state alone.
    bed.controller.subscribe(() => offline.push(state().runtime?.online === false));
    // The token lives both in the secure store and in the controller's state. The test changes the
    // store first and then the state, so the new instance finds the same token in both places.
    bed.device.secure.set(TOKEN_KEY, 'tok-2');
    bed.controller
      .context()
      .dispatch({ type: 'pairing-held', pairing: { ...state().pairing!, accessToken: 'tok-2' } });

    // Cycles run one after another: the new instance's cycle waits for the old one.
    first.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(runs()).toBe(2);
    expect(bed.fetch.to('/child/heartbeat')[1].headers.authorization).toBe('Bearer tok-2');
    expect(state().runtime).toMatchObject({ online: true });
    // The old run ended in a 401, which for the current instance would mean losing the pairing.
    // These checks show that it had no effect at all: no offline mark, no cleared record, no
    // cleared native policies.
    expect(offline).not.toContain(true);
    expect(state().pairing).toMatchObject({ accessToken: 'tok-2' });
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.not.toBeNull();
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
    // One timer, of the new instance.
    await jest.advanceTimersByTimeAsync(30000);
    expect(runs()).toBe(3);
  });
});

describe('sync loop: the outbox in one run', () => {
  // Filtered by key because the same secure store also holds the token, whose reads would
  // otherwise be counted as outbox reads.
  const outboxCalls = (operation: string) =>
    bed.device
      .callsOf('KestrovaSecureStorage', operation)
      .filter(call => call.args[0] === OUTBOX_KEY).length;

  it.each<[string, string[], FetchHandler, { sends: number; writes: number; queued: number }]>([
    ['an empty outbox', [], () => respond(200, {}), { sends: 0, writes: 0, queued: 0 }],
    [
      'two events the cloud takes',
      ['1-a', '1-b'],
      () => respond(200, { ok: true }),
      { sends: 2, writes: 1, queued: 0 },
    ],
    [
      'two events and no connection',
      ['1-a', '1-b'],
      () => networkFailure(),
      { sends: 1, writes: 1, queued: 2 },
    ],
  ])('reads the stored list once, with %s', async (_case, ids, answer, expected) => {
    await launch();
    // Put straight into the store after the launch, so the first run has already flushed an empty
    // outbox and the run at 30 s is the one that meets these items.
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify(ids.map(id => storedItem(id))));
    bed.route({ 'POST /child/check-in': answer });
    // The launch has already touched the outbox, so the test counts the difference over a single
    // run.
    const [reads, writes] = [outboxCalls('getItem'), outboxCalls('setItem')];
    await jest.advanceTimersByTimeAsync(30000);
    expect(runs()).toBe(2);
    // With no connection the drain stops at the first failure: one send for two stored events. The
    // list is still written once and keeps both. With both delivered there are two sends but again
    // a single write, so the list is written per drain, not per event.
    expect(bed.fetch.to('/child/check-in')).toHaveLength(expected.sends);
    expect(outboxCalls('getItem') - reads).toBe(1);
    expect(outboxCalls('setItem') - writes).toBe(expected.writes);
    expect(state().queuedEvents).toBe(expected.queued);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toHaveLength(expected.queued);
  });
});

describe('sync loop: a torn-down instance', () => {
  it('stores nothing of a run that ends after the pairing went', async () => {
    const heartbeat = held();
    // The bootstrap's 401 clears the pairing during the launch itself. The commands route offers a
    // check-in request so that a run which wrongly carried on would leave a visible trace in
    // `pendingCheckIn`.
    await launch({
      '/child/heartbeat': heartbeat.handler,
      'GET /child/bootstrap': () => respond(401, { message: 'Unauthorized' }),
      'GET /child/commands': () =>
        respond(200, { checkInRequest: { id: 'r1', message: 'OK?', expiresAt: at(600000) } }),
    });
    expect(state().pairing).toBeNull();
    heartbeat.release(respond(200, {}));
    await flush();
    // Its cycle starts once the clear has begun: it asks the cloud for nothing.
    expect(bed.fetch.to('/child/commands')).toHaveLength(0);
    expect(state()).toMatchObject({ runtime: null, pendingCheckIn: null, pairing: null });
  });

  it('does not drop a pairing held anew while its own clear was under way', async () => {
    await launch();
    bed.route({ '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }) });
    // The delay opens a window. The 401 at 30 s starts the clear, which then waits on this call
    // until 31 s, and the new pairing is dispatched in between. When the clear ends it must find
    // that the held pairing is no longer the one it set out to drop.
    bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 1000 });
    await jest.advanceTimersByTimeAsync(30000);
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
    // An empty table puts the default answers back. Otherwise the instance started for the renewed
    // pairing would meet the 401 as well and begin a clear of its own.
    bed.route({});
    const renewed = { ...state().pairing!, accessToken: 'tok-2' };
    bed.controller.context().dispatch({ type: 'pairing-held', pairing: renewed });
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toEqual(renewed);
  });
});

describe('sync loop: faults that are not the cloud’s verdict', () => {
  // Both cases contain words that would mean a lost pairing if they came as the cloud's refusal.
  // Here one sits in a successful body and the other in the phone's own network diagnosis, so
  // neither may clear anything.
  it.each<[string, FetchHandler]>([
    ['a success body that is the text Unauthorized', () => respond(200, 'Unauthorized')],
    [
      'a diagnosis naming a revoked network',
      () => {
        bed.device.update({ diagnosis: 'Access revoked by the Wi-Fi portal' });
        return networkFailure();
      },
    ],
  ])('keeps the pairing and its queue on %s', async (_name, answer) => {
    await launch();
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a', 'sos')]));
    // The SOS delivery fails on purpose, so an empty outbox at the end could only mean that a
    // clear had removed the event.
    bed.route({ '/child/heartbeat': answer, 'POST /child/sos': () => networkFailure() });
    await jest.advanceTimersByTimeAsync(60000);
    expect(state().pairing).not.toBeNull();
    expect(await AsyncStorage.getItem(PAIRING_KEY)).not.toBeNull();
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toHaveLength(1);
  });

  // The clear has several steps in different stores. A step that fails or hangs must not leave the
  // child on a home screen for a pairing the cloud has already refused.
  it.each<[string, () => void]>([
    [
      'removing the token',
      () =>
        bed.device.setFault('KestrovaSecureStorage', 'removeItem', { fail: { message: 'stuck' } }),
    ],
    [
      'clearing the native policies',
      () => bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { hang: true }),
    ],
  ])(
    'shows pairing after a cloud verdict even when %s fails, and sends nothing more',
    async (_name, arrange) => {
      await launch();
      arrange();
      bed.route({ '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }) });
      // A hung native call gives up after 20 s.
      await jest.advanceTimersByTimeAsync(30000 + 20000);
      expect(state().pairing).toBeNull();
      expect(renderTarget(state())).toEqual({ kind: 'pairing' });
      const sent = bed.fetch.requests.length;
      // Three intervals without a single request show that the loop's timer has gone too, not
      // merely that one run was skipped.
      await jest.advanceTimersByTimeAsync(90000);
      expect(bed.fetch.requests).toHaveLength(sent);
    },
  );
});

describe('sync loop: native calls that never answer', () => {
  // The fault stays on for the rest of the test, so each later run meets the same hung call and
  // has to get past it by its time bound.
  it.each([
    'getBatteryLevel',
    'reevaluatePolicies',
    'reevaluateDeviceLock',
    'getCurrentLocation',
    'getUsageSummary',
  ])('a hung %s fails after 20 s, and the later runs go on', async operation => {
    await launch();
    bed.device.setFault('KestrovaCapabilities', operation, { hang: true });
    const before = runs();
    // Triggers fall at 30, 60, 90 and 120 s after the launch. Asking for three more heartbeats
    // rather than four leaves room for the last run, which may still be waiting on the hung call
    // when the time is up.
    await jest.advanceTimersByTimeAsync(120000);
    // A run every 30 s, each held at most 20 s by the hung call.
    expect(runs()).toBeGreaterThanOrEqual(before + 3);
    expect(state().runtime?.online).toBe(true);
    expect(state().pairing).not.toBeNull();
  });

  it('gives up on a renewed token’s write-back that never answers: a queued SOS goes at once, the cycle with the renewed token', async () => {
    let renewals = 0;
    await launch(
      {
        'POST /pairing/renew': () => {
          renewals += 1;
          if (renewals === 1) {
            // Armed inside the renewal's answer, so that it is the write-back of this very token
            // that hangs. With `times: 1` a later write would go through.
            bed.device.setFault('KestrovaSecureStorage', 'compareAndSetItem', {
              hang: true,
              times: 1,
            });
          }
          return respond(200, { deviceId: DEVICE_ID, accessToken: FRESH_TOKEN });
        },
      },
      {
        secure: {
          [TOKEN_KEY]: SOON_TOKEN,
          [OUTBOX_KEY]: JSON.stringify([storedItem('1-a', 'sos')]),
        },
      },
    );
    // The alert does not wait for the renewal: the token has not expired.
    await jest.advanceTimersByTimeAsync(100);
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    expect(bed.fetch.to('/child/sos')[0].headers.authorization).toBe(`Bearer ${SOON_TOKEN}`);
    // Within the first run, once the write-back is given up on.
    await jest.advanceTimersByTimeAsync(25000);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([]);
    expect(bed.fetch.to('/child/heartbeat').at(-1)?.headers.authorization).toBe(
      `Bearer ${FRESH_TOKEN}`,
    );
    // Takes the clock past the trigger at 30 s and the one at 60 s. Still one renewal: the later
    // runs go on with the token already obtained instead of asking for another because the
    // write-back failed.
    await jest.advanceTimersByTimeAsync(35000);
    expect(renewals).toBe(1);
    expect(bed.fetch.to('/child/heartbeat').at(-1)?.headers.authorization).toBe(
      `Bearer ${FRESH_TOKEN}`,
    );
    expect(state().runtime?.online).toBe(true);
  });

  it('fails a command whose signature check never answers, and handles the next cycle', async () => {
    await launch();
    bed.device.setFault('KestrovaCapabilities', 'verifyCommand', { hang: true });
    bed.route({ 'GET /child/commands': () => respond(200, parentMessage('Hej')) });
    // The run starts at 30 s and its check is given up on 20 s later. The acknowledgement is then
    // awaited in real time, as with the other signed commands.
    await jest.advanceTimersByTimeAsync(30000 + 20000);
    await until(() => acks().length > 0);
    expect(acks()).toContain('FAILED');
    const before = runs();
    await jest.advanceTimersByTimeAsync(60000);
    expect(runs()).toBeGreaterThanOrEqual(before + 1);
  });
});

describe('sync loop: a queued SOS behind a run that outlasts the interval', () => {
  // Each case makes the cycle run past the next trigger, by slow uploads or by two native calls
  // that hang one after the other. The three cover different stages of the cycle, because the
  // outbox must not depend on which stage is holding it up.
  it.each<[string, Record<string, FetchHandler>, string[]]>([
    [
      'the uploads take their 20 s bounds',
      { '/child/telemetry/location': () => 'hang', '/child/telemetry/screen-time': () => 'hang' },
      [],
    ],
    ['the GPS and the usage reads never answer', {}, ['getCurrentLocation', 'getUsageSummary']],
    ['the phone’s re-evaluations never answer', {}, ['reevaluatePolicies', 'reevaluateDeviceLock']],
  ])(
    'goes at the next trigger when %s, and no second cycle starts',
    async (_name, routes, hung) => {
      // A switch read at each request, so the cloud can start taking the SOS without the routes
      // being replaced in the middle of the held run.
      let cloudTakesSos = false;
      const sos = () => (cloudTakesSos ? respond(200, { ok: true }) : networkFailure());
      await launch({ 'POST /child/sos': sos });
      // Held from the next run on past the trigger after it, the cloud having taken the drain.
      bed.route({ ...routes, 'POST /child/sos': sos });
      for (const operation of hung) {
        bed.device.setFault('KestrovaCapabilities', operation, { hang: true });
      }
      await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
      expect(runs()).toBe(2);
      // The timeline is: run 2 starts at 30 s and is held; the SOS is raised at 31 s, fails and is
      // queued; the trigger at 60 s finds the cycle busy but still drains the outbox.
      await jest.advanceTimersByTimeAsync(1000);
      await bed.controller.sos();
      expect(alert.mock.calls.map(([title]) => title)).toContain('SOS zapisane bezpiecznie');
      expect(state().queuedEvents).toBe(1);
      cloudTakesSos = true;

      await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - 1000);

      const sent = bed.fetch.to('/child/sos');
      expect(sent).toHaveLength(2);
      // Both requests must carry one event id, so that the retry is the same event sent again and
      // not a second alert. The activity entry is matched by that id as well.
      const id = sent[0].headers['x-kestrova-event-id'];
      expect(sent[1].headers['x-kestrova-event-id']).toBe(id);
      expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([]);
      expect(state().queuedEvents).toBe(0);
      expect(state().activity).toContainEqual(
        expect.objectContaining({ kind: 'sos', stage: 'delivered', eventId: id }),
      );
      // The held run is still the only cycle.
      expect(runs()).toBe(2);
    },
  );
});

describe('sync loop: a key-value call that never answers', () => {
  const HANDLED_KEY = 'kestrova:handled-commands';
  // Compared with a baseline taken before the run, since the launch and earlier activity may
  // already have read this key.
  const handledReads = () =>
    jest.mocked(AsyncStorage.getItem).mock.calls.filter(([key]) => key === HANDLED_KEY).length;

  // A hang left in place would also hold up the teardown. Hooks of an inner block run before those
  // of the file, so the store answers again by the time the controller is stopped.
  afterEach(answerStoreAgain);

  it.each<[string, () => Promise<void>]>([
    [
      'the read of the pairing before a flush',
      async () => {
        // Hangs a single read of this key; later reads answer. The count then confirms that the
        // run really met the hang, without which the test would pass for the wrong reason.
        const hung = hangStore('getItem', PAIRING_KEY, 1);
        await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
        expect(hung.count).toBe(1);
      },
    ],
    [
      'the read of the handled commands in a cycle',
      async () => {
        // The list of handled commands is consulted when there is a command to handle, so the
        // cloud has to offer one. The run gets that far in real time because of the signature
        // check, hence the wait on `until`.
        bed.route({ 'GET /child/commands': () => respond(200, parentMessage('Hej')) });
        hangStore('getItem', HANDLED_KEY, 1);
        const reads = handledReads();
        await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
        await until(() => handledReads() > reads);
        expect(handledReads()).toBe(reads + 1);
      },
    ],
  ])('fails the run on %s after 20 s: a queued SOS goes out at the next', async (_name, hang) => {
    await launch();
    await hang();
    // Queued while that run is held.
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a', 'sos')]));

    // The hung run began at 30 s and fails at about 50 s. The trigger at 60 s is the first that
    // can send the SOS, and the one at 90 s must not send it again.
    await jest.advanceTimersByTimeAsync(2 * SYNC_INTERVAL_MS);

    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([]);
    expect(state().queuedEvents).toBe(0);
  });
});

describe('sync loop: failed runs', () => {
  // The last column is the number of heartbeats expected per run. With 1, the runs at 0, 30 and 60
  // s give three.
  it.each([['the cloud cannot be reached', {}, { '/child/heartbeat': () => networkFailure() }, 1]])(
    'leaves the offline placeholder when %s, without a message',
    async (_name, options, routes, cyclesPerRun) => {
      await launch(routes, options);
      expect(state().runtime).toEqual(offlinePlaceholder());
      // `toEqual` ignores key order and keys whose value is undefined. Listing the keys pins the
      // exact set and order of the placeholder's fields as well.
      expect(Object.keys(state().runtime!)).toEqual([
        'online',
        'lastSyncAt',
        'commandResults',
        'locationSynced',
        'screenTimeSynced',
        'activePolicies',
        'configuredPolicies',
        'policyEnforcement',
      ]);
      await jest.advanceTimersByTimeAsync(60000);
      expect(runs()).toBe(3 * cyclesPerRun);
      expect(state().runtime).toEqual(offlinePlaceholder());
      expect(state().pairing).not.toBeNull();
      expect(alert).not.toHaveBeenCalled();
    },
  );

  it('marks the last runtime offline when a later run fails', async () => {
    await launch();
    const online = state().runtime!;
    expect(online.online).toBe(true);
    bed.route({ '/child/heartbeat': () => respond(503, {}) });
    await jest.advanceTimersByTimeAsync(30000);
    // The phone's own evaluation of the rules is as of this run.
    expect(state().runtime).toEqual({
      ...online,
      online: false,
      policyEnforcement: { ...online.policyEnforcement, evaluatedAt: NOW + 30000 },
    });
  });

  it('re-reads the queued count when the flush itself fails', async () => {
    await launch();
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a'), storedItem('1-b')]));
    // Sent, but the drain cannot write its result back: both stay stored.
    bed.device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'full' },
      times: 1,
    });
    // Delivery comes before the write of the result. Both check-ins therefore reached the cloud,
    // yet both remain queued because the list could not be updated.
    await jest.advanceTimersByTimeAsync(30000);
    expect(bed.fetch.to('/child/check-in')).toHaveLength(2);
    // The flush precedes the cycle, and its failure ends the run before a heartbeat is sent. The
    // one counted here is the launch's.
    expect(runs()).toBe(1);
    expect(state()).toMatchObject({ queuedEvents: 2, runtime: { online: false } });
  });

  // Besides three status codes, the text of an error can be a verdict: a 500 that names a revoked
  // device clears the pairing, while a 500 with `Internal error`, tested further down, keeps it.
  it.each([
    ['401', respond(401, { message: 'Unauthorized' })],
    ['403', respond(403, {})],
    ['404', respond(404, { message: 'Device not found' })],
    ['a message naming a revoked device', respond(500, { message: 'Device revoked' })],
  ])(
    'clears native policies, pairing, outbox and token on %s, then shows pairing',
    async (_name, answer) => {
      await launch();
      const before = state();
      expect(before.pairing).not.toBeNull();
      // Checks that the launch did leave a kept runtime behind. Without this, finding the key
      // empty at the end would prove nothing.
      await expect(AsyncStorage.getItem(KEPT_KEY)).resolves.not.toBeNull();
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a')]));
      // A refused delivery only leaves the event stored; the cycle tells that the pairing is gone.
      bed.route({ '/child/check-in': () => respond(401, {}), '/child/heartbeat': () => answer });
      await jest.advanceTimersByTimeAsync(30000);

      expect(bed.fetch.to('/child/check-in')).toHaveLength(1);
      expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
      await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
      await expect(AsyncStorage.getItem(KEPT_KEY)).resolves.toBeNull();
      expect(bed.device.secure.has(TOKEN_KEY)).toBe(false);
      // The outbox is emptied in place and stays as an empty list, whereas the token's entry is
      // removed altogether.
      expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
      const after = state();
      expect(after.pairing).toBeNull();
      expect(renderTarget(after)).toEqual({ kind: 'pairing' });
      // Only the pairing changes, the history goes with it, and the pairing screen is told why.
      expect(after.activity).toEqual([]);
      // Compares the whole state rather than chosen fields. The fields expected to change are put
      // back or taken over on both sides, so a clear that altered anything else, such as the
      // child's name or the screen, would fail here.
      expect({
        ...after,
        pairing: before.pairing,
        queuedEvents: before.queuedEvents,
        activity: before.activity,
      }).toEqual({
        ...before,
        runtime: after.runtime,
        pairingLost: true,
      });
      expect(alert).not.toHaveBeenCalled();

      // The instance and the lifecycle listener went with the pairing; the URL listener stays.
      const requests = bed.fetch.requests.length;
      // Tries both triggers, two intervals of the timer and a return to active. Neither may send a
      // request now that the pairing has gone.
      await jest.advanceTimersByTimeAsync(60000);
      bed.platform.setAppState('active');
      await flush();
      expect(bed.fetch.requests).toHaveLength(requests);
      expect(bed.platform.listenerCount()).toBe(1);
    },
  );

  it('says offline, never connected, while a verdict’s clear cannot remove the record', async () => {
    await launch();
    expect(state().runtime?.online).toBe(true);
    // The store's mock is itself a jest.fn: its own implementation is put back afterwards.
    const removeItem = AsyncStorage.removeItem as jest.Mock;
    const remove = removeItem.getMockImplementation()!;
    // Rejects for the pairing record alone and passes other keys on, so the remaining steps of the
    // clear can still work.
    removeItem.mockImplementation((key: string) =>
      key === PAIRING_KEY ? Promise.reject(new Error('disk I/O error')) : remove(key),
    );
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a')]));
    // The check-in is refused with a 500, so the event stays queued after the flush. An empty
    // outbox at the end is then the work of the clear, not of a delivery.
    bed.route({
      '/child/check-in': () => respond(500, {}),
      '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }),
    });
    try {
      await jest.advanceTimersByTimeAsync(30000);
    } finally {
      removeItem.mockImplementation(remove);
    }
    // The record could not be removed, so the pairing stays on screen, but the cloud has refused
    // the device. Showing it as offline keeps the screen from claiming a connection that the
    // verdict denies.
    expect(state().pairing).not.toBeNull();
    expect(state().runtime?.online).toBe(false);
    // The clear went on past the record: the count says what the outbox holds now.
    expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
    expect(state().queuedEvents).toBe(0);
  });

  it('shows pairing at the next verdict when a record removal given up on lands later', async () => {
    await launch();
    // The removal is held rather than failed: the app gives up waiting, but the operation can
    // still take effect later through `landOldest`.
    const removal = hangStore('removeItem', PAIRING_KEY, 1);
    const refused = () => respond(401, { message: 'Unauthorized' });
    bed.route({ '/child/heartbeat': refused, '/child/sos': refused });
    try {
      // The verdict falls at the trigger, and the removal is given up on after the native bound.
      // The record is still stored at this point, so the state keeps the pairing.
      await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS + NATIVE_TIMEOUT_MS);
      expect(state().pairing).not.toBeNull();
      await removal.landOldest();
    } finally {
      answerStoreAgain();
    }
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
    // Raised while the phone still looked paired: it can never reach the family.
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a', 'sos')]));

    // Now the record is gone from the store while the state still holds the pairing. The next
    // verdict has to finish the clear even though there is no stored record left to compare with,
    // and the child is told that the SOS was not sent.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);

    expect(state().pairing).toBeNull();
    expect(renderTarget(state())).toEqual({ kind: 'pairing' });
    expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
    expect(alert.mock.calls.map(([title]) => title)).toContain('SOS nie zostało wysłane');
  });

  // The clear is guarded by the stored record. When the 401 arrives, the store names another
  // device than the one the run was for, so the refusal says nothing about the present pairing.
  // Policies, record, token and outbox must all stay as they are.
  it('leaves everything when the guard refuses the clear: the phone was paired anew meanwhile', async () => {
    const heartbeat = held();
    await launch();
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a')]));
    // The 500 on the check-in keeps the event stored through the flush, so its presence at the end
    // shows that no clear touched it.
    bed.route({ '/child/heartbeat': heartbeat.handler, '/child/check-in': () => respond(500, {}) });
    await jest.advanceTimersByTimeAsync(30000);
    const other = JSON.stringify({ deviceId: 'device-other', onboardingComplete: false });
    await AsyncStorage.setItem(PAIRING_KEY, other);
    heartbeat.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBe(other);
    expect(bed.device.secure.get(TOKEN_KEY)).toBe('tok-1');
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toHaveLength(1);
    expect(state().pairing).toMatchObject({ deviceId: DEVICE_ID });
  });

  it.each([
    ['a server error', () => respond(500, { message: 'Internal error' })],
    ['a time-out', () => 'hang' as const],
    ['a network failure', () => networkFailure()],
  ])('keeps the pairing on %s', async (_name, handler) => {
    await launch();
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a')]));
    bed.route({ '/child/heartbeat': handler, '/child/check-in': handler });
    // In the time-out case the flush and the heartbeat can each use up their 20 s bound, so the
    // failed run may end as late as 40 s after its trigger.
    await jest.advanceTimersByTimeAsync(30000 + 40000);
    expect(state().pairing).not.toBeNull();
    expect(state().runtime?.online).toBe(false);
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.not.toBeNull();
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toHaveLength(1);
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(0);
  });
});

describe('sync loop: what is in force while the cloud cannot be reached', () => {
  // NOW is 23:13 on the phone: study time is on, bedtime not yet.
  const STUDY: Policy = {
    id: 'p-study',
    name: 'Nauka',
    type: 'STUDY_MODE',
    schedule: { startTime: '23:00', endTime: '23:30' },
  };
  // Crosses midnight, from 23:30 to 07:00, and starts exactly where study time ends. At any moment
  // used in these tests one of the two rules is on, which makes a stale answer easy to tell from a
  // fresh one.
  const BEDTIME: Policy = {
    id: 'p-bed',
    name: 'Sen',
    type: 'BEDTIME',
    schedule: { startTime: '23:30', endTime: '07:00' },
  };
  const SNAPSHOT = JSON.stringify({ version: 3, policies: [STUDY, BEDTIME] });
  /** 23:33: study time is over, bedtime is on. */
  const LATER = 20 * 60000;
  // Ends ten minutes after `NOW`, at 23:23 on the phone. It is therefore still on in the test that
  // moves the clock by 5 minutes, and over in those that move it by 11 or 20.
  const LOCKED = { deviceLocked: true, message: 'Przerwa', until: NOW + 10 * 60000 };
  const UNLOCKED = { deviceLocked: false };
  // The fields that a failed run may still refresh, because the phone works them out without the
  // cloud. The rest of the runtime must stay as the last good sync left it.
  const EVALUATED = [
    'activePolicies',
    'configuredPolicies',
    'policyEnforcement',
    'deviceLock',
  ] as const;

  /** A runtime without what the phone evaluates itself. */
  function besides(runtime: DeviceRuntime | null): Partial<DeviceRuntime> {
    // Works on a copy, since the object passed in is the one the controller's state holds.
    const rest: Partial<DeviceRuntime> = { ...runtime };
    for (const name of EVALUATED) delete rest[name];
    return rest;
  }

  /** A good sync of the phone in `phone`, then a cloud that cannot be reached. */
  async function syncedThenOffline(phone: SimOptions['state'] = {}) {
    // The phone's own state is spread after the snapshot, so a test can add a lock and keep both
    // rules.
    await launch(
      { 'POST /child/heartbeat': () => respond(200, { currentPolicyVersion: 3 }) },
      { state: { policySnapshotJson: SNAPSHOT, ...phone } },
    );
    const online = state().runtime!;
    expect(online).toMatchObject({ online: true, activePolicies: [STUDY] });
    // Set after the first run has finished, so the runtime returned is a complete online result
    // against which the later offline one is compared.
    bed.route({ '/child/heartbeat': () => networkFailure() });
    return online;
  }

  // Tells whether the phone was asked to evaluate its rules again, which the state alone cannot
  // show when the answer would be the same.
  const evaluations = () => bed.device.callsOf('KestrovaCapabilities', 'reevaluatePolicies').length;

  // The tables hold functions because they are built while the tests are being collected, before
  // any testbed exists. Each `bed` is looked up when the function runs.
  const TRIGGERS: [string, () => Promise<void>][] = [
    ['a loop run', () => jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS)],
    ['a manual sync', () => bed.controller.manualSync()],
  ];

  // The columns are the phone's state at launch, the change made while offline, and what must be
  // shown. At 20 minutes it is 23:33, so bedtime has taken over from study. At 11 minutes it is
  // 23:24, so the lock that ended at 23:23 is over while study still runs. In the third case the
  // phone reports a lock of its own.
  const CHANGES: [string, SimOptions['state'], () => void, Partial<DeviceRuntime>][] = [
    [
      'a rule starts and another ends on schedule',
      {},
      () => jest.setSystemTime(NOW + LATER),
      { activePolicies: [BEDTIME], deviceLock: UNLOCKED },
    ],
    [
      'a lock ends at its time',
      { deviceLock: LOCKED },
      () => jest.setSystemTime(NOW + 11 * 60000),
      { activePolicies: [STUDY], deviceLock: UNLOCKED },
    ],
    [
      'the phone locks itself',
      {},
      () => {
        // The minute is added by hand because a manual sync does not advance the fake clock, and
        // the later evaluation has to carry a greater time than the first.
        jest.setSystemTime(NOW + 60000);
        bed.device.update({ deviceLock: { deviceLocked: true, message: 'Sen' } });
      },
      { activePolicies: [STUDY], deviceLock: { deviceLocked: true, message: 'Sen' } },
    ],
  ];

  describe.each(TRIGGERS)('after %s that fails', (_trigger, trigger) => {
    it.each(CHANGES)(
      'shows what the phone says when %s, and the rest of the last sync',
      async (_name, phone, change, expected) => {
        const online = await syncedThenOffline(phone);
        change();
        await trigger();

        const shown = state().runtime!;
        expect(shown).toMatchObject({ online: false, configuredPolicies: [STUDY, BEDTIME] });
        expect(shown.activePolicies).toEqual(expected.activePolicies);
        expect(shown.deviceLock).toEqual(expected.deviceLock);
        expect(shown.policyEnforcement?.activePolicyIds).toEqual(
          expected.activePolicies!.map(policy => policy.id),
        );
        // Proves that the report is a new one. In the cases where the active rule has not changed,
        // the ids alone could not tell it from the old report.
        expect(shown.policyEnforcement?.evaluatedAt).toBeGreaterThan(
          online.policyEnforcement?.evaluatedAt as number,
        );
        // Everything outside the phone's own evaluation, the time of the last sync included, is
        // compared as a whole and may differ in the `online` flag alone.
        expect(besides(shown)).toEqual({ ...besides(online), online: false });
      },
    );
  });

  // The last column names the half that cannot be refreshed. Rules and lock are evaluated by
  // separate calls, and a fault in one must not hold back the result of the other.
  it.each<[string, () => void, 'rules' | 'lock']>([
    [
      'the rules’ evaluation fails',
      () =>
        bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
          fail: { message: 'busy' },
        }),
      'rules',
    ],
    [
      'the rules’ evaluation never answers',
      () => bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { hang: true }),
      'rules',
    ],
    [
      'the rules’ report is not JSON',
      () =>
        bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { result: '{"status":' }),
      'rules',
    ],
    [
      'the report’s snapshot is not JSON',
      () => bed.device.update({ enforcement: { snapshotJson: '{"policies":' } }),
      'rules',
    ],
    [
      'the lock’s evaluation fails',
      () =>
        bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', {
          fail: { message: 'busy' },
        }),
      'lock',
    ],
    [
      'the lock’s evaluation never answers',
      () => bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', { hang: true }),
      'lock',
    ],
  ])('keeps what was shown when %s, and takes the rest', async (_name, fault, kept) => {
    const online = await syncedThenOffline({ deviceLock: LOCKED });
    // At 23:33 both halves have a new truth: bedtime instead of study, and no lock instead of
    // `LOCKED`. A kept value and a refreshed one therefore differ in every case. Setting the clock
    // does not fire timers, so the next run is still 30 s away.
    jest.setSystemTime(NOW + LATER);
    fault();
    // A call that never answers is given up on after its bound.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS + NATIVE_TIMEOUT_MS);
    await flush();

    const shown = state().runtime!;
    expect(shown.online).toBe(false);
    if (kept === 'rules') {
      expect(shown.activePolicies).toEqual([STUDY]);
      expect(shown.configuredPolicies).toEqual([STUDY, BEDTIME]);
      // The old report is kept whole, with its old evaluation time, so it does not pass for a
      // fresh one.
      expect(shown.policyEnforcement).toEqual(online.policyEnforcement);
      expect(shown.deviceLock).toEqual(UNLOCKED);
    } else {
      expect(shown.deviceLock).toEqual(LOCKED);
      expect(shown.activePolicies).toEqual([BEDTIME]);
    }
  });

  it('retries a queued SOS at the next run while the phone’s own evaluation is still answering', async () => {
    await syncedThenOffline();
    // Each given up on only after its bound: together longer than one interval.
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { hang: true });
    bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', { hang: true });
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    // The offline mark is already there although both evaluations hang. It does not wait for them.
    expect(state().runtime?.online).toBe(false);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a', 'sos')]));

    // The trigger falls 30 s later, while the two hung calls may need up to 40 s. The outbox must
    // be drained without waiting for them to be given up on.
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([]);
  });

  it('leaves the rules to the pairing’s clear when a manual sync meets the cloud’s verdict', async () => {
    await syncedThenOffline();
    jest.setSystemTime(NOW + LATER);
    bed.route({ '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }) });
    const before = evaluations();
    await bed.controller.manualSync();
    // It is 23:33, yet study time is still shown: after a verdict the rules are about to be
    // cleared, so they are not evaluated again. Unlike a loop run, the manual sync leaves the
    // pairing itself in place.
    expect(state().runtime).toMatchObject({ online: false, activePolicies: [STUDY] });
    expect(evaluations()).toBe(before);
  });

  it('waits for a cycle under way, and then leaves the result that cycle brought', async () => {
    await syncedThenOffline();
    jest.setSystemTime(NOW + LATER);
    const heartbeat = held();
    bed.route({ '/child/heartbeat': heartbeat.handler });
    const manual = bed.controller.manualSync();
    await flush();
    // Taken once the manual cycle is waiting for its heartbeat, so that the evaluations counted
    // later are the ones made after this point.
    const before = evaluations();
    // A loop run on the return to active, failing before it reaches the cloud.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    await flush();
    bed.device.clearFault('KestrovaSecureStorage', 'getItem');
    // The failed loop run marks the state offline at once, but its evaluation waits until the
    // manual cycle has finished, so that the two do not ask the phone at the same time.
    expect(state().runtime?.online).toBe(false);
    expect(evaluations()).toBe(before);

    heartbeat.release(respond(200, {}));
    await manual;
    await flush();
    // The cycle's own evaluation, then the failed run's.
    expect(evaluations()).toBe(before + 2);
    // The failed run's evaluation comes last and must not undo the online result that arrived
    // before it.
    expect(state().runtime).toMatchObject({ online: true, activePolicies: [BEDTIME] });
  });

  it('leaves the cycle as it is once the cloud answers again, a failing lock call included', async () => {
    await syncedThenOffline({ deviceLock: LOCKED });
    // Five minutes on, the lock still has five to run, so the offline state rightly goes on
    // showing it.
    jest.setSystemTime(NOW + 5 * 60000);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    expect(state().runtime).toMatchObject({ online: false, deviceLock: LOCKED });

    bed.route({});
    bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', {
      fail: { message: 'busy' },
    });
    jest.setSystemTime(NOW + LATER);
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS);
    const shown = state().runtime!;
    // With the cloud back, a lock call that fails gives null instead of the lock shown before.
    // Keeping the old value belongs to failed runs; a successful cycle reports what it got itself.
    expect(shown).toMatchObject({ online: true, activePolicies: [BEDTIME], deviceLock: null });
    expect(shown.lastSyncAt).toBe(new Date(Date.now()).toISOString());
    // The default heartbeat names no policy version. The 3 from the earlier sync must not linger,
    // because a successful result replaces the runtime instead of being merged into it.
    expect(shown.currentPolicyVersion).toBeUndefined();
  });
});

describe('sync loop: the pending check-in request', () => {
  const held1 = (expiresAt: string): CheckInRequest => ({ id: 'r1', message: 'OK?', expiresAt });
  const r2: CheckInRequest = { id: 'r2', message: 'Gdzie jesteś?', expiresAt: at(3600000) };

  // Places the request straight into the state and then lets the run at 30 s decide what becomes
  // of it. `commands` is what the cloud offers in that run.
  async function holding(request: CheckInRequest | null, commands: unknown) {
    await launch();
    bed.route({ 'GET /child/commands': () => respond(200, commands) });
    bed.controller.context().dispatch({ type: 'check-in-changed', pendingCheckIn: request });
    await jest.advanceTimersByTimeAsync(30000);
  }

  // The run takes place at `NOW` plus 30 000 ms. An expiry one millisecond later, `at(30001)`, is
  // kept, and one at exactly `at(30000)` is dropped, so a request has to expire strictly after the
  // present moment. One whose time cannot be read counts as expired.
  it.each([
    ['stays while it has not expired', held1(at(30001)), 'r1'],
    ['goes once its time has passed', held1(at(-1)), null],
    ['goes at the very moment of its expiry', held1(at(30000)), null],
    ['goes when its time cannot be read', held1('soon'), null],
    // V8 reads it, a phone does not.
    ['goes when its expiry has a lowercase t and z', held1('2023-11-14t23:00:00z'), null],
  ])('a held request, with a run that brings none, %s', async (_name, request, kept) => {
    await holding(request, {});
    expect(state().pendingCheckIn?.id ?? null).toBe(kept);
  });

  describe('with dates read as the phone reads them', () => {
    readingDatesAsThePhone();

    // A phone reads each as a moment after the run, though none is a date-time.
    it.each(LATER_ON_A_PHONE)(
      'a held request whose expiry has %s goes with a run that brings none',
      async (_n, expiresAt) => {
        await holding(held1(expiresAt), {});
        expect(state().pendingCheckIn).toBeNull();
      },
    );
  });

  // A new request wins whatever is held, even one that is still open for an hour, so at most one
  // request is pending at a time.
  it.each([
    ['an expired one', held1(at(-1))],
    ['an open one', held1(at(3600000))],
    ['none', null],
  ])('a run that brings a request replaces %s', async (_name, request) => {
    await holding(request, { checkInRequest: r2 });
    expect(state().pendingCheckIn).toEqual(r2);
  });

  it.each([
    ['a CHECK_IN command', true],
    ['the cloud’s pending request', false],
  ])(
    'takes %s as soon as the commands are handled: an answer meanwhile goes with it',
    async (_name, byCommand) => {
      const request: CheckInRequest = { id: 'r1', message: 'Wszystko OK?', expiresAt: at(600000) };
      // Stops the cycle after its commands and before its end. That gives the test a moment in
      // which the request is shown and can be answered while the run is still going.
      const upload = held();
      await launch({
        'GET /child/commands': () =>
          respond(
            200,
            byCommand
              ? {
                  commands: [
                    signedCommand(signer, {
                      id: 'cmd-1',
                      type: 'CHECK_IN',
                      payload: {
                        requestId: 'r1',
                        message: request.message,
                        expiresAt: request.expiresAt,
                      },
                    }),
                  ],
                  signing: { publicKey: signer.publicKey },
                }
              : { checkInRequest: request },
          ),
        // The cycle's uploads come after the commands, and take their time.
        'POST /child/telemetry/location': upload.handler,
      });
      // The CHECK_IN variant passes through a signature check, so the request may appear only
      // after some real time.
      await until(() => state().pendingCheckIn !== null);
      expect(state().pendingCheckIn?.id).toBe('r1');
      expect(state().runtime?.online).not.toBe(true);

      await bed.controller.checkIn('Jestem OK');
      const [answer] = bed.fetch.to('/child/check-in');
      // The answer has to name the request it belongs to, which proves that the request was usable
      // before the cycle was over.
      expect((answer.json() as { payload: { requestId?: string } }).payload.requestId).toBe('r1');
      upload.release(respond(200, {}));
      await flush();
      // The cycle still knows of the request it brought. When it ends it must not put back one
      // that the child has answered in the meantime.
      expect(state().pendingCheckIn).toBeNull();
    },
  );

  it('lets a request held from the bootstrap expire over the runs', async () => {
    await launch({
      'GET /child/bootstrap': () =>
        respond(200, { childName: 'Ola', checkInRequest: held1(at(45000)) }),
    });
    // The request expires at 45 s. The run at 30 s leaves it in place and the run at 60 s, which
    // brings none, removes it.
    expect(state().pendingCheckIn?.id).toBe('r1');
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().pendingCheckIn?.id).toBe('r1');
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().pendingCheckIn).toBeNull();
  });
});

describe('sync loop: the message presenter', () => {
  it('shows a parent’s message while in force and active, the message as sent', async () => {
    await launch({ 'GET /child/commands': () => respond(200, parentMessage('Wracaj na obiad')) });
    await until(() => acks().length === 2);
    expect(alert).toHaveBeenCalledTimes(1);
    // Compares the title and the text alone, since the call may carry further arguments such as
    // buttons.
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Wiadomość od rodzica', 'Wracaj na obiad']);
  });

  it('keeps it for the child’s return when the app went to the background during the run', async () => {
    await launch({
      '/child/heartbeat': after(5000),
      'GET /child/commands': () => respond(200, parentMessage('Wracaj')),
    });
    // The heartbeat takes 5 s, so the app can leave the screen while the run that brings the
    // message is already under way.
    bed.platform.setAppState('background');
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => acks().length === 2);
    // The message is acknowledged as applied although it has not been shown yet. From here on the
    // app alone is responsible for showing it.
    expect(acks()).toEqual(['RECEIVED', 'APPLIED']);
    expect(alert).not.toHaveBeenCalled();

    bed.platform.setAppState('active');
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual(['Wiadomość od rodzica', 'Wracaj']);
    // Shown once: a later return shows nothing again.
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['while the app is in front', false],
    ['on the child’s return from the background', true],
  ])(
    'shows two messages of one sync one after the other %s, each once the child closed the one before',
    async (_when, away) => {
      await launch({
        '/child/heartbeat': after(5000),
        'GET /child/commands': () => respond(200, parentMessage('Wracaj', 'Weź kurtkę')),
      });
      if (away) bed.platform.setAppState('background');
      await jest.advanceTimersByTimeAsync(5000);
      // Both messages are fully handled before the first look at the dialogs, so a second dialog
      // that is not there is being held back, not merely late.
      await until(() => acks().length === 4);
      expect(acks()).toEqual(['RECEIVED', 'APPLIED', 'RECEIVED', 'APPLIED']);
      if (away) bed.platform.setAppState('active');
      const messages = () => alert.mock.calls.map(call => call.slice(0, 2));
      // Android would show only the last of two shown together.
      expect(messages()).toEqual([['Wiadomość od rodzica', 'Wracaj']]);
      closeShownDialog(alert);
      expect(messages()).toEqual([
        ['Wiadomość od rodzica', 'Wracaj'],
        ['Wiadomość od rodzica', 'Weź kurtkę'],
      ]);
      closeShownDialog(alert);
      // Closing the last dialog must not bring up anything more or repeat a message.
      expect(messages()).toHaveLength(2);
    },
  );

  /** The app's screen comes back in the same JS context (Android's back exit, then the app opened again). */
  async function startAgain() {
    // The platform, the stores and the module state stay, and just the controller is new. Messages
    // waiting to be shown therefore have to live outside the controller. The caller stops the old
    // one first, or two controllers would run side by side.
    bed.controller = new AppController(bed.platform);
    bed.controller.start();
    await flush();
  }

  // The last column is what the new instance shows. In front, the old instance had already shown
  // the first message, so the second alone remains. In the background nothing had been shown, so
  // both remain, in their order.
  it.each([
    ['behind the one on screen', false, [['Wiadomość od rodzica', 'Weź kurtkę']]],
    [
      'for the child’s return',
      true,
      [
        ['Wiadomość od rodzica', 'Wracaj'],
        ['Wiadomość od rodzica', 'Weź kurtkę'],
      ],
    ],
  ])(
    'shows the next instance the messages waiting %s when the controller went away',
    async (_where, away, shownNext) => {
      await launch({
        // Held, so that the app is away before the messages come.
        '/child/heartbeat': after(5000),
        'GET /child/commands': () => respond(200, parentMessage('Wracaj', 'Weź kurtkę')),
      });
      if (away) bed.platform.setAppState('background');
      await jest.advanceTimersByTimeAsync(5000);
      await until(() => acks().length === 4);
      expect(acks()).toEqual(['RECEIVED', 'APPLIED', 'RECEIVED', 'APPLIED']);
      bed.controller.stop();
      const before = alert.mock.calls.length;
      // The cloud no longer offers the messages, so whatever appears now was waiting on the phone
      // and was not delivered again.
      bed.route({});
      bed.platform.setAppState('active');
      await startAgain();
      const messages = () => alert.mock.calls.slice(before).map(call => call.slice(0, 2));
      // The first waiting message comes up without the old instance's dialog being closed, because
      // that dialog went away with its screen.
      expect(messages()).toEqual(shownNext.slice(0, 1));
      closeShownDialog(alert);
      expect(messages()).toEqual(shownNext);
    },
  );

  it.each([
    ['on the child’s return', false],
    ['to the app started again', true],
  ])('shows no message of a pairing cleared while it waited %s', async (_when, restart) => {
    // Held so that the refusal arrives after the message has been accepted and is waiting for the
    // child's return.
    const bootstrap = held();
    await launch({
      'GET /child/bootstrap': bootstrap.handler,
      '/child/heartbeat': after(5000),
      'GET /child/commands': () => respond(200, parentMessage('Wracaj')),
    });
    bed.platform.setAppState('background');
    await jest.advanceTimersByTimeAsync(5000);
    await until(() => acks().length === 2);
    // The family drops the phone before the child is back.
    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    if (restart) {
      bed.controller.stop();
      await startAgain();
    }
    bed.platform.setAppState('active');
    await flush();
    // Looks for the message's text instead of requiring no alert at all, since other dialogs are
    // not the subject of this test.
    expect(alert.mock.calls.map(call => call[1])).not.toContain('Wracaj');
    expect(renderTarget(state())).toEqual({ kind: 'pairing' });
  });

  const MESSAGE_LATE = {
    '/child/heartbeat': after(5000),
    'GET /child/commands': () => respond(200, parentMessage('Wracaj')),
  };

  it.each<[string, () => Promise<unknown>]>([
    ['a loop run', () => launch(MESSAGE_LATE)],
    [
      'a manual sync',
      async () => {
        await launch();
        bed.route(MESSAGE_LATE);
        return bed.controller.manualSync();
      },
    ],
  ])(
    'keeps it for the next instance when the controller went away during %s, once only',
    async (_during, begin) => {
      // Not awaited here. A manual sync ends only after the 5 s heartbeat, and the clock is
      // advanced further down, so waiting at this point would block the test.
      const running = begin();
      await flush();
      // The controller goes away with the heartbeat still unanswered. The run nevertheless
      // finishes and acknowledges the message, so the message must be kept for whoever comes next.
      bed.controller.stop();
      await jest.advanceTimersByTimeAsync(5000);
      await running;
      await until(() => acks().length === 2);
      expect(acks()).toEqual(['RECEIVED', 'APPLIED']);
      // No screen to show it on: asked for now, Android would show nothing.
      expect(alert).not.toHaveBeenCalled();

      bed.route({});
      await startAgain();
      expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([
        ['Wiadomość od rodzica', 'Wracaj'],
      ]);
      closeShownDialog(alert);
      // A second restart after the dialog was closed shows that the message was used up by the
      // first showing and not stored for every new instance.
      bed.controller.stop();
      await startAgain();
      expect(alert).toHaveBeenCalledTimes(1);
    },
  );
});

describe('manualSync', () => {
  it('does nothing without a pairing or while a claim is under way', async () => {
    // Built without `launch`, so there is neither a token nor a pairing record.
    bed = await createTestbed();
    bed.controller.start();
    await flush();
    await bed.controller.manualSync();
    expect(bed.fetch.requests).toHaveLength(0);

    bed.route({ 'POST /pairing/claim': () => 'hang' });
    bed.controller.setCode('123456');
    const claiming = bed.controller.claim();
    await flush();
    expect(state().loading).toBe(true);
    await bed.controller.manualSync();
    expect(bed.fetch.requests.map(r => r.path)).toEqual(['/pairing/claim']);
    // Gives the hung claim time to be abandoned, so that its promise settles inside this test and
    // does not reach into the next one.
    await jest.advanceTimersByTimeAsync(43000);
    await claiming;
  });

  it('ignores a second call while one runs', async () => {
    await launch({ '/child/heartbeat': after(3000) });
    // Lets the launch's own run finish first. The overlap tested here is between two manual calls,
    // not between a manual sync and the loop.
    await jest.advanceTimersByTimeAsync(3000);
    const syncing = bed.controller.manualSync();
    // Returns without any time passing, although the first call still waits for its heartbeat. It
    // is neither queued nor does it show a dialog of its own, hence two runs in all and one alert.
    await bed.controller.manualSync();
    await jest.advanceTimersByTimeAsync(3000);
    await syncing;
    expect(runs()).toBe(2);
    expect(alert).toHaveBeenCalledTimes(1);
  });

  // Two ages far on either side of a minute, 5 s and 120 s, decide which of the two result texts
  // appears. The exact limit is not pinned down here.
  it.each([
    [
      'a fresh location',
      { ageMs: 5000 },
      'Kestrova odświeżył reguły, lokalizację i diagnostykę urządzenia.',
    ],
    [
      'no fresh location',
      { ageMs: 120000 },
      'Reguły i diagnostyka zostały odświeżone. Nie uzyskano nowej lokalizacji — sprawdź GPS i uprawnienia.',
    ],
  ])(
    'with %s: stores the runtime and the request it brings, refreshes, and says so, on return when run in the background',
    async (_name, fix, message) => {
      const pending: CheckInRequest = { id: 'r1', message: 'OK?', expiresAt: at(3600000) };
      await launch({}, { state: { fix: { latitude: 52, longitude: 21, ...fix } } });
      bed.controller.context().dispatch({ type: 'check-in-changed', pendingCheckIn: pending });
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a', 'sos')]));
      bed.route({
        'GET /child/commands': () =>
          respond(200, {
            ...parentMessage('Zadzwoń'),
            checkInRequest: { id: 'r9', message: 'Nowe', expiresAt: at(3600000) },
          }),
      });
      // The loop rests in the background, but a manual sync goes ahead there; its dialogs are what
      // has to wait.
      bed.platform.setAppState('background');
      const loading: boolean[] = [];
      // Records each state change, so that the loading flag can be seen while the sync runs. By
      // the end it is false again.
      bed.controller.subscribe(() => loading.push(state().loading));
      const requests = bed.fetch.requests.length;
      await bed.controller.manualSync();

      // Fixes the order of one manual sync: the queued SOS first, so that nothing else delays it,
      // then the heartbeat, and the refresh of the phone's capabilities at the end.
      const paths = bed.fetch.requests.slice(requests).map(r => `${r.method} ${r.path}`);
      expect(paths[0]).toBe('POST /child/sos');
      expect(paths[1]).toBe('POST /child/heartbeat');
      expect(paths.at(-1)).toBe('POST /child/onboarding');
      expect(state()).toMatchObject({
        loading: false,
        queuedEvents: 0,
        // As a loop run takes it: Home offers to answer at once.
        pendingCheckIn: { id: 'r9', message: 'Nowe', expiresAt: at(3600000) },
        runtime: { online: true, locationSynced: fix.ageMs < 60000 },
      });
      expect(loading[0]).toBe(true);
      // Nothing shows while the app is away (the phone would never show it):
      // the parent's message comes on the child's return, then the result
      // once the child has closed it.
      expect(alert).not.toHaveBeenCalled();
      bed.platform.setAppState('active');
      expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([
        ['Wiadomość od rodzica', 'Zadzwoń'],
      ]);
      closeShownDialog(alert);
      expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([
        ['Wiadomość od rodzica', 'Zadzwoń'],
        ['Synchronizacja zakończona', message],
      ]);
    },
  );

  it('after a revocation says "Brak połączenia" and keeps the pairing; the next loop run clears it', async () => {
    await launch();
    const runtime = state().runtime;
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a'), storedItem('1-b')]));
    bed.route({
      '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }),
      '/child/check-in': () => respond(500, {}),
    });
    await bed.controller.manualSync();
    expect(alert).toHaveBeenCalledTimes(1);
    expect(alert.mock.calls[0].slice(0, 2)).toEqual([
      'Brak połączenia',
      'Zdarzenia bezpieczeństwa pozostają bezpiecznie zapisane i zostaną ponowione automatycznie.',
    ]);
    // What it last knew, no longer said to be connected.
    expect(state()).toMatchObject({
      loading: false,
      queuedEvents: 2,
      runtime: { ...runtime, online: false },
    });
    expect(state().pairing).not.toBeNull();
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.not.toBeNull();

    // The loop's next run meets the same 401 and acts on it. The pairing is cleared without a
    // further dialog, so the alert count stays at one.
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().pairing).toBeNull();
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
    expect(alert).toHaveBeenCalledTimes(1);
  });

  it('runs the cycle over an unreadable stored list, which is set aside', async () => {
    await launch();
    // Not valid JSON. One damaged entry must not stop every later sync, so the run goes on and
    // leaves an empty list under the key.
    bed.device.secure.set(OUTBOX_KEY, '{"not": "a list"');
    const cycles = bed.fetch.to('/child/heartbeat').length;
    await jest.advanceTimersByTimeAsync(30000);
    expect(bed.fetch.to('/child/heartbeat')).toHaveLength(cycles + 1);
    expect(state().runtime?.online).toBe(true);
    expect(bed.device.secure.get(OUTBOX_KEY)).toBe('[]');
  });

  it('shows nothing when the queue size cannot be read after a failure', async () => {
    await launch();
    // The fault covers every read from the secure store, so the sync fails and so does the count
    // of queued events that would follow it. The state still has to end up not loading and
    // offline.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } });
    await bed.controller.manualSync();
    expect(alert).not.toHaveBeenCalled();
    expect(state().loading).toBe(false);
    expect(state().runtime?.online).toBe(false);
  });
});

describe('manualSync: what the screens say afterwards', () => {
  it('a failure after a success says not connected, keeping what it knew; a success says connected again', async () => {
    await launch();
    const online = state().runtime!;
    expect(online.online).toBe(true);
    bed.route({ '/child/heartbeat': () => respond(503, {}) });
    await bed.controller.manualSync();
    // Equal down to the evaluation time, because the fake clock has not moved since the launch.
    expect(state().runtime).toEqual({ ...online, online: false });

    bed.route({});
    // Moves the clock so that the new `lastSyncAt` differs from the launch's and proves that this
    // sync produced it.
    jest.setSystemTime(NOW + 5000);
    await bed.controller.manualSync();
    expect(state().runtime).toMatchObject({ online: true, lastSyncAt: at(5000) });
  });

  it('a first attempt that fails leaves the offline placeholder', async () => {
    await launch({ '/child/heartbeat': () => networkFailure() });
    // The launch's own failed run has already left a placeholder, so the state is put back to
    // having no runtime at all. The cast is needed because the action's type does not allow null.
    bed.controller.context().dispatch({ type: 'runtime-changed', runtime: null as never });
    await bed.controller.manualSync();
    expect(state().runtime).toEqual(offlinePlaceholder());
  });

  it('lets a held request that has expired go when the result brings none, as a loop run does', async () => {
    await launch();
    const expired: CheckInRequest = { id: 'r1', message: 'OK?', expiresAt: at(-1000) };
    bed.controller.context().dispatch({ type: 'check-in-changed', pendingCheckIn: expired });
    // The default answers bring no request, so the run itself has to notice that the held one
    // ended a second before `NOW`.
    await bed.controller.manualSync();
    expect(state().pendingCheckIn).toBeNull();
  });
});

describe('the last successful sync, kept across launches', () => {
  const NAMED = { 'GET /child/bootstrap': () => respond(200, { childName: 'Ola' }) };
  // The bootstrap fails as well as the heartbeat, so a name or runtime shown after the relaunch
  // can come only from what the phone kept.
  const OFFLINE = {
    '/child/heartbeat': () => networkFailure(),
    '/child/bootstrap': () => networkFailure(),
    '/child/onboarding': () => networkFailure(),
  };

  /** The app started again on the same phone, its stores as the last run left them. */
  async function relaunch(routes: Record<string, FetchHandler>) {
    // The old controller is stopped and given a flush to settle before the routes change, so that
    // its last steps do not mix with the new instance's. Stores and platform are left as they are.
    bed.controller.stop();
    await flush();
    bed.route(routes);
    bed.controller = new AppController(bed.platform);
    bed.controller.start();
    await flush();
  }

  it('shows, offline, the child’s name, the last sync’s time, rule versions and usage', async () => {
    await launch({
      ...NAMED,
      'POST /child/heartbeat': () =>
        respond(200, { currentPolicyVersion: 7, desiredPolicyVersion: 8 }),
    });
    const last = state().runtime!;
    expect(last).toMatchObject({ online: true, currentPolicyVersion: 7 });
    expect(last.screenTime?.totalMinutes).toBeGreaterThan(0);
    expect(state().childName).toBe('Ola');

    // With the clock a minute further on, a kept sync time can be told apart from one made up at
    // the relaunch.
    jest.setSystemTime(NOW + 60000);
    await relaunch(OFFLINE);
    const shown = state();
    expect(shown.childName).toBe('Ola');
    expect(shown.runtime).toMatchObject({
      online: false,
      lastSyncAt: last.lastSyncAt,
      currentPolicyVersion: 7,
      desiredPolicyVersion: 8,
      screenTime: last.screenTime,
      activePolicies: last.activePolicies,
      commandResults: last.commandResults,
    });
    // The failing runs mark it offline; they never replace it by the placeholder.
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().runtime).toMatchObject({ online: false, lastSyncAt: last.lastSyncAt });

    // Back online: the new result replaces the kept one.
    bed.route(NAMED);
    jest.setSystemTime(NOW + 120000);
    // The clock was set to 120 s and the timer adds another 30 s before the run, which gives the
    // 150 s expected for the new sync time.
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().runtime).toMatchObject({ online: true, lastSyncAt: at(120000 + 30000) });
  });

  it('never shows what another device kept', async () => {
    // Launched offline, so this device has no good result of its own and the entry planted next is
    // the one the relaunch finds.
    await launch(OFFLINE);
    await AsyncStorage.setItem(
      KEPT_KEY,
      JSON.stringify({
        deviceId: 'device-other',
        childName: 'Kuba',
        runtime: { ...offlinePlaceholder(), online: true, lastSyncAt: at(-60000) },
      }),
    );
    // The planted entry carries another device id, so neither its name nor its runtime may be
    // used. The placeholder appears just as if nothing had been kept.
    await relaunch(OFFLINE);
    expect(state()).toMatchObject({ childName: '', runtime: offlinePlaceholder() });
  });

  it('syncs on when the kept result cannot be written', async () => {
    const write = jest.mocked(AsyncStorage.setItem);
    const setItem = write.getMockImplementation()!;
    // Fails for the kept result alone. The pairing record goes through the same function and has
    // to be written for the launch to work.
    write.mockImplementation((key, value) =>
      key === KEPT_KEY ? Promise.reject(new Error('disk full')) : setItem(key, value),
    );
    try {
      await launch(NAMED);
      expect(state().runtime?.online).toBe(true);
      await jest.advanceTimersByTimeAsync(30000);
      expect(runs()).toBe(2);
      expect(state().runtime?.online).toBe(true);
      // Confirms that the write was attempted. Without this check the test would also pass if the
      // app had not tried to keep anything.
      expect(write.mock.calls.some(([key]) => key === KEPT_KEY)).toBe(true);
    } finally {
      write.mockImplementation(setItem);
    }
  });
});

describe('launch bootstrap and the queue-size read', () => {
  it('takes the name, the onboarding state and the request, then sets the screen by the rule', async () => {
    const request: CheckInRequest = { id: 'r1', message: 'OK?', expiresAt: at(3600000) };
    const bootstrap = held();
    // The screen is first set from the stored record, which says that onboarding is complete; the
    // cloud's view arrives later.
    await launch({ 'GET /child/bootstrap': bootstrap.handler });
    expect(state().screen).toBe('home');
    bed.controller.chooseTab('rules');
    // A permission is lost and the cloud says that onboarding is not complete. The screen is then
    // decided anew and the tab the child had chosen gives way to setup.
    bed.device.update({ notifications: false });
    bootstrap.release(
      respond(200, { onboardingComplete: false, childName: 'Ola', checkInRequest: request }),
    );
    await flush();
    expect(state()).toMatchObject({
      childName: 'Ola',
      pendingCheckIn: request,
      pairing: { deviceId: DEVICE_ID, onboardingComplete: false },
      screen: 'setup',
    });
    // The cloud's onboarding state has to reach the stored record too, or the next launch would
    // start from the old value.
    expect(JSON.parse((await AsyncStorage.getItem(PAIRING_KEY))!)).toMatchObject({
      onboardingComplete: false,
    });
    expect(bed.fetch.to('/child/onboarding')).toHaveLength(1);
  });

  // A request that lacks a field or has one of the wrong type is dropped as a whole. The name is a
  // number here, which must not get into the state either and leaves it empty.
  it.each([
    ['a text', 'check in please'],
    ['no expiry', { id: 'r1', message: 'OK?' }],
    ['a message that is not a text', { id: 'r1', message: { pl: 'OK?' }, expiresAt: at(60000) }],
    ['an id that is not a text', { id: 7, message: 'OK?', expiresAt: at(60000) }],
  ])('holds no request when the bootstrap’s is %s', async (_name, checkInRequest) => {
    await launch({
      'GET /child/bootstrap': () => respond(200, { childName: 42, checkInRequest }),
    });
    expect(state()).toMatchObject({ pendingCheckIn: null, childName: '', screen: 'home' });
  });

  it('refreshes and sets the screen after any other failure, with nothing else changed', async () => {
    const bootstrap = held();
    await launch({ 'GET /child/bootstrap': bootstrap.handler });
    // Moves away from home so that the return to it after the failure is visible: the screen is
    // set again even when the bootstrap brings nothing.
    bed.controller.chooseTab('status');
    bootstrap.release(respond(500, { message: 'Internal error' }));
    await flush();
    expect(state()).toMatchObject({ screen: 'home', childName: '', pendingCheckIn: null });
    expect(state().pairing).not.toBeNull();
    expect(bed.fetch.to('/child/onboarding')).toHaveLength(1);
    expect(alert).not.toHaveBeenCalled();
  });

  it('clears the pairing when the cloud no longer knows the device', async () => {
    await launch({ 'GET /child/bootstrap': () => respond(404, { message: 'Device not found' }) });
    expect(state().pairing).toBeNull();
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
    expect(renderTarget(state())).toEqual({ kind: 'pairing' });
    expect(alert).not.toHaveBeenCalled();
  });

  it('uses nothing of a response that arrives after a loop run cleared the pairing', async () => {
    const bootstrap = held();
    await launch({
      'GET /child/bootstrap': bootstrap.handler,
      '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }),
    });
    expect(bed.fetch.to('/child/bootstrap')).toHaveLength(1);
    expect(state().pairing).toBeNull();
    // Counted before the late answer is released, so the comparison below shows that the answer
    // did not even start a new look at the phone's permissions.
    const statusReads = bed.device.callsOf('KestrovaCapabilities', 'getStatus').length;

    bootstrap.release(
      respond(200, {
        onboardingComplete: true,
        childName: 'Ola',
        checkInRequest: { id: 'r1', message: 'OK?', expiresAt: at(3600000) },
      }),
    );
    await flush();
    expect(state()).toMatchObject({ pairing: null, childName: '', pendingCheckIn: null });
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toBeNull();
    expect(bed.device.secure.has(TOKEN_KEY)).toBe(false);
    expect(bed.device.callsOf('KestrovaCapabilities', 'getStatus')).toHaveLength(statusReads);
    expect(bed.fetch.to('/child/onboarding')).toHaveLength(0);
  });

  // The second list is valid JSON, but its entry is not a proper event, so the read fails and the
  // count stays at its starting value. No pairing is needed for the count: events may have been
  // left in the outbox from before.
  it.each([
    ['counts the stored events', JSON.stringify([storedItem('1-a'), storedItem('1-b')]), 2],
    ['keeps 0 when the outbox cannot be read', '[{"id": 1}]', 0],
  ])('the read at first show, while unpaired, %s', async (_name, stored, count) => {
    bed = await createTestbed({ secure: { [OUTBOX_KEY]: stored } });
    bed.controller.start();
    await flush();
    expect(state()).toMatchObject({ pairing: null, queuedEvents: count });
  });
});
