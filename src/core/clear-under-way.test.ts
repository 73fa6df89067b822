// The cloud drops this phone while a sync is still on its way: what that sync
// brings afterwards belongs to a family the phone no longer has.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realTimeout } from 'node:timers/promises';
import { Alert } from 'react-native';
import {
  networkFailure,
  respond,
  type FakeResponse,
  type FetchHandler,
  type RecordedRequest,
} from '../../sim/fetch-double';
import { DEVICE_ID, NOW } from '../../test/cloud';
import { ackOf, createSigner, signedCommand } from '../../test/runtime';
import { NATIVE_TIMEOUT_MS } from '../native';
import { SYNC_INTERVAL_MS } from './loop';
import { resetOutboxState } from '../safety';
import {
  createTestbed,
  flush,
  PAIRING_KEY,
  tearDownTestbed,
  TOKEN_KEY,
  type Testbed,
} from '../../test/app';

const SNAPSHOT_KEY = 'kestrova:policy-snapshot';
const HANDLED_KEY = 'kestrova:handled-commands';
const HISTORY_KEY = 'kestrova:activity-history';
const KEPT_KEY = 'kestrova:last-device-runtime';
const OUTBOX_KEY = 'kestrova:child-outbox-v2';
const QUEUED_ANSWER = {
  id: '1-c',
  path: 'check-in',
  payload: { status: 'Jestem OK' },
  createdAt: new Date(NOW - 60000).toISOString(),
  attempts: 0,
};
const RECORD = { deviceId: DEVICE_ID, onboardingComplete: true, familyId: 'fam-1' };
const ALL_DONE = { location: true, notifications: true, screenTime: true };
const UNAUTHORIZED = () => respond(401, { message: 'Unauthorized' });
const OLD_RULES = {
  policies: [{ id: 'p-old', name: 'Stara rodzina', type: 'APP_BLOCK', configuration: {} }],
};
const signer = createSigner();

let bed: Testbed;

const state = () => bed.controller.getState();

/** A response held until the test lets it go. */
function held(): { handler: FetchHandler; release(answer: FakeResponse): void } {
  let release: (answer: FakeResponse) => void = () => undefined;
  return {
    handler: () => new Promise(resolve => (release = resolve)),
    release: answer => release(answer),
  };
}

/** Signatures are checked by Web Crypto, outside the fake clock: waits for real. */
async function until(done: () => boolean): Promise<void> {
  for (let turn = 0; turn < 500 && !done(); turn += 1) {
    await realTimeout(1);
    await flush();
  }
}

/** A phone paired by an earlier run, launched against this cloud with these events queued. */
async function launch(
  cloud: FetchHandler,
  queued: unknown[] = [],
  prepare: (testbed: Testbed) => void = () => undefined,
) {
  bed = await createTestbed({
    state: ALL_DONE,
    secure: { [TOKEN_KEY]: 'tok-1', [OUTBOX_KEY]: JSON.stringify(queued) },
  });
  jest.setSystemTime(NOW);
  await AsyncStorage.setItem(PAIRING_KEY, JSON.stringify(RECORD));
  bed.fetch.handler = cloud;
  prepare(bed);
  bed.controller.start();
  await flush();
}

beforeEach(() => {
  resetOutboxState();
  jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(async () => {
  bed.controller.stop();
  await realTimeout(5);
  await tearDownTestbed(bed);
  jest.restoreAllMocks();
});

const TELEMETRY = [
  '/child/telemetry/location',
  '/child/telemetry/screen-time',
  '/child/telemetry/app-usage',
];

/** The commands response of the old family: new rules, and a request to confirm. */
const OLD_FAMILY_COMMANDS = () =>
  respond(200, {
    commands: [signedCommand(signer, { id: 'cmd-1', type: 'POLICY_SYNC', payload: OLD_RULES })],
    signing: { publicKey: signer.publicKey },
    checkInRequest: {
      id: 'r-old',
      message: 'Wszystko OK?',
      expiresAt: new Date(NOW + 600000).toISOString(),
    },
  });

describe('a sync under way when the cloud drops the phone', () => {
  it.each<[string, string, FetchHandler, boolean]>([
    ['its commands', '/child/commands', () => respond(200, {}), false],
    ['its commands', '/child/commands', UNAUTHORIZED, false],
    ['the receipt of a command', '/child/commands/cmd-1/ack', () => respond(200, {}), false],
    ['the location upload', '/child/telemetry/location', () => respond(200, {}), false],
    // Landing while the phone is still lifting the rules.
    ['the location upload', '/child/telemetry/location', () => respond(200, {}), true],
  ])(
    'held at %s (%#): once the clear begins nothing of the old family is enforced, stored or sent',
    async (_case, heldPath, afterClear, slowClear) => {
      const bootstrap = held();
      const waiting = held();
      let cleared = false;
      let first = true;
      await launch(request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        if (request.path === heldPath && first) {
          first = false;
          return waiting.handler(request);
        }
        if (cleared) return afterClear(request);
        return request.path === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {});
      });
      await until(() => !first);
      expect(first).toBe(false);

      const applied = () =>
        bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot').length;
      const appliedBefore = applied();
      const { pendingCheckIn: checkInBefore, runtime: runtimeBefore } = state();
      if (slowClear)
        bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 5000 });
      cleared = true;
      bootstrap.release(respond(401, { message: 'Unauthorized' }));
      await flush();
      expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
      expect(state().pairing === null).toBe(!slowClear);
      const sentBefore = bed.fetch.requests.length;

      waiting.release(heldPath === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {}));
      await until(() => false);
      await jest.advanceTimersByTimeAsync(60000);

      expect(applied()).toBe(appliedBefore);
      expect(bed.device.state.policySnapshotJson).toBeNull();
      await expect(AsyncStorage.getItem(SNAPSHOT_KEY)).resolves.toBeNull();
      await expect(AsyncStorage.getItem(HANDLED_KEY)).resolves.toBeNull();
      // Neither acknowledgements nor the child's whereabouts and usage.
      expect(bed.fetch.requests.slice(sentBefore)).toEqual([]);
      // Losing the pairing changes only the pairing.
      expect(state()).toMatchObject({
        pairing: null,
        pendingCheckIn: checkInBefore,
        runtime: runtimeBefore,
      });
    },
  );

  it.each<[string, FetchHandler]>([
    ['a sync cycle', () => respond(200, {})],
    ['the offline re-evaluation', () => networkFailure()],
  ])(
    'in %s, does not store the rules of a report read before the clear that lands after it',
    async (_case, heartbeat) => {
      const bootstrap = held();
      let later = false;
      await launch(request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        if (request.path === '/child/heartbeat' && later) return heartbeat(request);
        return respond(200, {});
      });
      // The loop's first run, already past its own report.
      await jest.advanceTimersByTimeAsync(1000);
      expect(state().runtime).toMatchObject({ online: true });
      later = true;
      bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
        delayMs: 5000,
        result: { snapshotJson: JSON.stringify(OLD_RULES), activePolicyIds: ['p-old'] },
      });
      bed.platform.setAppState('background');
      bed.platform.setAppState('active');
      await flush();
      expect(bed.device.callsOf('KestrovaCapabilities', 'reevaluatePolicies')).toHaveLength(2);

      bootstrap.release(respond(401, { message: 'Unauthorized' }));
      await flush();
      expect(state().pairing).toBeNull();

      const sentBefore = bed.fetch.requests.length;
      await jest.advanceTimersByTimeAsync(5000);
      await flush();
      await expect(AsyncStorage.getItem(SNAPSHOT_KEY)).resolves.toBeNull();
      expect(JSON.stringify(state().runtime)).not.toContain('p-old');
      expect(bed.fetch.requests.slice(sentBefore)).toEqual([]);
    },
  );

  it.each([
    ['the fix', 'getCurrentLocation'],
    ['the usage summary', 'getUsageSummary'],
  ])(
    'with the phone still reading %s, sends none of the child’s whereabouts or usage once the clear begins',
    async (_case, operation) => {
      const bootstrap = held();
      await launch(
        request =>
          request.path === '/child/bootstrap' ? bootstrap.handler(request) : respond(200, {}),
        [],
        testbed => testbed.device.setFault('KestrovaCapabilities', operation, { delayMs: 5000 }),
      );
      await until(() => bed.device.callsOf('KestrovaCapabilities', operation).length > 0);
      expect(bed.device.callsOf('KestrovaCapabilities', operation)).toHaveLength(1);
      const sent = () => bed.fetch.requests.filter(request => TELEMETRY.includes(request.path));
      // The fix went up before the usage was read.
      expect(sent()).toHaveLength(operation === 'getUsageSummary' ? 1 : 0);
      const sentBefore = sent().length;

      bootstrap.release(UNAUTHORIZED());
      await flush();
      expect(state().pairing).toBeNull();
      await jest.advanceTimersByTimeAsync(6000);
      await flush();
      expect(sent().slice(sentBefore)).toEqual([]);
    },
  );

  it.each<[string, (bed: Testbed) => Promise<void>]>([
    ['a loop run', async () => undefined],
    ['a manual sync', async testbed => void testbed.controller.manualSync()],
  ])('in %s whose outbox flush ends after the clear, no sync follows', async (_case, start) => {
    const bootstrap = held();
    const answer = held();
    let cleared = false;
    await launch(
      request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        if (request.path === '/child/check-in' && !cleared) return answer.handler(request);
        return request.path === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {});
      },
      [QUEUED_ANSWER],
    );
    await start(bed);
    await flush();
    expect(bed.fetch.to('/child/check-in')).toHaveLength(1);
    expect(bed.fetch.to('/child/heartbeat')).toHaveLength(0);

    cleared = true;
    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    const sentBefore = bed.fetch.requests.length;
    answer.release(respond(200, {}));
    await until(() => false);
    await jest.advanceTimersByTimeAsync(60000);

    expect(bed.fetch.requests.slice(sentBefore)).toEqual([]);
    expect(bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot')).toHaveLength(0);
  });

  it('neither keeps nor remembers a command whose execution ends after the clear began', async () => {
    const bootstrap = held();
    await launch(
      request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        return request.path === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {});
      },
      [],
      testbed =>
        testbed.device.setFault('KestrovaCapabilities', 'applyPolicySnapshot', { delayMs: 5000 }),
    );
    await until(() => bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot').length > 0);
    expect(bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot')).toHaveLength(1);

    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    const sentBefore = bed.fetch.requests.length;
    await jest.advanceTimersByTimeAsync(60000);

    await expect(AsyncStorage.getItem(HANDLED_KEY)).resolves.toBeNull();
    expect(bed.fetch.requests.slice(sentBefore)).toEqual([]);
    // What it did after the rules were lifted is lifted again.
    expect(bed.device.state.policySnapshotJson).toBeNull();
  });

  it.each([
    ['a message', { type: 'PARENT_MESSAGE', payload: { title: 'Mama', message: 'Obiad o 18:00' } }],
    ['a lock', { type: 'LOCK_DEVICE', payload: { minutes: 30, message: 'Czas na naukę' } }],
  ] as const)(
    'carries out no command whose record is still being written when the clear begins (%s)',
    async (_case, command) => {
      const bootstrap = held();
      const setItem = jest.mocked(AsyncStorage.setItem);
      const write = setItem.getMockImplementation()!;
      let letWrite: () => void = () => undefined;
      const writing = new Promise<void>(resolve => (letWrite = resolve));
      let writeHeld = false;
      await launch(
        request => {
          if (request.path === '/child/bootstrap') return bootstrap.handler(request);
          return request.path === '/child/commands'
            ? respond(200, {
                commands: [signedCommand(signer, { id: 'cmd-1', ...command })],
                signing: { publicKey: signer.publicKey },
              })
            : respond(200, {});
        },
        [],
        () =>
          setItem.mockImplementation(async (key, value) => {
            if (key === HANDLED_KEY && !writeHeld) {
              writeHeld = true;
              await writing;
            }
            return write(key, value);
          }),
      );
      await until(() => writeHeld);
      expect(writeHeld).toBe(true);

      bootstrap.release(respond(401, { message: 'Unauthorized' }));
      await flush();
      letWrite();
      await until(() => false);
      await jest.advanceTimersByTimeAsync(60000);

      expect(state().pairing).toBeNull();
      const calls = bed.device.callsOf.bind(bed.device);
      expect(calls('KestrovaCapabilities', 'lockDevice')).toHaveLength(0);
      expect(calls('KestrovaCapabilities', 'lockDeviceWithLease')).toHaveLength(0);
      const shown = jest.mocked(Alert.alert).mock.calls.map(([title]) => title);
      expect(shown).not.toContain('Mama');
    },
  );

  it('lifts the rules of an execution that outlived its bound and ends after the clear', async () => {
    let refused = false;
    await launch(
      request => {
        if (refused) return UNAUTHORIZED();
        return request.path === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {});
      },
      [],
      testbed =>
        testbed.device.setFault('KestrovaCapabilities', 'applyPolicySnapshot', {
          delayMs: SYNC_INTERVAL_MS + 15000,
        }),
    );
    await until(() => bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot').length > 0);
    // Given up on at its bound: the run ends, the phone is still carrying it out.
    await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS + 1000);
    expect(state().runtime?.commandResults).toEqual([
      { id: 'cmd-1', status: 'FAILED', errorCode: 'COMMAND_EXECUTION_FAILED' },
    ]);

    // The next run hears the verdict, and the clear lifts the rules.
    refused = true;
    await jest.advanceTimersByTimeAsync(SYNC_INTERVAL_MS - NATIVE_TIMEOUT_MS);
    expect(state().pairing).toBeNull();
    await jest.advanceTimersByTimeAsync(15000);
    await flush();
    expect(bed.device.state.policySnapshotJson).toBeNull();
  });

  it('a manual sync asked for while the clear runs takes nothing of the old family', async () => {
    const bootstrap = held();
    const commands = held();
    let holdCommands = false;
    await launch(request => {
      if (request.path === '/child/bootstrap') return bootstrap.handler(request);
      if (request.path === '/child/commands' && holdCommands) return commands.handler(request);
      return respond(200, {});
    });
    await jest.advanceTimersByTimeAsync(1000);
    const shown = state().runtime;
    expect(shown).toMatchObject({ online: true });
    // The phone takes its time to lift the rules.
    bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 5000 });
    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
    expect(state().pairing).not.toBeNull();

    holdCommands = true;
    const manual = bed.controller.manualSync();
    await flush();
    // Begun once the clear had: its cycle does not even ask.
    expect(bed.fetch.to('/child/commands')).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(5000);
    expect(state().pairing).toBeNull();
    const sentBefore = bed.fetch.requests.length;

    commands.release(OLD_FAMILY_COMMANDS());
    await until(() => false);
    await jest.advanceTimersByTimeAsync(60000);
    await manual;

    expect(bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot')).toHaveLength(0);
    expect(bed.device.state.policySnapshotJson).toBeNull();
    await expect(AsyncStorage.getItem(SNAPSHOT_KEY)).resolves.toBeNull();
    await expect(AsyncStorage.getItem(HANDLED_KEY)).resolves.toBeNull();
    const sentAfter = bed.fetch.requests.slice(sentBefore).map(request => request.path);
    expect(sentAfter.filter(path => TELEMETRY.includes(path))).toEqual([]);
    expect(state()).toMatchObject({ pairing: null, pendingCheckIn: null, runtime: shown });
  });
});

describe('a cycle begun while the clear runs', () => {
  it.each<[string, (testbed: Testbed) => Promise<void>]>([
    ['a manual sync', testbed => testbed.controller.manualSync()],
    [
      'a loop run on the return to the foreground',
      async testbed => {
        testbed.platform.setAppState('background');
        testbed.platform.setAppState('active');
      },
    ],
    ['the web filter consent', testbed => testbed.controller.enableWebFilter()],
  ])(
    'in %s, ending before the clear does, takes nothing of the old family',
    async (_case, start) => {
      const bootstrap = held();
      let clearing = false;
      await launch(request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        if (!clearing) return respond(200, {});
        // Refused, the report waits for no write of the pairing behind the clear.
        if (request.path === '/child/onboarding') return UNAUTHORIZED();
        return request.path === '/child/commands' ? OLD_FAMILY_COMMANDS() : respond(200, {});
      });
      await jest.advanceTimersByTimeAsync(1000);
      const shown = state().runtime;
      expect(shown).toMatchObject({ online: true });
      // The phone takes its time to lift the rules.
      bed.device.setFault('KestrovaCapabilities', 'clearPolicies', { delayMs: 5000 });
      bootstrap.release(UNAUTHORIZED());
      await flush();
      expect(bed.device.callsOf('KestrovaCapabilities', 'clearPolicies')).toHaveLength(1);
      expect(state().pairing).not.toBeNull();
      const sentBefore = bed.fetch.requests.length;
      clearing = true;

      const started = start(bed);
      await until(() => false);
      await jest.advanceTimersByTimeAsync(5000);
      await started;
      await jest.advanceTimersByTimeAsync(60000);

      expect(bed.device.callsOf('KestrovaCapabilities', 'applyPolicySnapshot')).toHaveLength(0);
      expect(bed.device.state.policySnapshotJson).toBeNull();
      await expect(AsyncStorage.getItem(SNAPSHOT_KEY)).resolves.toBeNull();
      await expect(AsyncStorage.getItem(HANDLED_KEY)).resolves.toBeNull();
      // Neither acknowledgements nor the child's whereabouts and usage; only
      // the capability report, which the cloud refuses.
      const sentAfter = bed.fetch.requests.slice(sentBefore).map(request => request.path);
      expect(sentAfter.filter(path => path !== '/child/onboarding')).toEqual([]);
      expect(state()).toMatchObject({ pairing: null, pendingCheckIn: null, runtime: shown });
      const titles = jest.mocked(Alert.alert).mock.calls.map(([title]) => title);
      expect(titles).not.toContain('Synchronizacja zakończona');
    },
  );
});

describe('the phone paired anew before the old sync lands', () => {
  const CLAIMED = { deviceId: 'dev-42', accessToken: 'tok-42', onboardingComplete: true };

  it.each<[string, (request: RecordedRequest) => boolean]>([
    ['its commands', request => request.path === '/child/commands'],
    ['the last acknowledgement', request => ackOf(request)?.body.status === 'FAILED'],
    ['the usage upload', request => request.path === '/child/telemetry/screen-time'],
  ])(
    'a manual sync held at %s shows, keeps and enforces nothing of the old family under the new pairing',
    async (_case, holds) => {
      const bootstrap = held();
      const waiting = held();
      let manualRun = false;
      let first = true;
      await launch(request => {
        const old = request.headers.authorization === 'Bearer tok-1';
        if (request.path === '/child/bootstrap' && old) return bootstrap.handler(request);
        if (request.path === '/pairing/claim') return respond(201, CLAIMED);
        if (manualRun && old && first && holds(request)) {
          first = false;
          return waiting.handler(request);
        }
        return request.path === '/child/commands' && manualRun && old
          ? OLD_FAMILY_COMMANDS()
          : respond(200, {});
      });
      await jest.advanceTimersByTimeAsync(1000);
      manualRun = true;
      const manual = bed.controller.manualSync();
      await until(() => !first);
      expect(first).toBe(false);

      bootstrap.release(respond(401, { message: 'Unauthorized' }));
      await flush();
      expect(state().pairing).toBeNull();
      bed.controller.setCode('123456');
      await bed.controller.claim();
      expect(state().pairing).toMatchObject({ deviceId: 'dev-42' });

      waiting.release(
        holds({ path: '/child/commands' } as RecordedRequest)
          ? OLD_FAMILY_COMMANDS()
          : respond(200, {}),
      );
      await until(() => false);
      await jest.advanceTimersByTimeAsync(60000);
      await manual;

      expect(state().pairing).toMatchObject({ deviceId: 'dev-42' });
      expect(state().pendingCheckIn).toBeNull();
      expect(JSON.stringify(state().runtime)).not.toContain('p-old');
      expect((await AsyncStorage.getItem(KEPT_KEY)) ?? '').not.toContain('p-old');
      expect(bed.device.state.policySnapshotJson).toBeNull();
      await expect(AsyncStorage.getItem(SNAPSHOT_KEY)).resolves.toBeNull();
    },
  );
});

describe('an SOS raised while the sync hangs and the cloud drops the phone', () => {
  it('goes out at once, and the child is told when the clear takes it with the outbox', async () => {
    const bootstrap = held();
    const commands = held();
    await launch(request => {
      if (request.path === '/child/bootstrap') return bootstrap.handler(request);
      if (request.path === '/child/commands') return commands.handler(request);
      if (request.path === '/child/sos') return UNAUTHORIZED();
      return respond(200, {});
    });
    expect(bed.fetch.to('/child/commands')).toHaveLength(1);

    const raised = bed.controller.sos();
    await flush();
    // Not behind the sync that hangs.
    expect(bed.fetch.to('/child/sos')).toHaveLength(1);
    await raised;
    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    await jest.advanceTimersByTimeAsync(1000);
    const titles = () => jest.mocked(Alert.alert).mock.calls.map(([title]) => title);
    // Told while the sync still hangs, not once it lands.
    expect(titles()).toEqual(['SOS zapisane bezpiecznie', 'SOS nie zostało wysłane']);

    commands.release(OLD_FAMILY_COMMANDS());
    await until(() => false);
    await jest.advanceTimersByTimeAsync(60000);
    expect(titles()).toEqual(['SOS zapisane bezpiecznie', 'SOS nie zostało wysłane']);
  });
});

describe('the history of a pairing let go of', () => {
  it('gains no entry from a manual sync that ends after the clear', async () => {
    const bootstrap = held();
    const commands = held();
    let manualRun = false;
    await launch(request => {
      if (request.path === '/child/bootstrap') return bootstrap.handler(request);
      if (request.path === '/child/commands' && manualRun) return commands.handler(request);
      return respond(200, {});
    });
    await jest.advanceTimersByTimeAsync(1000);
    bed.device.secure.set(OUTBOX_KEY, JSON.stringify([QUEUED_ANSWER]));
    manualRun = true;
    const manual = bed.controller.manualSync();
    await flush();
    expect(bed.fetch.to('/child/check-in')).toHaveLength(1);
    expect(bed.fetch.to('/child/commands')).toHaveLength(2);

    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    expect(state().activity).toEqual([]);
    commands.release(OLD_FAMILY_COMMANDS());
    await until(() => false);
    await jest.advanceTimersByTimeAsync(60000);
    await manual;

    expect(state().activity).toEqual([]);
    await expect(AsyncStorage.getItem(HISTORY_KEY)).resolves.toBeNull();
  });

  it('gains no entry from a loop run that ends after the same device was paired anew', async () => {
    const bootstrap = held();
    const commands = held();
    await launch(
      request => {
        const old = request.headers.authorization === 'Bearer tok-1';
        if (request.path === '/child/bootstrap' && old) return bootstrap.handler(request);
        if (request.path === '/child/commands' && old) return commands.handler(request);
        if (request.path === '/pairing/claim')
          return respond(201, {
            deviceId: DEVICE_ID,
            accessToken: 'tok-2',
            onboardingComplete: true,
          });
        return respond(200, {});
      },
      [QUEUED_ANSWER],
    );
    expect(bed.fetch.to('/child/check-in')).toHaveLength(1);
    expect(bed.fetch.to('/child/commands')).toHaveLength(1);

    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(state().pairing).toMatchObject({ deviceId: DEVICE_ID, accessToken: 'tok-2' });
    commands.release(OLD_FAMILY_COMMANDS());
    await until(() => false);
    await flush();

    expect(state().activity.filter(entry => 'eventId' in entry && entry.eventId === '1-c')).toEqual(
      [],
    );
  });
});

const AGAIN = {
  deviceId: DEVICE_ID,
  accessToken: 'tok-2',
  onboardingComplete: false,
  familyId: 'fam-2',
};

/** The old token's launch bootstrap held by `bootstrap`, its loop refused, and the same device paired anew. */
async function pairedAnewWhileBootstrapHeld(bootstrap: FetchHandler): Promise<void> {
  await launch(request => {
    const old = request.headers.authorization === 'Bearer tok-1';
    if (request.path === '/child/bootstrap' && old) return bootstrap(request);
    if (request.path === '/child/heartbeat' && old) return UNAUTHORIZED();
    if (request.path === '/pairing/claim') return respond(201, AGAIN);
    return respond(200, {});
  });
  await jest.advanceTimersByTimeAsync(1000);
  expect(state().pairing).toBeNull();
  bed.controller.setCode('123456');
  await bed.controller.claim();
  expect(state().pairing).toMatchObject({ accessToken: 'tok-2', familyId: 'fam-2' });
}

describe('the same device paired anew before an old report lands', () => {
  it('keeps the new pairing, not a copy of the old one', async () => {
    const bootstrap = held();
    const report = held();
    let holdReport = false;
    await launch(request => {
      const old = request.headers.authorization === 'Bearer tok-1';
      if (request.path === '/child/bootstrap' && old) return bootstrap.handler(request);
      if (request.path === '/pairing/claim') return respond(201, AGAIN);
      if (request.path === '/child/onboarding' && old && holdReport) return report.handler(request);
      return respond(200, {});
    });
    await jest.advanceTimersByTimeAsync(1000);
    holdReport = true;
    const refreshed = bed.controller.refresh();
    await flush();
    expect(bed.fetch.to('/child/onboarding').at(-1)?.headers.authorization).toBe('Bearer tok-1');

    bootstrap.release(respond(401, { message: 'Unauthorized' }));
    await flush();
    expect(state().pairing).toBeNull();
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(state().pairing).toMatchObject({ accessToken: 'tok-2', familyId: 'fam-2' });

    report.release(respond(200, {}));
    await refreshed;
    await flush();
    expect(state().pairing).toMatchObject({ accessToken: 'tok-2', familyId: 'fam-2' });
    expect(JSON.parse((await AsyncStorage.getItem(PAIRING_KEY)) ?? '{}')).toMatchObject({
      familyId: 'fam-2',
    });
  });

  it("takes nothing from the old pairing's launch bootstrap that lands after it", async () => {
    const bootstrap = held();
    await pairedAnewWhileBootstrapHeld(bootstrap.handler);

    bootstrap.release(
      respond(200, {
        childName: 'Ola',
        onboardingComplete: true,
        checkInRequest: {
          id: 'req-old',
          message: 'Gdzie jesteś?',
          expiresAt: new Date(NOW + 3600000).toISOString(),
        },
      }),
    );
    await flush();
    expect(state().pendingCheckIn).toBeNull();
    expect(state().childName).not.toBe('Ola');
    expect(state().pairing).toMatchObject({ accessToken: 'tok-2', familyId: 'fam-2' });
    expect(JSON.parse((await AsyncStorage.getItem(PAIRING_KEY)) ?? '{}')).toMatchObject({
      familyId: 'fam-2',
    });
  });
});

describe('the old launch bootstrap failing after the same device was paired anew', () => {
  it.each<[string, () => FakeResponse | Promise<FakeResponse>]>([
    ['refused with the old token', UNAUTHORIZED],
    ['cut off', () => networkFailure()],
  ])('leaves the new pairing and its screen alone when %s', async (_case, answer) => {
    let release: () => void = () => undefined;
    const bootstrap = new Promise<void>(resolve => (release = resolve));
    await pairedAnewWhileBootstrapHeld(() => bootstrap.then(answer));
    await flush();
    const screen = state().screen;
    const reports = bed.fetch.to('/child/onboarding').length;

    release();
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toMatchObject({ accessToken: 'tok-2', familyId: 'fam-2' });
    expect(state().screen).toBe(screen);
    await expect(AsyncStorage.getItem(PAIRING_KEY)).resolves.toContain('fam-2');
    const late = bed.fetch.to('/child/onboarding').slice(reports);
    expect(late.filter(request => request.headers.authorization === 'Bearer tok-1')).toEqual([]);
  });
});

describe('the old launch bootstrap still reading the capabilities when the pairing goes', () => {
  it.each<[string, () => FakeResponse | Promise<FakeResponse>]>([
    ['answered', () => respond(200, { onboardingComplete: true })],
    ['cut off', () => networkFailure()],
  ])('%s, does not move the new pairing past its setup', async (_case, answer) => {
    let release: () => void = () => undefined;
    const bootstrap = new Promise<void>(resolve => (release = resolve));
    let refused = false;
    await launch(request => {
      const old = request.headers.authorization === 'Bearer tok-1';
      if (request.path === '/child/bootstrap' && old) return bootstrap.then(answer);
      if (refused && old) return UNAUTHORIZED();
      if (request.path === '/pairing/claim')
        return respond(201, {
          deviceId: 'dev-42',
          accessToken: 'tok-42',
          onboardingComplete: true,
        });
      return respond(200, {});
    });
    await jest.advanceTimersByTimeAsync(1000);
    bed.device.setFault('KestrovaCapabilities', 'getStatus', { delayMs: 10000, times: 1 });
    const reads = bed.device.callsOf('KestrovaCapabilities', 'getStatus').length;
    release();
    await flush();
    expect(bed.device.callsOf('KestrovaCapabilities', 'getStatus')).toHaveLength(reads + 1);

    refused = true;
    bed.platform.setAppState('background');
    bed.platform.setAppState('active');
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toBeNull();
    bed.controller.setCode('123456');
    await bed.controller.claim();
    expect(state()).toMatchObject({ pairing: { deviceId: 'dev-42' }, screen: 'setup' });

    await jest.advanceTimersByTimeAsync(10000);
    await flush();
    expect(state()).toMatchObject({ pairing: { deviceId: 'dev-42' }, screen: 'setup' });
  });
});

describe('a manual sync under way when the clear takes a queued SOS', () => {
  it('does not tell the child afterwards that the events stay stored for a retry', async () => {
    const bootstrap = held();
    const commands = held();
    let manualRun = false;
    await launch(
      request => {
        if (request.path === '/child/bootstrap') return bootstrap.handler(request);
        if (request.path === '/child/sos') return networkFailure();
        if (request.path === '/child/commands' && manualRun) return commands.handler(request);
        return respond(200, {});
      },
      [
        {
          id: '1-s',
          path: 'sos',
          payload: { source: 'hold-button' },
          createdAt: new Date(NOW - 60000).toISOString(),
          attempts: 1,
        },
      ],
    );
    await jest.advanceTimersByTimeAsync(1000);
    manualRun = true;
    const manual = bed.controller.manualSync();
    await flush();
    expect(bed.fetch.to('/child/commands')).toHaveLength(2);

    bootstrap.release(UNAUTHORIZED());
    await flush();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state().pairing).toBeNull();
    commands.release(respond(200, {}));
    await until(() => false);
    await jest.advanceTimersByTimeAsync(60000);
    await manual;

    const titles = jest.mocked(Alert.alert).mock.calls.map(([title]) => title);
    expect(titles).toContain('SOS nie zostało wysłane');
    expect(titles).not.toContain('Brak połączenia');
  });
});
