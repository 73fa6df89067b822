/*
 * Drives `enableWebFilter` through the controller on a simulated phone and checks what it sends,
 * in which order, and when the refusal dialog shows. `launch` lets the loop's first run pass
 * before it plants a queued SOS and a check-in request, so whatever happens to them later is the
 * doing of the tap. The alert spy copies the list of requests at the moment a dialog shows, which
 * is how the order of cycle and dialog is proved. The last block builds its own phone, to hold
 * back answers and let a tap race the clearing of the pairing.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realTimeout } from 'node:timers/promises';
import { Alert } from 'react-native';
import { defaultSimState } from '../../sim/device';
import { respond, type FakeResponse, type FetchHandler } from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { createSigner, signedCommand } from '../../test/runtime';
import { resetOutboxState, type OutboxItem } from '../safety';
import { webFilterRow } from '../runtime';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

const OUTBOX_KEY = 'kestrova:child-outbox-v2';
/**
 * Title and body as `showAlert` gets them; the cases compare just the first two arguments of the
 * alert, leaving its buttons out.
 */
const REFUSED = [
  'Filtr stron nie jest włączony',
  'Bez zgody na tym telefonie reguły stron ustawione przez rodzica nie działają. Możesz włączyć filtr w dowolnym momencie.',
];
/**
 * A minute old and tried twice, so a flush would have something to send. Comparing the whole entry
 * afterwards also shows that `attempts` was not raised.
 */
const QUEUED: OutboxItem = {
  id: '1-a',
  path: 'sos',
  payload: { battery: null, source: 'hold-button', locationRequested: true },
  createdAt: new Date(NOW - 60000).toISOString(),
  attempts: 2,
};
/**
 * Runs out ten minutes after NOW, so it is still open while the cases run.
 */
const REQUEST = { id: 'r1', message: 'OK?', expiresAt: new Date(NOW + 600000).toISOString() };

let bed: Testbed;
let alert: jest.SpyInstance;
/** What had been sent when each alert showed. */
let sentAtAlert: string[][];

const refuse = () =>
  bed.device.update({ webFilter: { ...bed.device.state.webFilter, consentAnswer: false } });
const state = () => bed.controller.getState();
/**
 * `count` is the number of requests already made; 0 gives the whole list since the testbed began.
 */
const sentSince = (count: number) =>
  bed.fetch.requests.slice(count).map(request => `${request.method} ${request.path}`);

async function launch(paired: boolean, routes: Record<string, FetchHandler> = {}) {
  bed = await createTestbed({
    state: {
      location: true,
      notifications: true,
      screenTime: true,
      webFilter: { ...defaultSimState(NOW).webFilter, configured: true },
    },
    secure: { [TOKEN_KEY]: 'tok-1' },
  });
  // Set before the start, so that the times reckoned from NOW agree with the clock the app reads.
  jest.setSystemTime(NOW);
  if (paired) await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
  bed.controller.start();
  await flush();
  // Anything the child raised meanwhile stays queued: the loop's run is over.
  bed.device.secure.set(OUTBOX_KEY, JSON.stringify([QUEUED]));
  // Routed only after the first run: the loop takes a check-in request over, and `pendingCheckIn`
  // would then be filled before the tap. `routes` comes last, so a case can replace an answer
  // under the same key.
  bed.route({
    'GET /child/commands': () => respond(200, { checkInRequest: REQUEST }),
    ...routes,
  });
}

beforeEach(() => {
  resetOutboxState();
  sentAtAlert = [];
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {
    sentAtAlert.push(sentSince(0));
  });
});

afterEach(async () => {
  await tearDownTestbed(bed);
  alert.mockRestore();
});

describe('enableWebFilter', () => {
  it('with consent: refreshes, runs a cycle without the outbox or the request, and shows no dialog', async () => {
    await launch(true);
    expect(webFilterRow(state().caps, state().runtime)).toMatchObject({ value: 'WYMAGA ZGODY' });
    const before = bed.fetch.requests.length;
    await bed.controller.enableWebFilter();

    expect(bed.device.callsOf('KestrovaCapabilities', 'requestWebFilterPermission')).toHaveLength(
      1,
    );
    // The status report goes out first, then the cycle's heartbeat and command fetch. Only the
    // first three are fixed here; what follows is checked just for the outbox and the check-in.
    const sent = sentSince(before);
    expect(sent.slice(0, 3)).toEqual([
      'POST /child/onboarding',
      'POST /child/heartbeat',
      'GET /child/commands',
    ]);
    expect(sent.filter(path => /sos|check-in/.test(path))).toEqual([]);
    expect(JSON.parse(bed.device.secure.get(OUTBOX_KEY)!)).toEqual([QUEUED]);
    // Both halves matter: the request did reach the runtime, so the cycle fetched it, and yet it
    // was not taken over as pending.
    expect(state().pendingCheckIn).toBeNull();
    expect(state().runtime?.checkInRequest).toEqual(REQUEST);
    expect(webFilterRow(state().caps, state().runtime)).toMatchObject({
      tone: 'good',
      value: 'WŁĄCZONE',
    });
    expect(alert).not.toHaveBeenCalled();
  });

  // A plain no and a request that cannot be made end alike, for `enableWebFilter` turns a throw
  // into no consent. Each arrangement is a function because `bed` exists only after `launch`.
  it.each([
    ['refused', () => refuse()],
    [
      'the request fails',
      () =>
        bed.device.setFault('KestrovaCapabilities', 'requestWebFilterPermission', {
          fail: { message: 'denied' },
        }),
    ],
    [
      'the phone cannot ask',
      () =>
        bed.device.setFault('KestrovaCapabilities', 'requestWebFilterPermission', {
          missing: true,
        }),
    ],
  ])(
    'when consent is %s: the dialog, only after the refresh and the cycle',
    async (_n, arrange) => {
      await launch(true);
      arrange();
      const before = bed.fetch.requests.length;
      await bed.controller.enableWebFilter();
      expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([REFUSED]);
      // The snapshot holds everything since the start; cutting off the first `before` requests
      // leaves those of this tap.
      const sentBefore = sentAtAlert[0].slice(before);
      expect(sentBefore[0]).toBe('POST /child/onboarding');
      expect(sentBefore).toContain('GET /child/commands');
      // The cycle was over when the dialog showed.
      expect(sentAtAlert[0]).toEqual(sentSince(0));
      expect(state().runtime?.online).toBe(true);
      expect(webFilterRow(state().caps, state().runtime)).toMatchObject({ needsConsent: true });
    },
  );

  it('drops a failed cycle, keeping the runtime, and still tells of a refusal', async () => {
    await launch(true, { '/child/heartbeat': () => respond(500, {}) });
    const runtime = state().runtime;
    refuse();
    await expect(bed.controller.enableWebFilter()).resolves.toBeUndefined();
    // Compared by identity: a failed cycle throws before `runtime-changed` is dispatched, so the
    // very same object has to be in state.
    expect(state().runtime).toBe(runtime);
    expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([REFUSED]);
  });

  it('a second tap while the consent dialog is up asks once and shows no refusal', async () => {
    const asked: ((granted: boolean) => void)[] = [];
    // `splice(0)` empties the list as it answers, so the later `answer(false)` reaches the third
    // tap's question alone.
    const answer = (granted: boolean) => asked.splice(0).forEach(resolve => resolve(granted));
    // No pairing is stored, so no cycle runs and the taps differ only in how the consent is asked.
    bed = await createTestbed({
      state: { webFilter: { ...defaultSimState(NOW).webFilter, configured: true } },
      askConsent: () => new Promise(resolve => asked.push(resolve)),
    });
    bed.controller.start();
    await flush();
    const first = bed.controller.enableWebFilter();
    await flush();
    const second = bed.controller.enableWebFilter();
    await flush();
    answer(true);
    await Promise.all([first, second]);
    // Two taps, one question: both calls settle on the same yes, which is why the second shows no
    // refusal.
    expect(bed.device.callsOf('KestrovaCapabilities', 'requestWebFilterPermission')).toHaveLength(
      1,
    );
    expect(alert).not.toHaveBeenCalled();
    // Once settled, a later tap asks again.
    const third = bed.controller.enableWebFilter();
    await flush();
    answer(false);
    await third;
    expect(bed.device.callsOf('KestrovaCapabilities', 'requestWebFilterPermission')).toHaveLength(
      2,
    );
    expect(alert.mock.calls.map(call => call.slice(0, 2))).toEqual([REFUSED]);
  });

  it('while unpaired only refreshes the status', async () => {
    await launch(false);
    refuse();
    await bed.controller.enableWebFilter();
    expect(bed.fetch.requests).toHaveLength(0);
    expect(bed.device.callsOf('KestrovaCapabilities', 'getStatus')).toHaveLength(1);
    expect(state().runtime).toBeNull();
    // The dialog hangs on the consent alone, so a refusal is told without a pairing too.
    expect(alert).toHaveBeenCalledTimes(1);
  });
});

describe('enableWebFilter while the cloud drops the phone', () => {
  const signer = createSigner();
  const OLD_RULES = {
    policies: [{ id: 'p-old', name: 'Stara rodzina', type: 'APP_BLOCK', configuration: {} }],
  };

  /** Signatures are checked by Web Crypto, outside the fake clock: waits for real. */
  async function untilIdle(): Promise<void> {
    // Nothing signals that the verification is done, so this waits at least 200 ms of real time,
    // flushing each turn so that whatever a finished check sets off can run on.
    for (let turn = 0; turn < 200; turn += 1) {
      await realTimeout(1);
      await flush();
    }
  }

  it('whose report lands once the clear has begun sends, enforces and shows nothing of the old family', async () => {
    // Filled in when the handler receives the matching request; the test then decides when each
    // answer lands. `holdReport` starts off so that the report made at launch is answered at once.
    let letBootstrap: (answer: FakeResponse) => void = () => undefined;
    let letReport: (answer: FakeResponse) => void = () => undefined;
    let holdReport = false;
    bed = await createTestbed({
      state: {
        location: true,
        notifications: true,
        screenTime: true,
        webFilter: { ...defaultSimState(NOW).webFilter, configured: true },
      },
      secure: { [TOKEN_KEY]: 'tok-1' },
    });
    jest.setSystemTime(NOW);
    await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify({ deviceId: DEVICE_ID }));
    bed.fetch.handler = request => {
      if (request.path === '/child/bootstrap')
        return new Promise<FakeResponse>(resolve => (letBootstrap = resolve));
      if (request.path === '/child/onboarding' && holdReport)
        return new Promise<FakeResponse>(resolve => (letReport = resolve));
      return request.path === '/child/commands'
        ? respond(200, {
            commands: [
              signedCommand(signer, { id: 'cmd-1', type: 'POLICY_SYNC', payload: OLD_RULES }),
            ],
            signing: { publicKey: signer.publicKey },
          })
        : respond(200, {});
    };
    bed.controller.start();
    await untilIdle();
    expect(state().runtime).toMatchObject({ online: true });
    // Baselines from the first, legitimate cycle: the old rules may be applied then, but not once
    // more after the drop.
    const applied = bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot').length;
    const shown = state().runtime;

    holdReport = true;
    const enabling = bed.controller.enableWebFilter();
    await flush();
    // The tap now waits inside its report, with the pairing generation already taken.
    expect(sentSince(0).at(-1)).toBe('POST /child/onboarding');
    // The phone takes its time to lift the rules.
    bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 5000 });
    letBootstrap(respond(401, { message: 'Unauthorized' }));
    await flush();
    // The refused bootstrap has begun the clear, and the 5000 ms delay keeps it from finishing.
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
    const sentBefore = bed.fetch.requests.length;

    // The report ends in the middle of the clear, so `enableWebFilter` moves on while the old
    // pairing is being let go of. The generation taken at the tap is what marks its cycle as
    // belonging to that pairing.
    letReport(respond(200, {}));
    // Real time comes first, because a cycle that went ahead would need it to check the command's
    // signature; then the clear's delay is run out.
    await untilIdle();
    await jest.advanceTimersByTimeAsync(5000);
    await enabling;
    await flush();

    expect(state().pairing).toBeNull();
    // Neither acknowledgements nor the child's whereabouts and usage.
    expect(sentSince(sentBefore)).toEqual([]);
    expect(bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot')).toHaveLength(applied);
    expect(state().runtime).toBe(shown);
  });
});
