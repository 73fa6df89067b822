/*
 * Drives the controller's SOS, check-in and outbox-flush actions from press to outcome, with a
 * simulated phone and a fake cloud on either side. Tests mostly launch a paired phone through
 * `launch`, bend a route or a native operation, call the action, and then compare the requests
 * sent, the list left in secure storage, the controller state and the dialogs shown. `bed` and
 * `alert` are shared by the helpers and replaced for each test, so a helper such as `state` or
 * `stored` only works once a testbed has been created. Time moves only when a test advances it,
 * which lets a test prove that something did not wait, or place a reply exactly between two steps.
 * Bodies, ids and dialog texts are compared literally.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { answerStoreAgain, hangStore, track } from '../../test/hung';
import { Alert, NativeModules } from 'react-native';
import type { SimOptions } from '../../sim/device';
import {
  networkFailure,
  respond,
  type FakeResponse,
  type FetchHandler,
  type RecordedRequest,
} from '../../sim/fetch-double';
import { DEVICE_ID, NOW, RENEWED_TOKEN, SOON_TOKEN, tokenExpiringIn } from '../../test/cloud';
import type { CheckInRequest } from '../runtime';
import { resetOutboxState, type OutboxItem } from '../safety';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';
import { closeShownDialog } from '../../test/dialogs';

/**
 * Tests seed and read this key in the simulated secure store directly, bypassing the controller,
 * so a change of the key or of the stored format has to be made here as well.
 */
const OUTBOX_KEY = 'kestrova:child-outbox-v2';
/**
 * Goes to AsyncStorage while the token goes to secure storage. Restoring a pairing needs both:
 * with either one absent the launch takes the unpaired way.
 */
const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true };
const ALL_DONE = { location: true, notifications: true, screenTime: true };

/**
 * Title and message in the order `Alert.alert` takes them, so each of these pairs can be compared
 * with what `alerts()` returns. The wording is part of the contract: sent, saved and not stored
 * tell the child different things to do.
 */
const SOS_SENT = [
  'SOS wysłane',
  'Kestrova przyjął alert o najwyższym priorytecie. Rodzic zobaczy go w centrum alertów. Jeśli jesteś w bezpośrednim zagrożeniu, zadzwoń pod lokalny numer alarmowy.',
];
const SOS_SAVED = [
  'SOS zapisane bezpiecznie',
  'Brak połączenia. Kestrova ponowi wysłanie automatycznie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
];
const SOS_NOT_STORED = [
  'Nie można zapisać zgłoszenia',
  'SOS nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
];
const CHECK_IN_NOT_STORED = [
  'Nie można zapisać zgłoszenia',
  'Potwierdzenie nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie i spróbuj ponownie.',
];
const PLAIN_SENT = ['Potwierdzenie wysłane', 'Rodzic otrzymał Twoje potwierdzenie.'];
const PLAIN_SAVED = ['Potwierdzenie zapisane', 'Wyślemy je po odzyskaniu połączenia.'];
const ANSWER_SENT = ['Odpowiedź wysłana', 'Rodzic otrzymał Twoją odpowiedź.'];
const ANSWER_SAVED = [
  'Odpowiedź zapisana',
  'Kestrova wyśle potwierdzenie automatycznie po odzyskaniu połączenia.',
];
const NO_LOCATION = [
  'Lokalizacja niedostępna',
  'Sprawdź uprawnienie lokalizacji i spróbuj ponownie.',
];

let bed: Testbed;
let alert: jest.SpyInstance;

/**
 * An ISO time relative to the frozen `NOW`: `at(-1)` has just passed, `at(60000)` is a minute
 * ahead, and `at(0)` is the exact stamp of an event raised before a test advances the clock.
 */
const at = (msFromNow: number) => new Date(NOW + msFromNow).toISOString();
const state = () => bed.controller.getState();
/**
 * Keeps the first two arguments, title and message, and drops any buttons or options, so the
 * outcome checks do not depend on how a dialog is closed.
 */
const alerts = () => alert.mock.calls.map(call => call.slice(0, 2));
const posts = (path: 'sos' | 'check-in') => bed.fetch.to(`/child/${path}`);
/**
 * An absent key reads as an empty list here. A test that must prove that nothing was ever written
 * checks `secure.has(OUTBOX_KEY)` instead, because `stored()` gives `[]` for both cases.
 */
const stored = (): OutboxItem[] => JSON.parse(bed.device.secure.get(OUTBOX_KEY) ?? '[]');
const payloadOf = (request: RecordedRequest) =>
  (request.json() as { payload: Record<string, unknown> }).payload;

/**
 * Seeded ids are short, such as `1-a`, while ids made by the controller begin with a 13-digit
 * number. The pattern `^\d{13}-` therefore picks out the new event in a mixed list of requests.
 */
function storedItem(id: string, path: 'sos' | 'check-in' = 'check-in'): OutboxItem {
  return { id, path, payload: { status: 'Jestem OK' }, createdAt: at(-60000), attempts: 0 };
}

/** A response held until the test lets it go. */
function held(): { handler: FetchHandler; release(answer?: FakeResponse): void } {
  // Does nothing until a request has arrived. Releasing too early is silently lost and the later
  // request would still hang, so tests first assert that the request was made.
  let release: (answer: FakeResponse) => void = () => undefined;
  return {
    // Each request overwrites `release`, so only the latest held one can be answered. Where more
    // requests will follow, the route has to be changed before they are made, or they would be
    // held in turn.
    handler: () => new Promise(resolve => (release = resolve)),
    release: (answer = respond(200, { ok: true })) => release(answer),
  };
}

/** A phone paired by an earlier run, launched and through its first loop run. */
async function launch(
  routes: Record<string, FetchHandler> = {},
  options: SimOptions = {},
  beforeStart?: () => void,
) {
  // Defaults come first and are merged key by key. Passing only an outbox under `secure` keeps the
  // token `tok-1`, whereas passing `TOKEN_KEY` replaces it. Spreading `options` alone would drop
  // the token and leave the phone unpaired.
  bed = await createTestbed({
    ...options,
    state: { ...ALL_DONE, ...options.state },
    secure: { [TOKEN_KEY]: 'tok-1', ...options.secure },
  });
  // Set before the controller starts, so that times taken during the launch and the `at(...)`
  // values in the tests count from the same instant.
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  // Routes must be in place before `start()`: the first loop run already fetches commands, uploads
  // the location and drains the outbox, and several tests rely on how those first requests are
  // answered.
  bed.route(routes);
  // Runs when the testbed exists but nothing has been read yet, the one moment at which a native
  // module can be replaced and still affect the restore and the first drain.
  beforeStart?.();
  bed.controller.start();
  await flush();
}

/**
 * Has neither the pairing record nor a token, so the restore ends with no pairing held and the
 * actions have no device to speak for.
 */
async function unpaired() {
  bed = await createTestbed({ state: ALL_DONE });
  bed.controller.start();
  await flush();
}

beforeEach(() => {
  // Comes before every testbed, so that outbox state kept in memory by one test, such as a drain
  // left hanging, does not reach the next.
  resetOutboxState();
  // The replacement shows nothing and presses no button, so a dialog counts as open until a test
  // closes it. A second outcome may therefore be held back, as the test with two answers at once
  // shows.
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Must come before the teardown, which would otherwise run with AsyncStorage reads that a test
  // left hanging.
  answerStoreAgain();
  await tearDownTestbed(bed);
  alert.mockRestore();
});

describe('sos', () => {
  it('does nothing while unpaired: no alert, nothing stored, no location upload', async () => {
    await unpaired();
    await bed.controller.sos();
    await flush();
    expect(alert).not.toHaveBeenCalled();
    expect(bed.device.secure.has(OUTBOX_KEY)).toBe(false);
    // Counts from the launch on, so it also shows that an unpaired phone makes no background
    // requests.
    expect(bed.fetch.requests).toHaveLength(0);
    expect(bed.device.callsOf('KestrovaCapabilities', 'getCurrentLocation')).toHaveLength(0);
  });

  it('stores the alert, sends it with its id, uploads the location beside it, and says so', async () => {
    await launch({ 'POST /child/sos': () => respond(201, { alertId: 'a-1' }) });
    // The launch has already made requests of its own, among them a location upload. Slicing from
    // this count leaves only what the press caused.
    const requests = bed.fetch.requests.length;
    await bed.controller.sos();
    await flush();

    const [request] = posts('sos');
    expect(request.url).toBe('https://cloud.test/api/v1/child/sos');
    expect(request.headers).toEqual({
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
      'x-kestrova-event-id': expect.stringMatching(/^\d+-[0-9a-z]{1,8}$/),
    });
    const id = request.headers['x-kestrova-event-id'];
    // Compares the raw text, not the parsed object, which also pins the order of the members. The
    // event id appears twice, in the header and as `clientEventId`, and both must be the same.
    expect(request.body).toBe(
      JSON.stringify({
        deviceId: DEVICE_ID,
        payload: {
          battery: 76,
          source: 'hold-button',
          locationRequested: true,
          clientEventId: id,
          queuedAt: at(0),
        },
      }),
    );
    // The upload runs alongside the delivery; which one reaches the cloud first does not matter.
    expect(
      bed.fetch.requests
        .slice(requests)
        .map(r => r.path)
        .sort(),
    ).toEqual(['/child/sos', '/child/telemetry/location']);
    expect(bed.fetch.to('/child/telemetry/location')[0].json()).toMatchObject({ battery: 76 });
    expect(alerts()).toEqual([SOS_SENT]);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
  });

  it.each([
    ['the level cannot be read', { fail: { message: 'no battery' } }],
    ['the operation is missing', { missing: true }],
    ['the level is out of range', { result: 140 }],
  ])('sends battery as JSON null when %s', async (_name, fault) => {
    await launch();
    bed.device.setFault('KestrovaCapabilities', 'getBatteryLevel', fault);
    await bed.controller.sos();
    // Looks at the text because `null` has to be written out: `JSON.stringify` drops a member that
    // is `undefined`, and the parent's side would then get no battery member at all. The 140 row
    // shows that a reading outside the range counts as unknown and is not clamped to 100.
    expect(posts('sos')[0].body).toContain('"payload":{"battery":null,"source":"hold-button"');
    expect(alerts()).toEqual([SOS_SENT]);
  });

  it('is stored and sent at once, battery unknown, when the battery read does not answer', async () => {
    await launch();
    bed.device.setFault('KestrovaCapabilities', 'getBatteryLevel', { hang: true });
    // Not awaited yet: the battery read ends only by a timer, and under fake timers that timer
    // fires only when the next line advances the clock. Awaiting here would hang the test.
    const raising = bed.controller.sos();
    // Not the 20 s that any native call is given.
    await jest.advanceTimersByTimeAsync(1000);
    expect(posts('sos')).toHaveLength(1);
    expect(alerts()).toEqual([SOS_SENT]);
    await raising;
    expect(payloadOf(posts('sos')[0]).battery).toBeNull();
  });

  it.each([
    ['the sync started', true],
    ['the alert starts', false],
  ])('goes at once with a token still valid while a renewal %s hangs', async (_name, syncFirst) => {
    const renewal = held();
    await launch(
      { 'POST /pairing/renew': renewal.handler },
      { secure: { [TOKEN_KEY]: syncFirst ? SOON_TOKEN : 'tok-1' } },
    );
    // Matters for the second row, which launched with `tok-1` so that the first sync had no reason
    // to renew. Swapping the token now makes the alert itself the first to find it close to
    // expiry. In the first row the value is already there.
    bed.device.secure.set(TOKEN_KEY, SOON_TOKEN);
    const raising = bed.controller.sos();
    await jest.advanceTimersByTimeAsync(100);
    // One renewal, though in the first row both the sync and the alert want it: the alert joins
    // the one under way instead of starting another.
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(1);
    expect(posts('sos')).toHaveLength(1);
    expect(posts('sos')[0].headers.authorization).toBe(`Bearer ${SOON_TOKEN}`);
    expect(alerts()).toEqual([SOS_SENT]);
    await raising;

    // The renewal went on beside it, and its token serves what comes next.
    renewal.release(respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED_TOKEN }));
    await flush();
    expect(bed.device.secure.get(TOKEN_KEY)).toBe(RENEWED_TOKEN);
    await bed.controller.sos();
    expect(posts('sos')[1].headers.authorization).toBe(`Bearer ${RENEWED_TOKEN}`);
    // Still one after the second alert. The renewed token was written to the secure store, so the
    // next event reads that one and finds nothing to renew.
    expect(bed.fetch.to('/pairing/renew')).toHaveLength(1);
  });

  it('waits for the renewal of a token that has expired, and goes with the new one', async () => {
    const renewal = held();
    await launch({ 'POST /pairing/renew': renewal.handler });
    bed.device.secure.set(TOKEN_KEY, tokenExpiringIn(-1000));
    const raising = bed.controller.sos();
    await jest.advanceTimersByTimeAsync(100);
    // The contrast to a token that is merely about to expire: one that ended a second ago cannot
    // carry the alert, so holding it back for the renewal is the only case here in which the alert
    // waits for a token.
    expect(posts('sos')).toHaveLength(0);
    renewal.release(respond(200, { deviceId: DEVICE_ID, accessToken: RENEWED_TOKEN }));
    await raising;
    expect(posts('sos')[0].headers.authorization).toBe(`Bearer ${RENEWED_TOKEN}`);
    expect(alerts()).toEqual([SOS_SENT]);
  });

  it.each([
    ['sent', () => respond(200, {}), SOS_SENT],
    ['saved', () => respond(503, {}), SOS_SAVED],
  ])(
    'reads a slow secure store no more than it must before it is %s',
    async (_name, answer, outcome) => {
      await launch({ 'POST /child/sos': answer });
      // Every read takes 600 ms: the list to store it, the token, the list to drain it.
      bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 600 });
      // `track` notes how the promise settles without awaiting it, so the test can assert that the
      // action had ended by a given moment and not merely that it ends some time.
      const raising = track(bed.controller.sos());
      // Exactly three reads of 600 ms, 1800 ms in all. A fourth read before the outcome would
      // finish at 2400 ms, and both the outcome and the dialog would still be absent at the checks
      // below.
      await jest.advanceTimersByTimeAsync(1800);
      expect(posts('sos')).toHaveLength(1);
      expect(raising.outcome).toEqual({ value: undefined });
      expect(alerts()).toEqual([outcome]);
      expect(state().queuedEvents).toBe(outcome === SOS_SENT ? 0 : 1);
    },
  );

  it.each([
    ['answers nothing', { hang: true }],
    ['takes 5 s a read', { delayMs: 5000 }],
  ])('goes out within 3 s while the secure store %s', async (_name, fault) => {
    await launch();
    bed.device.setFault('KestrovaSecureStorage', 'getItem', fault);
    const raising = track(bed.controller.sos());
    // With 5 s a read, and with no answer at all, not one secure read has finished by now. The
    // alert can only have gone out on a path that does not need the store.
    await jest.advanceTimersByTimeAsync(3000);
    expect(posts('sos')).toHaveLength(1);
    // This token cannot have come from the store, which has not answered since the fault was set.
    // It is the one held in memory from the launch.
    expect(posts('sos')[0].headers.authorization).toBe('Bearer tok-1');
    expect(payloadOf(posts('sos')[0])).toMatchObject({ source: 'hold-button' });
    expect(raising.outcome).toEqual({ value: undefined });
    expect(alerts()).toEqual([SOS_SENT]);
  });

  it('leaves no copy counted as waiting for a connection once sent beside a slow store', async () => {
    await launch();
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 2000 });
    const raising = track(bed.controller.sos());
    await jest.advanceTimersByTimeAsync(3000);
    expect(raising.outcome).toEqual({ value: undefined });
    expect(alerts()).toEqual([SOS_SENT]);
    // Well before the next sync: Home must not say it waits for the connection.
    await jest.advanceTimersByTimeAsync(10000);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
    // Sent again under its one id, which the cloud takes as the alert it has.
    const ids = posts('sos').map(r => r.headers['x-kestrova-event-id']);
    // Deliberately checks the ids and not the number of requests: a repeat is allowed here, but
    // only under the same id.
    expect(new Set(ids).size).toBe(1);
  });

  it('is told saved once stored, when its try beside a slow store fails', async () => {
    await launch({ 'POST /child/sos': () => networkFailure() });
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 5000 });
    const raising = track(bed.controller.sos());
    await jest.advanceTimersByTimeAsync(3000);
    expect(posts('sos')).toHaveLength(1);
    // The direct try has failed, but the first 5 s read is not over, so it is not yet known
    // whether the alert can be stored. Saying saved or not stored at this point could turn out
    // untrue, hence no dialog.
    expect(alerts()).toEqual([]);
    await jest.advanceTimersByTimeAsync(20000);
    expect(raising.outcome).toEqual({ value: undefined });
    expect(alerts()).toEqual([SOS_SAVED]);
    const [sent] = posts('sos');
    expect(stored()).toMatchObject([{ id: sent.headers['x-kestrova-event-id'], path: 'sos' }]);
  });

  it('is told saved when its try beside a slow store gets no answer, not after a second try', async () => {
    await launch({ 'POST /child/sos': () => 'hang' });
    // Stored after 2 s, while its try beside the storing is already on its way.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 2000 });
    const raising = track(bed.controller.sos());
    await jest.advanceTimersByTimeAsync(3000);
    expect(posts('sos')).toHaveLength(1);
    expect(stored()).toMatchObject([{ path: 'sos' }]);
    // That try was one with the alert stored: its time-out is the outcome, as a drain's would be.
    await jest.advanceTimersByTimeAsync(20000);
    expect(raising.outcome).toEqual({ value: undefined });
    expect(alerts()).toEqual([SOS_SAVED]);
    // The store took the alert at about 2 s and the request timed out later. A second try after
    // that would keep the child waiting for another 20 s before hearing anything.
    expect(posts('sos')).toHaveLength(1);
    expect(state().queuedEvents).toBe(1);
  });

  it('goes within a moment, with the token it holds, when the stored pairing cannot be read', async () => {
    await launch();
    const hung = hangStore('getItem', PAIRING_KEY);
    const raising = track(bed.controller.sos());
    await jest.advanceTimersByTimeAsync(1500);
    // Guards the test itself: it proves that the hanging read was really attempted. Without it the
    // test would also pass if the action never looked at the stored pairing.
    expect(hung.count).toBeGreaterThan(0);
    expect(posts('sos')).toHaveLength(1);
    expect(posts('sos')[0].headers.authorization).toBe('Bearer tok-1');
    expect(raising.outcome).toEqual({ value: undefined });
    expect(alerts()).toEqual([SOS_SENT]);
    expect(stored()).toEqual([]);
  });

  it('offline: saved, tried once, then sent by a later drain with the same id', async () => {
    await launch({ 'POST /child/sos': () => networkFailure() });
    await bed.controller.sos();
    expect(alerts()).toEqual([SOS_SAVED]);
    expect(posts('sos')).toHaveLength(1);
    expect(state().queuedEvents).toBe(1);
    expect(stored()).toMatchObject([{ path: 'sos', attempts: 1 }]);

    bed.route({ 'POST /child/sos': () => respond(200, {}) });
    // Long enough for the next run of the sync loop, which drains the outbox without any press.
    await jest.advanceTimersByTimeAsync(30000);
    const [first, second] = posts('sos');
    expect(second.headers['x-kestrova-event-id']).toBe(first.headers['x-kestrova-event-id']);
    expect(payloadOf(second)).toEqual(payloadOf(first));
    expect(payloadOf(second).clientEventId).toBe(first.headers['x-kestrova-event-id']);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
    // The later delivery is not announced, because the child has already seen that the alert was
    // saved and would be resent. Compare the tests below, where that message was still unseen when
    // the alert went out.
    expect(alerts()).toEqual([SOS_SAVED]);
  });

  /** An SOS pressed, the app left, then its try failed offline: its outcome waits for the return. */
  async function pressThenLeaveOffline() {
    // Filled in when the fake cloud receives the request, so the flush after the press has to come
    // before `fail()` is called. Otherwise the empty function would run and the press would never
    // settle.
    let fail: () => void = () => undefined;
    await launch({
      'POST /child/sos': () =>
        new Promise((_resolve, reject) => (fail = () => reject(new TypeError('offline')))),
    });
    const pressed = bed.controller.sos();
    await flush();
    // The order is the point: the app leaves the foreground while the request is in flight, and
    // only then does it fail, so the outcome arises with nobody there to see a dialog.
    bed.platform.setAppState('background');
    fail();
    await pressed;
  }

  it.each([
    ['taken by the run on the return, after it shows', false, [SOS_SAVED, SOS_SENT]],
    ['taken before it shows', true, [SOS_SENT]],
  ])(
    'told saved while the app is away gives way to sent once its alert is %s',
    async (_name, beforeReturn, shown) => {
      await pressThenLeaveOffline();
      expect(alerts()).toEqual([]);
      bed.route({ 'POST /child/sos': () => respond(200, { ok: true }) });
      // In the first row the alert is still queued on the return: saved is shown, then the loop
      // run delivers it and sent follows. In the second row this drain empties the outbox first,
      // so the waiting saved message is out of date and only sent may appear.
      if (beforeReturn) {
        // A drain while the app is away takes it.
        await bed.controller.flushOutbox(state().pairing!);
        expect(stored()).toEqual([]);
      }

      bed.platform.setAppState('active');
      await jest.advanceTimersByTimeAsync(1000);

      expect(stored()).toEqual([]);
      expect(alerts()).toEqual(shown);
      // Nothing more once told: a later run does not tell it again.
      await jest.advanceTimersByTimeAsync(30000);
      expect(alerts()).toEqual(shown);
    },
  );

  it('told saved while the app is away is not told sent again after a later press was', async () => {
    await pressThenLeaveOffline();
    bed.route({ 'POST /child/sos': () => respond(200, { ok: true }) });
    bed.platform.setAppState('active');
    // The run on the return and the new press send both alerts.
    await bed.controller.sos();
    await jest.advanceTimersByTimeAsync(30000);

    expect(stored()).toEqual([]);
    // At least three: the failed first try, its resend, and the new alert. Both alerts are
    // delivered, yet the check below allows just one dialog saying so.
    expect(posts('sos').length).toBeGreaterThanOrEqual(3);
    expect(alerts().filter(([title]) => title === SOS_SENT[0])).toHaveLength(1);
    expect(alerts().at(-1)).toEqual(SOS_SENT);
  });

  it.each([
    ['an error status', () => respond(500, { message: 'busy' })],
    ['a success whose body is not JSON', () => respond(200, '<html>')],
    ['a time-out', () => 'hang' as const],
  ])('is saved for later on %s', async (_name, handler) => {
    await launch({ 'POST /child/sos': handler });
    const raising = bed.controller.sos();
    // Needed for the row that hangs, whose request ends only at its 20 s limit. The other rows
    // settle without it.
    await jest.advanceTimersByTimeAsync(20000);
    await raising;
    expect(alerts()).toEqual([SOS_SAVED]);
    expect(stored()).toHaveLength(1);
  });

  it.each([
    ['stored', false],
    ['that could not be stored', true],
  ])(
    'tells the child at once of an alert %s that the network failed, while the connection check is slow',
    async (_name, unstored) => {
      await launch();
      bed.route({ 'POST /child/sos': () => networkFailure() });
      bed.device.setFault('KestrovaRuntimeConfig', 'diagnoseConnection', { delayMs: 15000 });
      if (unstored)
        bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
      const raising = track(bed.controller.sos());
      await flush();
      expect(posts('sos')).toHaveLength(1);
      // `flush` lets pending work finish but does not move the clock, so the 15 s connection check
      // cannot have answered. The outcome must therefore not depend on its result.
      expect(raising.outcome).toEqual({ value: undefined });
      // With the write failing and the network down, nothing holds the alert any more. Telling the
      // child that it was saved would promise a resend that cannot happen.
      expect(alerts()).toEqual([unstored ? SOS_NOT_STORED : SOS_SAVED]);
      if (!unstored) expect(stored()).toMatchObject([{ path: 'sos', attempts: 1 }]);
    },
  );

  it.each([
    [
      'secure storage is missing',
      () => bed.device.setModulePresent('KestrovaSecureStorage', false),
    ],
    [
      'the write fails',
      () => bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } }),
    ],
    [
      'the outbox cannot be read',
      () =>
        bed.device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' } }),
    ],
  ])(
    'when %s, sends it straight once, and says it is not saved only when that fails too',
    async (_name, arrange) => {
      await launch();
      arrange();
      bed.device.install(NativeModules);
      await bed.controller.sos();
      expect(alerts()).toEqual([SOS_SENT]);
      const [sent] = posts('sos');
      expect(sent.headers).toMatchObject({
        authorization: 'Bearer tok-1',
        'x-kestrova-event-id': expect.stringMatching(/^\d+-[0-9a-z]{1,8}$/),
      });
      expect(sent.json()).toEqual({
        deviceId: DEVICE_ID,
        payload: {
          battery: 76,
          source: 'hold-button',
          locationRequested: true,
          clientEventId: sent.headers['x-kestrova-event-id'],
          queuedAt: at(0),
        },
      });

      bed.route({ 'POST /child/sos': () => networkFailure() });
      await bed.controller.sos();
      expect(alerts()).toEqual([SOS_SENT, SOS_NOT_STORED]);
      // One request for each press. An alert that could not be stored gets a single direct try,
      // and as no list was written no later drain can pick it up.
      expect(posts('sos')).toHaveLength(2);
      expect(bed.device.secure.has(OUTBOX_KEY)).toBe(false);
    },
  );

  it.each(['broken', '', 'null', '[1]'])(
    'stores and delivers it at once over an unreadable stored list %j, which is kept aside',
    async text => {
      await launch();
      // The texts fail at different stages: `broken` does not parse, `null` parses but is no list,
      // and `[1]` is a list whose entry is no event. None of them may stop the new alert.
      bed.device.secure.set(OUTBOX_KEY, text);
      await bed.controller.sos();
      expect(alerts()).toEqual([SOS_SENT]);
      expect(posts('sos')).toHaveLength(1);
      // The raw text is kept as a string inside a new list, so `[1]` ends up as `["[1]"]`. Nothing
      // of the old content is reinterpreted or lost.
      expect(bed.device.secure.get('kestrova:child-outbox-set-aside')).toBe(JSON.stringify([text]));
    },
  );

  it('is neither delayed nor failed by the location upload', async () => {
    await launch();
    bed.route({ '/child/telemetry/location': () => 'hang' });
    const uploads = bed.fetch.to('/child/telemetry/location').length;
    // Awaited without advancing the clock while the upload hangs, so this line would never finish
    // if the action waited for the upload.
    await bed.controller.sos();
    expect(alerts()).toEqual([SOS_SENT]);
    expect(bed.fetch.to('/child/telemetry/location')).toHaveLength(uploads + 1);
    bed.device.setFault('KestrovaCapabilities', 'getCurrentLocation', { fail: { message: 'off' } });
    await bed.controller.sos();
    expect(alerts()).toEqual([SOS_SENT, SOS_SENT]);
  });

  it('says it was sent when it was, even if the count cannot be read afterwards', async () => {
    await launch();
    bed.controller.context().dispatch({ type: 'queue-size-read', queuedEvents: 0 });
    const stop = bed.device.subscribe(() => {
      // Right after the drain's write-back, the next read of the outbox fails.
      if (posts('sos').length === 1 && bed.device.secure.get(OUTBOX_KEY) === '[]') {
        stop();
        bed.device.setFault('KestrovaSecureStorage', 'getItem', {
          fail: { message: 'busy' },
          times: 1,
        });
      }
    });
    await bed.controller.sos();
    expect(alerts()).toEqual([SOS_SENT]);
    expect(stored()).toEqual([]);
  });

  it('says it was sent as soon as the cloud took it, while the answers after it still go', async () => {
    await launch();
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([storedItem('1-a'), storedItem('1-b'), storedItem('1-c')]),
    );
    const delivery = held();
    bed.route({ 'POST /child/check-in': delivery.handler });
    const raising = bed.controller.sos();
    await flush();
    expect(posts('sos')).toHaveLength(1);
    // The oldest answer is still on its way, and may be for up to 20 s.
    expect(posts('check-in')).toHaveLength(1);
    expect(alerts()).toEqual([SOS_SENT]);
    await raising;

    // Before the release on purpose: the drain goes on to the second and third answers, and with
    // the old route they would be held again with nobody to release them.
    bed.route({});
    delivery.release();
    await flush();
    expect(posts('check-in')).toHaveLength(3);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
  });

  it.each([
    ['SOS alerts', 'sos'],
    ['check-in answers', 'check-in'],
  ] as const)(
    'goes first in its own drain behind 25 %s still queued, and says it was sent',
    async (_name, path) => {
      await launch();
      const older = Array.from({ length: 25 }, (_, index) => storedItem(`1-${index}`, path));
      bed.device.secure.set(OUTBOX_KEY, JSON.stringify(older));
      const before = bed.fetch.requests.length;
      await bed.controller.sos();
      await flush();
      const sent = bed.fetch.requests
        .slice(before)
        .filter(r => r.path === '/child/sos' || r.path === '/child/check-in')
        .map(r => r.headers['x-kestrova-event-id']);
      expect(sent[0]).toMatch(/^\d{13}-/);
      // A drain sends at most 20 events here: the new alert plus the 19 oldest. Of the 25 seeded
      // ones `1-19` to `1-24` remain, six in all, as the last check confirms.
      expect(sent.slice(1)).toEqual(older.slice(0, 19).map(item => item.id));
      expect(alerts()).toEqual([SOS_SENT]);
      expect(stored().map(item => item.id)).toEqual(older.slice(19).map(item => item.id));
    },
  );

  it('an answer goes first among the answers of its own drain, never before an SOS', async () => {
    await launch();
    const answers = Array.from({ length: 25 }, (_, index) => storedItem(`1-${index}`));
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([...answers, storedItem('1-s', 'sos')]));
    const before = bed.fetch.requests.length;
    await bed.controller.checkIn('Jestem OK');
    await flush();
    const sent = bed.fetch.requests
      .slice(before)
      .filter(r => r.path === '/child/sos' || r.path === '/child/check-in')
      .map(r => r.headers['x-kestrova-event-id']);
    expect(sent[0]).toBe('1-s');
    expect(sent[1]).toMatch(/^\d{13}-/);
    // The same 20 places: the stored SOS, the new answer and 18 older ones. The SOS was stored
    // last and still goes first, so the kind of event counts before both age and being new.
    expect(sent.slice(2)).toEqual(answers.slice(0, 18).map(item => item.id));
    expect(alerts()).toEqual([PLAIN_SENT]);
  });

  it('goes before three stored check-in answers once the connection is back', async () => {
    await launch();
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([storedItem('1-a'), storedItem('1-b'), storedItem('1-c')]),
    );
    const before = bed.fetch.requests.length;
    await bed.controller.sos();
    await flush();
    expect(
      bed.fetch.requests
        .slice(before)
        .map(r => r.path)
        .filter(path => path === '/child/sos' || path === '/child/check-in'),
    ).toEqual(['/child/sos', '/child/check-in', '/child/check-in', '/child/check-in']);
    expect(alerts()).toEqual([SOS_SENT]);
  });
});

describe('an event raised while a drain runs', () => {
  // Returns with the drain stopped in the middle: the request for `1-a` is out and unanswered.
  // Tests must release it or let it time out before they expect the list to be empty.
  async function drainRunning() {
    const delivery = held();
    await launch(
      { 'POST /child/check-in': delivery.handler },
      { secure: { [OUTBOX_KEY]: JSON.stringify([storedItem('1-a')]) } },
    );
    // The first loop run's drain is sending the stored answer.
    expect(posts('check-in')).toHaveLength(1);
    return delivery;
  }

  it('sends a check-in answer at once after the joined drain, and says it was sent', async () => {
    const delivery = await drainRunning();
    const raising = bed.controller.checkIn('Jestem OK');
    await flush();
    // The stored answer and the new one. The new event is counted as soon as it is stored, while
    // its own action is still waiting for the running drain.
    expect(state().queuedEvents).toBe(2);
    expect(alert).not.toHaveBeenCalled();

    delivery.release();
    // This still takes effect in time: `release` only resolves a promise, and the drain resumes
    // after the current synchronous code. Its next request already meets the default route.
    bed.route({});
    await raising;
    await flush();
    expect(posts('check-in')).toHaveLength(2);
    expect(alerts()).toEqual([PLAIN_SENT]);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
  });

  it('does not wait for a check-in answer still on its way', async () => {
    const delivery = await drainRunning();
    const raising = bed.controller.sos();
    await flush();
    // No time passes: the answer in flight would hold it for up to 20 s.
    expect(posts('sos')).toHaveLength(1);
    await raising;
    expect(alerts()).toEqual([SOS_SENT]);

    // The answer goes again, under its own id, whatever became of the first try.
    delivery.release();
    await flush();
    expect(posts('check-in').map(r => r.headers['x-kestrova-event-id'])).toEqual(['1-a', '1-a']);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
  });

  it('does not wait for an answer sent again without its gone request', async () => {
    const plain = held();
    await launch(
      {
        'POST /child/check-in': request =>
          'requestId' in payloadOf(request)
            ? respond(404, { message: 'Pending check-in not found' })
            : plain.handler(request),
      },
      {
        secure: {
          [OUTBOX_KEY]: JSON.stringify([
            { ...storedItem('1-a'), payload: { status: 'Jestem OK', requestId: 'r-gone' } },
          ]),
        },
      },
    );
    // First with the request id, which the cloud answers with 404, then without it. The second try
    // is the one being held when the alert is raised, so the drain is busy in its fallback step.
    expect(posts('check-in').map(r => 'requestId' in payloadOf(r))).toEqual([true, false]);
    await bed.controller.sos();
    expect(posts('sos')).toHaveLength(1);
    expect(alerts()).toEqual([SOS_SENT]);
    plain.release();
    await flush();
  });

  it.each([
    ['a stored one the sync is sending again', true],
    ['the one raised just before', false],
  ])('does not wait for an older SOS still on its way: %s', async (_name, storedFirst) => {
    const older = held();
    await launch(
      { 'POST /child/sos': older.handler },
      storedFirst ? { secure: { [OUTBOX_KEY]: JSON.stringify([storedItem('1-s', 'sos')]) } } : {},
    );
    // In the first row the sync is sending the older alert, so there is no press to wait for. In
    // the second row the older alert is a press of its own, whose promise is awaited further down.
    const first = storedFirst ? Promise.resolve() : bed.controller.sos();
    await flush();
    expect(posts('sos')).toHaveLength(1);
    const olderId = posts('sos')[0].headers['x-kestrova-event-id'];

    bed.route({});
    const raising = bed.controller.sos();
    await flush();
    // No time passes: the older alert's request would hold it for up to 20 s.
    expect(posts('sos')).toHaveLength(2);
    const newId = posts('sos')[1].headers['x-kestrova-event-id'];
    expect(newId).not.toBe(olderId);
    await raising;
    expect(alerts()).toEqual([SOS_SENT]);
    // The newer alert has left the list while the older one keeps its place. Taking out a
    // delivered event must not touch another whose request is still open.
    expect(stored().map(item => item.id)).toEqual([olderId]);

    // The older one is not sent twice at once; once its try has timed out it goes again.
    const olderPosts = () => posts('sos').filter(r => r.headers['x-kestrova-event-id'] === olderId);
    // 19 s and then 1 s reach the 20 s limit of the older request. Just before it there is still a
    // single request for that id, and right after it the second one.
    await jest.advanceTimersByTimeAsync(19000);
    expect(olderPosts()).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1000);
    await first;
    expect(olderPosts()).toHaveLength(2);
    expect(stored()).toEqual([]);
    expect(state().queuedEvents).toBe(0);
    // The older press's try failing does not take the place of the newer one's outcome.
    expect(alerts()).toEqual([SOS_SENT]);
  });

  it('does not send an alert on its way beside a drain again from the next drain', async () => {
    // Every try hangs, but the older alert's second one, which the cloud refuses for good.
    const tries = new Map<string, number>();
    await launch({
      'POST /child/sos': request => {
        const id = request.headers['x-kestrova-event-id'];
        tries.set(id, (tries.get(id) ?? 0) + 1);
        // A `Map` keeps insertion order, so its first key is the id seen first, that of the older
        // alert. Only the second try of that id gets the 422; every other request hangs.
        return id === [...tries.keys()][0] && tries.get(id) === 2 ? respond(422, {}) : 'hang';
      },
    });
    const first = bed.controller.sos();
    await jest.advanceTimersByTimeAsync(5000);
    const second = bed.controller.sos();
    await flush();
    const [olderId, newId] = posts('sos').map(r => r.headers['x-kestrova-event-id']);
    expect(newId).not.toBe(olderId);

    // The older try times out at 20 s and the drain after it sends it again,
    // and nothing more: the newer one's own try runs until 25 s.
    await jest.advanceTimersByTimeAsync(16000);
    const ids = posts('sos').map(r => r.headers['x-kestrova-event-id']);
    expect(ids).toEqual([olderId, newId, olderId]);
    await jest.advanceTimersByTimeAsync(20000);
    await Promise.all([first, second]);
    expect(alerts()).toEqual([SOS_SAVED, SOS_SAVED]);
    // The refused alert stays in the list with its two tries and a mark, and the newer one has a
    // single try. Sending the newer one from the drain as well would show up as `attempts: 2`.
    expect(stored()).toMatchObject([
      { id: olderId, attempts: 2, refused: true },
      { id: newId, attempts: 1 },
    ]);
  });

  it('sends no stored answer while a newer SOS is still on its way beside the drain', async () => {
    const older = held();
    await launch(
      { 'POST /child/sos': older.handler },
      { secure: { [OUTBOX_KEY]: JSON.stringify([storedItem('1-s', 'sos'), storedItem('1-a')]) } },
    );
    expect(posts('sos')).toHaveLength(1);
    // The new alert's request gets no answer.
    bed.route({ 'POST /child/sos': () => 'hang' });
    const raising = bed.controller.sos();
    await flush();
    expect(posts('sos')).toHaveLength(2);
    older.release();
    await flush();
    // The answer must not reach the parent ahead of an alert the cloud has not taken.
    expect(posts('check-in')).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(20000);
    await raising;
    expect(alerts()).toEqual([SOS_SAVED]);
    expect(posts('check-in')).toHaveLength(0);
    // The list keeps the order of storing, not of sending. The older SOS is gone, the answer keeps
    // its place, and the alert that timed out follows it.
    expect(stored().map(item => item.path)).toEqual(['check-in', 'sos']);
  });

  it('sends no more stored answers once an SOS is raised, while the secure store is slow to take it', async () => {
    const first = held();
    await launch(
      { 'POST /child/check-in': first.handler },
      { secure: { [OUTBOX_KEY]: JSON.stringify([storedItem('1-a'), storedItem('1-b')]) } },
    );
    expect(posts('check-in')).toHaveLength(1);
    // Set after the launch, so the running drain already has its list in memory. Only the reads
    // for the new alert are slow, which opens a gap of 3 s in which the alert exists but is not
    // stored.
    bed.device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 3000 });
    // The alert's own request gets no answer.
    bed.route({ 'POST /child/sos': () => 'hang' });
    const raising = bed.controller.sos();
    await flush();
    // The drain is free to go on at this moment, with `1-b` next in its list. It has to learn of
    // the alert from memory, since the stored list does not contain it yet.
    first.release();
    await flush();
    // The answer behind must not reach the parent ahead of the alert, stored or not yet.
    expect(posts('check-in')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(2000);
    expect(posts('sos')).toHaveLength(1);
    expect(posts('check-in')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(25000);
    await raising;
    expect(alerts()).toEqual([SOS_SAVED]);
  });

  it('does not wait behind the check-in answers of a drain that was sending an older SOS', async () => {
    const older = held();
    await launch(
      { 'POST /child/sos': older.handler },
      {
        secure: {
          [OUTBOX_KEY]: JSON.stringify([
            storedItem('1-s', 'sos'),
            storedItem('1-a'),
            storedItem('1-b'),
          ]),
        },
      },
    );
    expect(posts('sos')).toHaveLength(1);
    bed.route({});
    const raising = bed.controller.sos();
    await flush();
    older.release();
    await raising;
    await flush();
    // Gives the generated id a readable name. Seeded ids such as `1-s` do not start with 13 digits
    // and pass through unchanged.
    const deliveries = bed.fetch.requests
      .filter(r => r.path === '/child/sos' || r.path === '/child/check-in')
      .map(r => r.headers['x-kestrova-event-id'].replace(/^\d{13}-.*/, 'new SOS'));
    expect(deliveries).toEqual(['1-s', 'new SOS', '1-a', '1-b']);
    expect(alerts()).toEqual([SOS_SENT]);
    expect(stored()).toEqual([]);
  });

  it('drains again when the joined drain failed to write its result back', async () => {
    const delivery = await drainRunning();
    const raising = bed.controller.checkIn('Jestem OK');
    await flush();
    // Set only after the new answer has been stored, so the single failing write is the drain's
    // write-back and not the storing of the event. The list then still contains `1-a` although the
    // cloud has it.
    bed.device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'busy' },
      times: 1,
    });
    delivery.release();
    bed.route({});
    await raising;
    await flush();
    expect(alerts()).toEqual([PLAIN_SENT]);
    // The answer the failed drain had sent goes again, under its own id.
    const ids = posts('check-in').map(r => r.headers['x-kestrova-event-id']);
    expect(ids).toHaveLength(3);
    // The new answer leads the second drain, its own.
    expect(ids).toEqual(['1-a', expect.stringMatching(/^\d{13}-/), '1-a']);
    expect(stored()).toEqual([]);
  });

  it('is judged by the second drain: saved when that one fails too', async () => {
    await drainRunning();
    bed.route({ 'POST /child/sos': () => networkFailure(), 'POST /child/check-in': () => 'hang' });
    await bed.controller.sos();
    expect(posts('sos')).toHaveLength(1);
    expect(alerts()).toEqual([SOS_SAVED]);
    // The answer of the first drain is never released, and the clock does not move. The alert has
    // had its one try and its outcome while that drain is still waiting.
    expect(stored().find(entry => entry.path === 'sos')).toMatchObject({ attempts: 1 });
  });

  it('is not drained again when the drain it joined already held it', async () => {
    await launch();
    // Counts writes to the outbox key alone, because other values such as the token are written to
    // the same store.
    const writes = () =>
      bed.device
        .callsOf('KestrovaSecureStorage', 'setItem')
        .filter(call => call.args[0] === OUTBOX_KEY).length;
    const before = writes();
    // Two answers at once: the first one's drain starts after both are stored.
    const first = bed.controller.checkIn('Jestem OK', 'a');
    const second = bed.controller.checkIn('Jestem OK', 'b');
    await Promise.all([first, second]);
    expect(posts('check-in').map(r => payloadOf(r).note)).toEqual(['a', 'b']);
    // Two enqueues and one write-back: one drain sent both.
    expect(writes() - before).toBe(3);
    // One outcome at a time: the second once the child has closed the first.
    expect(alerts()).toEqual([PLAIN_SENT]);
    closeShownDialog(alert);
    expect(alerts()).toEqual([PLAIN_SENT, PLAIN_SENT]);
  });

  it('an offline event with no drain running is tried once only', async () => {
    await launch({ 'POST /child/check-in': () => respond(503, {}) });
    await bed.controller.checkIn('Jestem OK');
    expect(posts('check-in')).toHaveLength(1);
    expect(alerts()).toEqual([PLAIN_SAVED]);
  });
});

describe('checkIn', () => {
  const open: CheckInRequest = { id: 'r1', message: 'Wszystko OK?', expiresAt: at(60000) };
  const expired: CheckInRequest = { ...open, expiresAt: at(-1) };
  // Puts a request straight into the state, without the cloud offering it, so each case controls
  // exactly which request is open when the child answers.
  const holding = (request: CheckInRequest | null) =>
    bed.controller.context().dispatch({ type: 'check-in-changed', pendingCheckIn: request });

  // The last two columns are the request id sent and the request left afterwards. An expired
  // request still gets the wording of an answer and is cleared, but its id is not sent. One
  // without an id counts as no request: plain wording, and it stays in the state.
  it.each([
    ['no request, delivered', null, 200, PLAIN_SENT, undefined, null],
    ['no request, saved', null, 503, PLAIN_SAVED, undefined, null],
    ['a request without an id, delivered', { ...open, id: '' }, 200, PLAIN_SENT, undefined, ''],
    ['an open request, delivered', open, 200, ANSWER_SENT, 'r1', null],
    ['an open request, saved', open, 503, ANSWER_SAVED, 'r1', null],
    ['an expired request, delivered', expired, 200, ANSWER_SENT, undefined, null],
    ['an expired request, saved', expired, 503, ANSWER_SAVED, undefined, null],
  ])(
    'with %s: the alert, the requestId and the request afterwards',
    async (_name, request, status, shown, requestId, left) => {
      await launch({ 'POST /child/check-in': () => respond(status, {}) });
      holding(request);
      await bed.controller.checkIn('Proszę o telefon');
      const payload = payloadOf(posts('check-in')[0]);
      expect(payload.status).toBe('Proszę o telefon');
      expect(payload.requestId).toBe(requestId);
      expect('requestId' in payload).toBe(requestId !== undefined);
      expect(alerts()).toEqual([shown]);
      expect(state().pendingCheckIn?.id ?? null).toBe(left);
    },
  );

  it('sends the members in order, the note trimmed and cut to 280 code units', async () => {
    await launch();
    holding(open);
    await bed.controller.checkIn('Własna odpowiedź', `  ${'😀'.repeat(150)}  `);
    const payload = payloadOf(posts('check-in')[0]);
    expect(Object.keys(payload)).toEqual([
      'status',
      'note',
      'requestId',
      'clientEventId',
      'queuedAt',
    ]);
    // Each emoji takes two code units, so 150 of them make 300, and the cut at 280 leaves 140.
    // Trimming comes first: cutting first would spend two units on the leading blanks and leave
    // only 139 emoji.
    expect(payload.note).toBe('😀'.repeat(140));
    expect((payload.note as string).length).toBe(280);
  });

  it.each([
    ['300 characters', 'x'.repeat(300), 'x'.repeat(280)],
    ['surrounding blanks', '\n  Jestem w szkole \t', 'Jestem w szkole'],
    ['blanks only', '   ', undefined],
    ['nothing', undefined, undefined],
  ])('a note of %s', async (_name, note, sent) => {
    await launch();
    await bed.controller.checkIn('Własna odpowiedź', note);
    const payload = payloadOf(posts('check-in')[0]);
    expect(payload.note).toBe(sent);
    // A note with nothing in it is left out of the payload, not sent as blank text, so a receiver
    // can take the presence of the member as meaning there is something to show.
    expect('note' in payload).toBe(sent !== undefined);
  });

  it('keeps the request and says it is not saved when storing fails', async () => {
    await launch();
    holding(open);
    bed.device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' } });
    await bed.controller.checkIn('Jestem OK');
    expect(alerts()).toEqual([CHECK_IN_NOT_STORED]);
    // The request stays open so that the child can answer it again. Unlike an SOS, an answer that
    // cannot be stored gets no direct try, as the check for no requests below shows.
    expect(state().pendingCheckIn).toEqual(open);
    expect(posts('check-in')).toHaveLength(0);
  });

  it('does nothing while unpaired', async () => {
    await unpaired();
    await bed.controller.checkIn('Udostępniam lokalizację');
    expect(alert).not.toHaveBeenCalled();
    expect(bed.fetch.requests).toHaveLength(0);
    expect(bed.device.secure.has(OUTBOX_KEY)).toBe(false);
  });

  it('leaves open a newer request that arrived while the answer was on its way', async () => {
    const delivery = held();
    await launch({ 'POST /child/check-in': delivery.handler });
    holding(open);
    const answering = bed.controller.checkIn('Jestem OK');
    await flush();
    const newer: CheckInRequest = { id: 'r2', message: 'A teraz?', expiresAt: at(600000) };
    holding(newer);
    delivery.release();
    await answering;
    expect(payloadOf(posts('check-in')[0]).requestId).toBe('r1');
    // The state now holds `r2` while the answer that went through was for `r1`. Clearing whatever
    // request is open after a delivery would lose one the child has never answered.
    expect(state().pendingCheckIn).toEqual(newer);
    expect(alerts()).toEqual([ANSWER_SENT]);
  });

  it.each([
    ['taken by the cloud', 200, ANSWER_SENT],
    ['saved while the cloud fails it', 503, ANSWER_SAVED],
  ])('is not offered again once answered, the answer %s', async (_name, status, shown) => {
    // The cloud offers the request until its answer arrives, and never after.
    let answered = false;
    const cloud: Record<string, FetchHandler> = {
      'GET /child/commands': () => respond(200, answered ? {} : { checkInRequest: open }),
      'POST /child/check-in': () => {
        // Stays false in the 503 row, so this cloud keeps offering the request in later runs.
        // There only the answer waiting in the outbox can tell the phone not to show it again.
        answered = status === 200;
        return respond(status, { requestStatus: 'ANSWERED' });
      },
    };
    await launch(cloud);
    expect(state().pendingCheckIn).toEqual(open);
    // The next run has fetched the request and is busy with the location.
    const location = held();
    bed.route({ ...cloud, 'POST /child/telemetry/location': location.handler });
    await jest.advanceTimersByTimeAsync(30000);
    // The second upload belongs to the run now being held: it has fetched `r1` as open but has not
    // ended. The answer given next overtakes it, and finishing that run must not put the old
    // request back.
    expect(bed.fetch.to('/child/telemetry/location')).toHaveLength(2);
    await bed.controller.checkIn('Jestem OK');
    expect(payloadOf(posts('check-in')[0]).requestId).toBe('r1');
    expect(state().pendingCheckIn).toBeNull();
    location.release();
    await flush();
    expect(state().pendingCheckIn).toBeNull();
    await jest.advanceTimersByTimeAsync(30000);
    expect(state().pendingCheckIn).toBeNull();
    expect(alerts()).toEqual([shown]);
  });

  describe('"Udostępniam lokalizację"', () => {
    it('uploads the location with the battery first, then sends the answer', async () => {
      await launch();
      const before = bed.fetch.requests.length;
      await bed.controller.checkIn('Udostępniam lokalizację');
      const paths = bed.fetch.requests.slice(before).map(r => r.path);
      // The order matters: the answer claims that the location is being shared, so it may leave
      // only after the upload has gone through.
      expect(paths).toEqual(['/child/telemetry/location', '/child/check-in']);
      expect(bed.fetch.requests[before].json()).toMatchObject({ latitude: 52.2297, battery: 76 });
      expect(alerts()).toEqual([PLAIN_SENT]);
    });

    it('answers the request it was given for, though it expired while the location went up', async () => {
      await launch();
      holding({ ...open, expiresAt: at(10000) });
      const slow = held();
      bed.route({ 'POST /child/telemetry/location': slow.handler });
      const answering = bed.controller.checkIn('Udostępniam lokalizację');
      await flush();
      // The request expires at 10 s and the upload ends at 15 s. The request is therefore fixed
      // when the child presses; judging it when the answer is built would find it expired and send
      // no `requestId`.
      await jest.advanceTimersByTimeAsync(15000);
      slow.release();
      await answering;
      expect(payloadOf(posts('check-in')[0]).requestId).toBe('r1');
      expect(alerts()).toEqual([ANSWER_SENT]);
    });

    it.each([
      [
        'the upload fails',
        () => bed.route({ '/child/telemetry/location': () => respond(500, {}) }),
      ],
      [
        'the location cannot be read',
        () =>
          bed.device.setFault('KestrovaCapabilities', 'getCurrentLocation', {
            fail: { message: 'GPS off' },
          }),
      ],
    ])(
      'stops with "Lokalizacja niedostępna" when %s: nothing stored or sent',
      async (_n, arrange) => {
        await launch();
        holding(open);
        arrange();
        const writes = bed.device.callsOf('KestrovaSecureStorage', 'setItem').length;
        await bed.controller.checkIn('Udostępniam lokalizację');
        expect(alerts()).toEqual([NO_LOCATION]);
        expect(posts('check-in')).toHaveLength(0);
        // No new write of any key, so the answer was not stored for later either. Otherwise a
        // drain could deliver it after the child was told that the location is unavailable.
        expect(bed.device.callsOf('KestrovaSecureStorage', 'setItem')).toHaveLength(writes);
        expect(state().pendingCheckIn).toEqual(open);
      },
    );

    it.each([
      [
        'no fresh position',
        () => bed.device.update({ fix: { latitude: 1, longitude: 1, ageMs: 61000 } }),
      ],
      [
        'no location capability',
        () => bed.device.setFault('KestrovaCapabilities', 'getCurrentLocation', { missing: true }),
      ],
    ])('is still sent with %s', async (_name, arrange) => {
      await launch();
      arrange();
      const before = bed.fetch.to('/child/telemetry/location').length;
      await bed.controller.checkIn('Udostępniam lokalizację');
      expect(bed.fetch.to('/child/telemetry/location')).toHaveLength(before);
      expect(payloadOf(posts('check-in')[0]).status).toBe('Udostępniam lokalizację');
      expect(alerts()).toEqual([PLAIN_SENT]);
    });
  });

  describe('after a restart, with an answer given before it', () => {
    const answer: OutboxItem = {
      ...storedItem('1-a'),
      payload: { status: 'Jestem OK', requestId: 'r1' },
    };
    /** The cloud offers its request, at start and in every cycle, until an answer to it arrives. */
    function offering(request: CheckInRequest, answerStatus: number): Record<string, FetchHandler> {
      let answered = false;
      const offer = () => respond(200, answered ? {} : { checkInRequest: request });
      return {
        'GET /child/bootstrap': offer,
        'GET /child/commands': offer,
        'POST /child/check-in': check => {
          const { requestId } = payloadOf(check);
          // Needs both a successful status and the matching id. With 503, or with a stored answer
          // to `r1` while `r2` is offered, the cloud goes on offering its request.
          if (answerStatus < 300 && requestId === request.id) answered = true;
          return respond(answerStatus, {});
        },
      };
    }
    const unreadableOutbox = () => {
      const secure = NativeModules.KestrovaSecureStorage as Record<string, unknown>;
      // Taken from the original module before the proxy replaces it. Reading it from
      // `NativeModules` inside the wrapper would call the wrapper itself without end.
      const getItem = secure.getItem as (key: string) => Promise<unknown>;
      NativeModules.KestrovaSecureStorage = new Proxy(secure, {
        get: (target, name: string) =>
          name === 'getItem'
            ? async (key: string) => {
                // Only the outbox key fails. If the token read failed as well, the restore would
                // keep retrying, because a stored record with an unreadable token does not count
                // as unpaired, and the launch would never reach the offered request.
                if (key === OUTBOX_KEY) throw new Error('locked');
                return getItem(key);
              }
            : target[name],
      });
    };

    it.each([
      ['still fails at the cloud', open, 503, undefined, null],
      ['is taken now', open, 201, undefined, null],
      ['answered another request', { ...open, id: 'r2' }, 503, undefined, 'r2'],
      // Nothing is known of what the child answered: the request stays offered.
      ['cannot be read', open, 503, unreadableOutbox, 'r1'],
    ])(
      'offers the request no more when the stored answer %s',
      async (_name, request, status, arrange, offered) => {
        await launch(
          offering(request, status),
          {
            secure: { [OUTBOX_KEY]: JSON.stringify([answer]) },
          },
          arrange,
        );
        expect(state().pendingCheckIn?.id ?? null).toBe(offered);
        await jest.advanceTimersByTimeAsync(30000);
        expect(state().pendingCheckIn?.id ?? null).toBe(offered);
        // Answers delivered or failing again after a restart are handled silently; only an action
        // in this run leads to a dialog.
        expect(alerts()).toEqual([]);
      },
    );
  });
});

describe('event and flushOutbox', () => {
  it('event yields the cloud’s answer, the queued marker, or nothing while unpaired', async () => {
    await launch({ 'POST /child/sos': () => respond(201, { alertId: 'a-9' }) });
    await expect(bed.controller.event('sos', { source: 'test' })).resolves.toEqual({
      kind: 'delivered',
      response: { alertId: 'a-9' },
    });
    bed.route({ 'POST /child/sos': () => networkFailure() });
    await expect(bed.controller.event('sos', { source: 'test' })).resolves.toEqual({
      kind: 'queued',
    });
    bed.controller.context().dispatch({ type: 'pairing-lost' });
    await expect(bed.controller.event('sos', { source: 'test' })).resolves.toEqual({
      kind: 'not-paired',
    });
    // Of the three calls only the one that met the network failure leaves an event behind. The
    // delivered one was removed, and the unpaired one was never stored.
    expect(stored()).toHaveLength(1);
  });

  it('flushOutbox sends the stored events with one token read and updates the count', async () => {
    await launch();
    bed.device.secure.set(
      OUTBOX_KEY,
      JSON.stringify([storedItem('1-a'), storedItem('1-b', 'sos'), storedItem('1-c')]),
    );
    const tokenReads = () =>
      bed.device.callsOf('KestrovaSecureStorage', 'getItem').filter(c => c.args[0] === TOKEN_KEY)
        .length;
    const reads = tokenReads();
    const answer: FetchHandler = request =>
      payloadOf(request).clientEventId === '1-c' ? respond(500, {}) : respond(200, { n: 1 });
    bed.route({ 'POST /child/check-in': answer, 'POST /child/sos': answer });
    const result = await bed.controller.flushOutbox(state().pairing!);
    expect(tokenReads() - reads).toBe(1);
    // Results come in the order of sending, the SOS before the answer that was stored ahead of it.
    // The failed `1-c` is absent from `delivered` and is counted in `pending`.
    expect(result).toEqual({
      delivered: [
        { id: '1-b', response: { n: 1 } },
        { id: '1-a', response: { n: 1 } },
      ],
      pending: 1,
    });
    expect(state().queuedEvents).toBe(1);
  });

  it('flushOutbox raises, and leaves the count, when the token cannot be had', async () => {
    await launch();
    // A number that the real list of one item could never give, so any update of the count during
    // the failed flush would be noticed.
    bed.controller.context().dispatch({ type: 'queue-size-read', queuedEvents: 7 });
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([storedItem('1-a')]));
    // The stored record now belongs to another device than the pairing passed in. The flush must
    // refuse before sending, or events of one pairing could go out under the token of another.
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: 'other' }));
    await expect(bed.controller.flushOutbox(state().pairing!)).rejects.toThrow(
      'Powiązanie telefonu zostało zmienione.',
    );
    expect(state().queuedEvents).toBe(7);
    expect(posts('check-in')).toHaveLength(0);
  });
});
