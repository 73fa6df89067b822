/*
 * Runs syncDeviceRuntime against a simulated cloud and a simulated native module, and checks what
 * leaves the phone and what the cycle returns. A test first arranges faults, stored values or the
 * clock, then serves a cloud response, runs one or more cycles, and compares the recorded
 * requests, native calls and runtime. The commands go from the commands response through the
 * verifier, the acknowledgements and the presenter; policies, device lock and telemetry follow in
 * the same cycle. The testbed and the presenter are shared variables that are made anew before
 * each test, so tables hold functions that read them late. Where native calls are slow or hang,
 * the test itself must move the fake clock.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { setTimeout as realPause } from 'node:timers/promises';
import { NativeModules } from 'react-native';
import { respond, type FakeResponse } from '../../sim/fetch-double';
import { resetCloudState } from '../cloud';
import { NOW, setUpCloudTest, tearDownCloudTest, type CloudTestbed } from '../../test/cloud';
import { answerStoreAgain, hangStore, track } from '../../test/hung';
import { NATIVE_TIMEOUT_MS } from '../native';
import { syncDeviceRuntime } from './sync';
import {
  ackOf,
  acksOf,
  createSigner,
  failing,
  pairing,
  serveCloud,
  signedCommand,
  type CommandSpec,
  type Route,
} from '../../test/runtime';

/**
 * Must be the same text as the key the runtime stores under: tests seed and read the store
 * directly with it and filter recorded writes by it. With another key the filters would match
 * nothing.
 */
const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';
import type { DeviceCommand, DeviceRuntime } from './types';

/**
 * One signer serves the whole suite. Its public key goes out in each response built by serve, so a
 * command made with signedCommand verifies unless a test changes the signature, the signed text,
 * the key or the time.
 */
const signer = createSigner();
/**
 * Unset while the describe bodies and their it.each tables are being built, because beforeEach
 * fills it later. Table rows therefore reach it through functions such as arrange, which run
 * inside the test.
 */
let bed: CloudTestbed;
let presenter: jest.Mock;

beforeEach(async () => {
  // These three device states are on by default, so a lock, a location reading and a usage summary
  // can succeed. Tests for failures switch single ones off with bed.device.update.
  bed = await setUpCloudTest({
    state: { deviceProtection: true, location: true, screenTime: true },
  });
  presenter = jest.fn();
});
afterEach(() => {
  // Puts spied store methods back. A rejection queued on AsyncStorage.setItem that a test did not
  // use up would otherwise hit the next test's first write.
  jest.restoreAllMocks();
  tearDownCloudTest();
});

/**
 * The default id has to stay in step with ACK below, which routes the acknowledgements of exactly
 * this command.
 */
const message = (id = 'cmd-1', text = 'Wracaj na obiad'): CommandSpec => ({
  id,
  type: 'PARENT_MESSAGE',
  payload: { message: text },
});

/** Serves the given commands, signed with the test key, under a plain heartbeat. */
function serve(
  commands: DeviceCommand[],
  routes: Record<string, Route> = {},
  extra: { heartbeat?: unknown; checkInRequest?: unknown } = {},
): void {
  // An undefined checkInRequest is left out of the response altogether, while null is sent as
  // null. That lets the check-in tests tell the two cases apart. A missing heartbeat becomes an
  // empty object, which leaves telemetry allowed.
  serveCloud(
    bed,
    {
      heartbeat: extra.heartbeat ?? {},
      commands: {
        commands,
        signing: { publicKey: signer.publicKey },
        ...(extra.checkInRequest === undefined ? {} : { checkInRequest: extra.checkInRequest }),
      },
    },
    routes,
  );
}

const ACK = '/child/commands/cmd-1/ack';
/**
 * Lists the requests so far in sending order, acknowledgements included, and is worked out at each
 * call. Tests that compare bare cycles have to filter the acknowledgements out.
 */
const paths = () => bed.fetch.requests.map(request => request.path);
const nativeCalls = (operation: string) => bed.device.callsOf('KestrovaCapabilities', operation);

/** Answers the acknowledgements of one command by their turn: the listed statuses, then 200. */
function ackTurns(...answers: FakeResponse[]): Route {
  // The counter belongs to one ackTurns call, so a route counts its own turns from zero. With
  // ackTurns(respond(200, {}), refusedAck) the first acknowledgement gets 200, the second 500, and
  // the third reads past the end of the list, gets undefined and falls back to 200.
  let turn = 0;
  return () => answers[turn++] ?? respond(200, {});
}

/**
 * The code in this body is what the tests look for afterwards: when an acknowledgement is refused,
 * the FAILED one that follows carries ACK_DOWN as its errorCode.
 */
const refusedAck = respond(500, { message: 'Ack store down', code: 'ACK_DOWN' });

describe('syncDeviceRuntime: the heartbeat and the commands request', () => {
  it('sends the app version and the battery level', async () => {
    bed.device.update({ appVersion: '2.4.0' });
    // Comes after the device update, so that nothing the cloud module kept from before can decide
    // which version is sent.
    resetCloudState();
    serve([]);
    await syncDeviceRuntime(pairing, presenter);
    expect(
      bed.fetch.to('/child/heartbeat').map(request => [request.method, request.json()]),
    ).toEqual([['POST', { appVersion: '2.4.0', batteryLevel: 76 }]]);
    expect(bed.fetch.to('/child/commands').map(request => request.method)).toEqual(['GET']);
  });

  it('leaves the battery out when it cannot be read', async () => {
    // 140 is no possible percentage. The reading is dropped and the heartbeat goes out without a
    // batteryLevel member, instead of with a wrong or clamped value.
    bed.device.setFault('KestrovaCapabilities', 'getBatteryLevel', { result: 140 });
    serve([]);
    await syncDeviceRuntime(pairing);
    expect(bed.fetch.to('/child/heartbeat')[0].json()).toEqual({ appVersion: '1.9.3' });
  });

  it('ends with the heartbeat’s error, before anything else is done', async () => {
    // A valid command is on offer, so a cycle that went on after the refused heartbeat would show
    // up as further requests in the path list.
    serve([signedCommand(signer, message())], {
      '/child/heartbeat': () => respond(401, { message: 'Unauthorized' }),
    });
    await expect(syncDeviceRuntime(pairing, presenter)).rejects.toThrow('401: Unauthorized');
    // The refused token is offered for renewal once, which the cloud does not give.
    expect(paths()).toEqual(['/child/heartbeat', '/pairing/renew']);
    expect(nativeCalls('reevaluatePolicies')).toEqual([]);
  });

  it('ends with the commands request’s error, the heartbeat sent', async () => {
    serve([], { '/child/commands': () => respond(503, {}) });
    await expect(syncDeviceRuntime(pairing, presenter)).rejects.toThrow('503: Kestrova API 503');
    expect(paths()).toEqual(['/child/heartbeat', '/child/commands']);
    expect(nativeCalls('reevaluatePolicies')).toEqual([]);
    // A failed commands request ends the cycle with a rejection before policies and telemetry, so
    // neither the policy check nor the location reading takes place.
    expect(nativeCalls('getCurrentLocation')).toEqual([]);
  });

  it('runs every step strictly in order', async () => {
    const log: string[] = [];
    const capabilities = NativeModules.KestrovaCapabilities as Record<string, unknown>;
    // The proxy logs when an operation is called, not when it is looked up, so a mere check that
    // an operation exists leaves no entry. Members that are not functions pass through unchanged.
    NativeModules.KestrovaCapabilities = new Proxy(capabilities, {
      get: (target, name: string) => {
        const value = target[name];
        if (typeof value !== 'function') return value;
        return (...args: unknown[]) => {
          log.push(name);
          return (value as (...a: unknown[]) => unknown)(...args);
        };
      },
    });
    serve([signedCommand(signer, message())]);
    const handler = bed.fetch.handler;
    // Has to follow serve, which sets the handler being wrapped here. A request whose body has a
    // status is logged as an acknowledgement, any other by its path without the /child/ prefix.
    bed.fetch.handler = request => {
      const status = (request.json() as { status?: string } | undefined)?.status;
      log.push(status ? `ack ${status}` : request.path.replace('/child/', ''));
      return handler(request);
    };
    presenter.mockImplementation(() => log.push('presenter'));
    await syncDeviceRuntime(pairing, presenter);
    // The order carries data. The battery is read before the heartbeat that reports it, commands
    // finish before the policies are re-evaluated, and the usage comes after the policy report
    // because its limit hits are counted from that report.
    expect(log).toEqual([
      'getBatteryLevel',
      'heartbeat',
      'commands',
      'verifyCommand',
      'ack RECEIVED',
      'presenter',
      'ack APPLIED',
      'reevaluatePolicies',
      'reevaluateDeviceLock',
      'getCurrentLocation',
      'telemetry/location',
      'getUsageSummary',
      'telemetry/screen-time',
      'telemetry/app-usage',
    ]);
  });
});

describe('syncDeviceRuntime: what the cloud receives for one command', () => {
  const SIG = 'COMMAND_SIGNATURE_INVALID';
  const EXEC = 'COMMAND_EXECUTION_FAILED';
  // The signature is made with the right key but over another text. The verifier therefore answers
  // that it does not match, which is a different path from a verifier that raises.
  const badlySigned = () => ({ ...signedCommand(signer, message()), signature: signer.sign('x') });
  const unlock = (): CommandSpec => ({ id: 'cmd-1', type: 'UNLOCK_DEVICE' });

  // Each row gives the exact acknowledgement bodies in order, the entry in commandResults and
  // whether the message was shown. The two error codes can differ: for a raised error the
  // acknowledgement carries the error's own code, such as KEYSTORE_LOCKED, while commandResults
  // holds COMMAND_EXECUTION_FAILED. Without a code on the error both hold
  // COMMAND_EXECUTION_FAILED.
  it.each<{
    case: string;
    command: () => DeviceCommand;
    arrange?: () => void;
    ack?: Route;
    acks: object[];
    result: object;
    shown: boolean;
  }>([
    {
      case: 'refused by verification',
      command: badlySigned,
      acks: [{ status: 'FAILED', errorCode: SIG }],
      result: { status: 'FAILED', errorCode: SIG },
      shown: false,
    },
    {
      case: 'refused, and that acknowledgement fails',
      command: badlySigned,
      ack: ackTurns(refusedAck),
      acks: [
        { status: 'FAILED', errorCode: SIG },
        { status: 'FAILED', errorCode: 'ACK_DOWN' },
      ],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'refused, and that acknowledgement fails without a code',
      command: badlySigned,
      ack: ackTurns(respond(500, {})),
      acks: [
        { status: 'FAILED', errorCode: SIG },
        { status: 'FAILED', errorCode: EXEC },
      ],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'the native verifier raises',
      command: () => signedCommand(signer, message()),
      // No RECEIVED is expected in this row, because that acknowledgement goes out only after the
      // signature check has passed.
      arrange: () =>
        bed.device.setFault('KestrovaCapabilities', 'verifyCommand', {
          fail: { message: 'Keystore locked', code: 'KEYSTORE_LOCKED' },
        }),
      acks: [{ status: 'FAILED', errorCode: 'KEYSTORE_LOCKED' }],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'the native verifier raises without a code',
      command: () => signedCommand(signer, message()),
      arrange: () =>
        bed.device.setFault('KestrovaCapabilities', 'verifyCommand', {
          fail: { message: 'Keystore locked' },
        }),
      acks: [{ status: 'FAILED', errorCode: EXEC }],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'executed and applied',
      command: () => signedCommand(signer, message()),
      acks: [{ status: 'RECEIVED' }, { status: 'APPLIED', result: { displayed: true } }],
      result: { status: 'APPLIED' },
      shown: true,
    },
    {
      case: 'executed and failed',
      command: () => signedCommand(signer, unlock()),
      // Here the command runs and reports its own failure instead of raising. The code then
      // appears in the acknowledgement, in its result and in commandResults alike, and no second
      // FAILED follows.
      arrange: () => bed.device.update({ deviceProtection: false }),
      acks: [
        { status: 'RECEIVED' },
        {
          status: 'FAILED',
          errorCode: 'DEVICE_OWNER_REQUIRED',
          result: { applied: false, errorCode: 'DEVICE_OWNER_REQUIRED' },
        },
      ],
      result: { status: 'FAILED', errorCode: 'DEVICE_OWNER_REQUIRED' },
      shown: false,
    },
    {
      case: 'the RECEIVED acknowledgement fails',
      // RECEIVED has to reach the cloud before the command is carried out. When it is refused the
      // message is not shown, and a single FAILED with the code of the refusal ends the command.
      command: () => signedCommand(signer, message()),
      ack: ackTurns(refusedAck),
      acks: [{ status: 'RECEIVED' }, { status: 'FAILED', errorCode: 'ACK_DOWN' }],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'execution raises',
      command: () => signedCommand(signer, unlock()),
      // The raise comes after RECEIVED, so the cloud sees RECEIVED and then FAILED with the native
      // code, without the result member that a reported failure brings.
      arrange: () =>
        bed.device.setFault('KestrovaCapabilities', 'unlockDevice', {
          fail: { message: 'Binder died', code: 'BINDER_DIED' },
        }),
      acks: [{ status: 'RECEIVED' }, { status: 'FAILED', errorCode: 'BINDER_DIED' }],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
    {
      case: 'the final acknowledgement fails',
      // The first answer lets RECEIVED through and the second refuses APPLIED. The message has
      // been shown by then, yet the command ends as FAILED with ACK_DOWN: what the cloud hears
      // last describes the lost acknowledgement, not the execution.
      command: () => signedCommand(signer, message()),
      ack: ackTurns(respond(200, {}), refusedAck),
      acks: [
        { status: 'RECEIVED' },
        { status: 'APPLIED', result: { displayed: true } },
        { status: 'FAILED', errorCode: 'ACK_DOWN' },
      ],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: true,
    },
    {
      case: 'every acknowledgement fails',
      command: () => signedCommand(signer, message()),
      // The FAILED acknowledgement is refused as well. It is not tried again and its error does
      // not escape, so the cycle still resolves with two acknowledgements on record.
      ack: () => refusedAck,
      acks: [{ status: 'RECEIVED' }, { status: 'FAILED', errorCode: 'ACK_DOWN' }],
      result: { status: 'FAILED', errorCode: EXEC },
      shown: false,
    },
  ])('$case', async row => {
    // Runs before the cycle starts and inside the test, when the testbed exists. A row without its
    // own route gets the default acknowledgement handling.
    row.arrange?.();
    serve([row.command()], row.ack ? { [ACK]: row.ack } : {});
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // Compares the complete list, so a surplus acknowledgement fails the row just as a missing one
    // does.
    expect(acksOf(bed)).toEqual(row.acks.map(body => ({ id: 'cmd-1', body })));
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', ...row.result }]);
    expect(presenter).toHaveBeenCalledTimes(row.shown ? 1 : 0);
  });

  it('handles the commands after a failing one, in list order', async () => {
    // The fault has no code, so the first command ends with the fallback COMMAND_EXECUTION_FAILED,
    // and the two after it must still get their turn.
    bed.device.setFault('KestrovaCapabilities', 'unlockDevice', {
      fail: { message: 'Binder died' },
    });
    serve([
      signedCommand(signer, { id: 'cmd-1', type: 'UNLOCK_DEVICE' }),
      signedCommand(signer, message('cmd-2', 'Druga')),
      signedCommand(signer, { id: 'cmd-3', type: 'SELF_DESTRUCT' }),
    ]);
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // The unknown type of cmd-3 is found only at execution. Its signature is good, so it gets
    // RECEIVED first and then FAILED with COMMAND_TYPE_UNSUPPORTED.
    expect(acksOf(bed).map(ack => [ack.id, ack.body.status, ack.body.errorCode])).toEqual([
      ['cmd-1', 'RECEIVED', undefined],
      ['cmd-1', 'FAILED', 'COMMAND_EXECUTION_FAILED'],
      ['cmd-2', 'RECEIVED', undefined],
      ['cmd-2', 'APPLIED', undefined],
      ['cmd-3', 'RECEIVED', undefined],
      ['cmd-3', 'FAILED', 'COMMAND_TYPE_UNSUPPORTED'],
    ]);
    expect(runtime.commandResults).toEqual([
      { id: 'cmd-1', status: 'FAILED', errorCode: 'COMMAND_EXECUTION_FAILED' },
      { id: 'cmd-2', status: 'APPLIED' },
      { id: 'cmd-3', status: 'FAILED', errorCode: 'COMMAND_TYPE_UNSUPPORTED' },
    ]);
    expect(presenter).toHaveBeenCalledWith('Wiadomość od rodzica', 'Druga');
  });

  it('refuses every command of a response without signing, one acknowledgement each', async () => {
    // Calls serveCloud directly because serve adds a signing key to each response. Without a key
    // there is nothing to check against, so both commands are refused before the native verifier
    // is asked.
    serveCloud(bed, {
      commands: {
        commands: [signedCommand(signer, message()), signedCommand(signer, message('cmd-2'))],
      },
    });
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(acksOf(bed)).toEqual([
      { id: 'cmd-1', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
      { id: 'cmd-2', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
    ]);
    expect(runtime.commandResults.map(result => result.errorCode)).toEqual([
      'COMMAND_SIGNATURE_INVALID',
      'COMMAND_SIGNATURE_INVALID',
    ]);
    expect(nativeCalls('verifyCommand')).toEqual([]);
  });

  it('handles a response without commands as none', async () => {
    // The commands member is absent here, not an empty list; both have to lead to an empty
    // commandResults.
    serveCloud(bed, { commands: { signing: { publicKey: signer.publicKey } } });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({ commandResults: [] });
    expect(acksOf(bed)).toEqual([]);
  });
});

describe('syncDeviceRuntime: an execution that outlives its bound', () => {
  // A native call that runs past its bound is given up by the caller but goes on in the phone. If
  // the unlock ran in the meantime, the late lock would land after it and leave the phone locked,
  // so later commands have to wait for the straggler.
  it('carries out no later command until the late one has landed, so a lock never lands after the unlock', async () => {
    // The lock answers after 25 s, past the 20-s bound.
    bed.device.setFault('KestrovaCapabilities', 'lockDeviceWithLease', { delayMs: 25000 });
    const lock = signedCommand(signer, {
      id: 'lock',
      type: 'LOCK_DEVICE',
      payload: { durationMinutes: 60 },
    });
    const unlock = signedCommand(signer, { id: 'unlock', type: 'UNLOCK_DEVICE' });
    // Runs one cycle while moving the clock by hand, up to 120 steps of 500 ms, which is 60 s of
    // fake time and well past the 20-s bound. The loop stops early once the runtime is there; the
    // await after it lets a rejected cycle fail the test.
    const cycle = async () => {
      let runtime: DeviceRuntime | undefined;
      const running = syncDeviceRuntime(pairing, presenter).then(done => (runtime = done));
      // Real time too for the real signature checks, as above.
      for (let step = 0; step < 120 && !runtime; step += 1) {
        await jest.advanceTimersByTimeAsync(500);
        await realPause(5);
      }
      await running;
      return runtime!;
    };
    const unlockAcks = () => acksOf(bed).filter(ack => ack.id === 'unlock');

    serve([lock, unlock]);
    const first = await cycle();
    // The unlock is missing from the results altogether: it was neither run nor refused. Had it
    // been acknowledged as FAILED, the cloud would have no reason to offer it again.
    expect(first.commandResults).toEqual([
      { id: 'lock', status: 'FAILED', errorCode: 'COMMAND_EXECUTION_FAILED' },
    ]);
    // The cloud still holds the unlock; the lock has not landed yet.
    serve([unlock]);
    expect((await cycle()).commandResults).toEqual([]);
    expect(unlockAcks()).toEqual([]);

    // The first cycle already used up the 20 s of the bound, so 5 s more reach the 25 s at which
    // the lock lands. From then on the unlock may run.
    await jest.advanceTimersByTimeAsync(5000);
    expect(bed.device.state.deviceLock.deviceLocked).toBe(true);
    expect((await cycle()).commandResults).toEqual([{ id: 'unlock', status: 'APPLIED' }]);
    expect(unlockAcks().map(ack => ack.body.status)).toEqual(['RECEIVED', 'APPLIED']);
    // The final state is the point of the test: the unlock is the last change to land, although
    // the lock was given up long before it finished.
    expect(bed.device.state.deviceLock.deviceLocked).toBe(false);
  });
});

describe('syncDeviceRuntime: the remembered commands', () => {
  // The store key of the list of handled commands. It must match the runtime's key, or the read
  // and write counts below would count nothing.
  const HANDLED_KEY = 'kestrova:handled-commands';
  const three = () => ['cmd-1', 'cmd-2', 'cmd-3'].map(id => signedCommand(signer, message(id)));

  it('reads the list once, and writes it before each executed command runs and before its final acknowledgement', async () => {
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    const remembered: string[][] = [];
    // What the list holds at each final acknowledgement, from its last write.
    const finalAck = (request: { body?: string }) => {
      // Takes the newest write of the list made before this acknowledgement arrived. RECEIVED
      // bodies do not contain APPLIED and are passed over, so the array gets one snapshot per
      // command.
      const last = writes.mock.calls.filter(([key]) => key === HANDLED_KEY).pop();
      if (request.body?.includes('APPLIED')) {
        remembered.push(last ? (JSON.parse(last[1]) as { id: string }[]).map(e => e.id) : []);
      }
      return respond(200, {});
    };
    serve(three(), {
      '/child/commands/cmd-1/ack': finalAck,
      '/child/commands/cmd-2/ack': finalAck,
      '/child/commands/cmd-3/ack': finalAck,
    });
    const handledReads = () => reads.mock.calls.filter(([key]) => key === HANDLED_KEY).length;
    const handledWrites = () => writes.mock.calls.filter(([key]) => key === HANDLED_KEY).length;

    await syncDeviceRuntime(pairing, presenter);
    expect(handledReads()).toBe(1);
    // Three commands with two writes each: one before the command runs and one before its final
    // acknowledgement. The single read shows that the list is kept in memory between commands.
    expect(handledWrites()).toBe(6);
    // At each final acknowledgement the stored list already names the command being acknowledged.
    // If the app died or the answer was lost right then, a second delivery would still be
    // recognised.
    expect(remembered).toEqual([['cmd-1'], ['cmd-1', 'cmd-2'], ['cmd-1', 'cmd-2', 'cmd-3']]);

    // Delivered again (the final acknowledgements were lost): acknowledged, not run, not written.
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // The outcomes come from the remembered list. The presenter count stays at three and the write
    // count at six, so the second delivery neither shows a message nor touches the stored list.
    expect(runtime.commandResults.map(result => result.status)).toEqual([
      'APPLIED',
      'APPLIED',
      'APPLIED',
    ]);
    expect(presenter).toHaveBeenCalledTimes(3);
    expect(handledReads()).toBe(1);
    expect(handledWrites()).toBe(6);
  });

  it('reads the list again after a write that failed, and loses no entry', async () => {
    serve([signedCommand(signer, message('cmd-1'))]);
    await syncDeviceRuntime(pairing, presenter);
    // The spy is set after the first cycle, so cmd-1 is stored normally and the two queued
    // failures fall on the writes for cmd-2.
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // Both of its writes fail: before it runs and after.
    writes
      .mockRejectedValueOnce(new Error('disk full'))
      .mockRejectedValueOnce(new Error('disk full'));
    serve([signedCommand(signer, message('cmd-2'))]);
    await syncDeviceRuntime(pairing, presenter);
    serve([signedCommand(signer, message('cmd-3'))]);
    await syncDeviceRuntime(pairing, presenter);
    const stored = JSON.parse((await AsyncStorage.getItem(HANDLED_KEY)) ?? '[]') as {
      id: string;
    }[];
    // Both writes for cmd-2 failed, yet it is in the stored list: its entry was carried along and
    // written together with the one for cmd-3. Dropping it would let a repeated delivery run the
    // command again.
    expect(stored.map(entry => entry.id)).toEqual(['cmd-1', 'cmd-2', 'cmd-3']);
  });
  it('acknowledges again, and runs no second time, a command whose expiry passes while its signature is checked', async () => {
    const expiresAt = new Date(NOW + 60000).toISOString();
    // The spread puts expiresAt into the command before it is signed, so the expiry is part of
    // what the signature covers.
    const command = signedCommand(signer, { ...message(), expiresAt });
    // The first final acknowledgement is lost, and so is its FAILED follow-up.
    serve([command], { [ACK]: ackTurns(respond(200, {}), refusedAck, refusedAck) });
    await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);

    // Delivered again a moment before it expires; the slow check ends after the expiry.
    jest.setSystemTime(NOW + 59990);
    // The clock stands 10 ms before the expiry when the cycle starts, so a test of the time made
    // before the signature check still passes.
    const capabilities = NativeModules.KestrovaCapabilities as Record<string, unknown>;
    const real = capabilities.verifyCommand as (...args: unknown[]) => Promise<unknown>;
    NativeModules.KestrovaCapabilities = new Proxy(capabilities, {
      get: (target, name: string) =>
        name === 'verifyCommand'
          ? async (...args: unknown[]) => {
              const valid = await real(...args);
              // Moves the clock to the exact moment of expiry after the real check has answered.
              // The command is then validly signed but expired, and what counts is that it was
              // carried out before.
              jest.setSystemTime(NOW + 60000);
              return valid;
            }
          : target[name],
    });
    serve([command]);
    // The first cycle left three acknowledgements: RECEIVED, APPLIED and FAILED. Slicing them off
    // leaves those of the second delivery, which is one APPLIED with the stored result and no new
    // RECEIVED.
    const earlier = acksOf(bed).length;
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(acksOf(bed).slice(earlier)).toEqual([
      { id: 'cmd-1', body: { status: 'APPLIED', result: { displayed: true } } },
    ]);
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
  });
});

describe('syncDeviceRuntime: a command carried out, delivered again once it no longer verifies', () => {
  const expiresAt = new Date(NOW + 60000).toISOString();
  // A second key pair. Served as the response's key, it cannot match the signature made with the
  // first one, which is how a key rotation looks to the phone.
  const rotated = createSigner();

  it.each<{ case: string; arrange: () => void; publicKey?: string }>([
    {
      case: 'past its expiry by the phone’s clock, which runs ahead of the cloud’s',
      // One millisecond past the expiry of NOW + 60000, the smallest step that makes the command
      // clearly out of date.
      arrange: () => jest.setSystemTime(NOW + 60001),
    },
    {
      case: 'under a key the cloud has rotated since',
      arrange: () => undefined,
      publicKey: rotated.publicKey,
    },
    {
      case: 'while the native verifier fails',
      arrange: () =>
        bed.device.setFault('KestrovaCapabilities', 'verifyCommand', {
          fail: { message: 'Keystore locked', code: 'KEYSTORE_LOCKED' },
        }),
    },
  ])('tells the cloud again how it went: $case', async row => {
    const command = signedCommand(signer, { ...message(), expiresAt });
    // Its outcome and the FAILED that follows are lost.
    serve([command], { [ACK]: ackTurns(respond(200, {}), refusedAck, refusedAck) });
    await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);

    // The change comes after the first cycle, because the command has to verify and run once
    // before it stops verifying.
    row.arrange();
    // Uses serveCloud rather than serve so that a row can replace the public key. Rows without a
    // key of their own keep the signer's, and their refusal would come from the clock or the
    // failing verifier instead.
    serveCloud(bed, {
      heartbeat: {},
      commands: { commands: [command], signing: { publicKey: row.publicKey ?? signer.publicKey } },
    });
    const earlier = acksOf(bed).length;
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // A remembered command gets its real outcome repeated. A FAILED for the signature would tell
    // the cloud that a message the child has seen was refused.
    expect(acksOf(bed).slice(earlier)).toEqual([
      { id: 'cmd-1', body: { status: 'APPLIED', result: { displayed: true } } },
    ]);
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it.each([null, undefined])(
    'refuses a command whose signed text is %p as unsigned, whatever it carried out before',
    async signedPayload => {
      serve([signedCommand(signer, message())]);
      await syncDeviceRuntime(pairing, presenter);
      // The spread puts signedPayload last, so it overrides the signed text while id and signature
      // stay right. The id alone must not be enough to get the earlier APPLIED repeated.
      serve([{ ...signedCommand(signer, message()), signedPayload } as unknown as DeviceCommand]);
      const earlier = acksOf(bed).length;
      const runtime = await syncDeviceRuntime(pairing, presenter);
      expect(acksOf(bed).slice(earlier)).toEqual([
        { id: 'cmd-1', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
      ]);
      expect(runtime.commandResults).toEqual([
        { id: 'cmd-1', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
      ]);
      expect(presenter).toHaveBeenCalledTimes(1);
    },
  );
});

describe('syncDeviceRuntime: signature checks', () => {
  /** Wraps the simulated verifier, logging when each check starts and ends. */
  function logVerifier(log: string[], raiseFor?: string): void {
    const capabilities = NativeModules.KestrovaCapabilities as Record<string, unknown>;
    // Picked up before the module is replaced, so that the wrapper calls the simulated verifier
    // and not itself.
    const real = capabilities.verifyCommand as (...args: string[]) => Promise<unknown>;
    NativeModules.KestrovaCapabilities = new Proxy(capabilities, {
      get: (target, name: string) =>
        name === 'verifyCommand'
          ? async (...args: string[]) => {
              // The first argument of the verifier is the signed text, and the id inside it tells
              // which command is being checked.
              const id = (JSON.parse(args[0]) as { id: string }).id;
              log.push(`verify ${id}`);
              const valid = await real(...args);
              await Promise.resolve();
              log.push(`verified ${id}`);
              // The error is raised after the real check has ended and for the one chosen id, so
              // the neighbouring commands keep their own outcome.
              if (id === raiseFor) throw Object.assign(new Error('HSM busy'), { code: 'HSM_BUSY' });
              return valid;
            }
          : target[name],
    });
  }

  it('checks each command at its own turn, every call awaited before the next, with a slow verifier', async () => {
    const log: string[] = [];
    const capabilities = NativeModules.KestrovaCapabilities as Record<string, unknown>;
    NativeModules.KestrovaCapabilities = new Proxy(capabilities, {
      get: (target, name: string) => {
        const value = target[name];
        if (typeof value !== 'function') return value;
        return async (...args: unknown[]) => {
          // Only verifyCommand gets an id in its log entry, read from the signed text in its first
          // argument. The lock and unlock operations appear by name, which is enough as each runs
          // once.
          const id =
            name === 'verifyCommand'
              ? ` ${(JSON.parse(String(args[0])) as { id: string }).id}`
              : '';
          log.push(`${name}${id}`);
          const result: unknown = await (value as (...a: unknown[]) => unknown)(...args);
          // Entries for both start and end make an overlap visible: if a second call began while
          // the first was pending, its name would stand before the first one's done entry.
          log.push(`${name}${id} done`);
          return result;
        };
      },
    });
    // Each check takes two seconds, far longer than anything else in the cycle.
    bed.device.setFault('KestrovaCapabilities', 'verifyCommand', { delayMs: 2000 });
    serve([
      signedCommand(signer, message('cmd-1')),
      signedCommand(signer, { id: 'cmd-2', type: 'LOCK_DEVICE', payload: { durationMinutes: 5 } }),
      signedCommand(signer, { id: 'cmd-3', type: 'UNLOCK_DEVICE' }),
    ]);
    const handler = bed.fetch.handler;
    bed.fetch.handler = request => {
      // ackOf yields nothing for a request that is not an acknowledgement, so heartbeat and
      // telemetry requests leave no entry of this kind.
      const ack = ackOf(request);
      if (ack) log.push(`ack ${ack.id} ${String(ack.body.status)}`);
      return handler(request);
    };
    presenter.mockImplementation(() => log.push('presenter'));
    let runtime: DeviceRuntime | undefined;
    const cycle = syncDeviceRuntime(pairing, presenter).then(done => (runtime = done));
    // The real signature checks finish outside the fake clock: each step also gives them real
    // time, so that a busy machine never lets the fake clock reach the native calls' 20-s bound.
    for (let step = 0; step < 200 && !runtime; step += 1) {
      await jest.advanceTimersByTimeAsync(500);
      await realPause(5);
    }
    await cycle;
    expect(runtime?.commandResults.map(result => result.status)).toEqual([
      'APPLIED',
      'APPLIED',
      'APPLIED',
    ]);
    // Cuts out the part from the first check to the last acknowledgement, as the native calls
    // before and after it are covered elsewhere. The added 1 is needed because slice leaves its
    // end index out.
    const commandSteps = log.slice(
      log.indexOf('verifyCommand cmd-1'),
      log.lastIndexOf('ack cmd-3 APPLIED') + 1,
    );
    expect(commandSteps).toEqual([
      'verifyCommand cmd-1',
      'verifyCommand cmd-1 done',
      'ack cmd-1 RECEIVED',
      'presenter',
      'ack cmd-1 APPLIED',
      'verifyCommand cmd-2',
      'verifyCommand cmd-2 done',
      'ack cmd-2 RECEIVED',
      'lockDeviceWithLease',
      'lockDeviceWithLease done',
      'ack cmd-2 APPLIED',
      'verifyCommand cmd-3',
      'verifyCommand cmd-3 done',
      'ack cmd-3 RECEIVED',
      'unlockDevice',
      'unlockDevice done',
      'ack cmd-3 APPLIED',
    ]);
  });

  it('refuses a command whose expiry passes while an earlier one is carried out', async () => {
    // The second command is still valid when the response arrives and has 60 s left. Showing the
    // first message moves the clock by 120 s, so a check of all commands up front would wrongly
    // let the second one through.
    const soon = new Date(NOW + 60000).toISOString();
    serve([
      signedCommand(signer, message('cmd-1')),
      signedCommand(signer, { ...message('cmd-2'), expiresAt: soon }),
    ]);
    // The first message takes two minutes to show; the second has expired by its turn.
    presenter.mockImplementationOnce(() => jest.setSystemTime(NOW + 120000));
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(runtime.commandResults).toEqual([
      { id: 'cmd-1', status: 'APPLIED' },
      { id: 'cmd-2', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
    ]);
    expect(acksOf(bed).filter(ack => ack.id === 'cmd-2')).toEqual([
      { id: 'cmd-2', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
    ]);
    // Checked at its turn: the verifier never saw the expired command.
    expect(nativeCalls('verifyCommand')).toHaveLength(1);
    // The one call is the first message; the expired one was refused before any RECEIVED and was
    // not shown.
    expect(presenter).toHaveBeenCalledTimes(1);
  });

  it('keeps a verifier error with the command it was raised for', async () => {
    // The log is thrown away here; the wrapper is used for its ability to raise for cmd-2.
    logVerifier([], 'cmd-2');
    serve(['cmd-1', 'cmd-2', 'cmd-3'].map(id => signedCommand(signer, message(id))));
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // The code HSM_BUSY appears with cmd-2 alone, and cmd-3 after it is received and applied as
    // usual.
    expect(acksOf(bed).map(ack => [ack.id, ack.body.status, ack.body.errorCode])).toEqual([
      ['cmd-1', 'RECEIVED', undefined],
      ['cmd-1', 'APPLIED', undefined],
      ['cmd-2', 'FAILED', 'HSM_BUSY'],
      ['cmd-3', 'RECEIVED', undefined],
      ['cmd-3', 'APPLIED', undefined],
    ]);
    expect(runtime.commandResults.map(result => result.errorCode)).toEqual([
      undefined,
      'COMMAND_EXECUTION_FAILED',
      undefined,
    ]);
    expect(presenter).toHaveBeenCalledTimes(2);
  });
});

describe('syncDeviceRuntime: pinned signing keys', () => {
  const other = createSigner();

  // Takes unknown so that malformed settings can be tried as well. The reset follows the update
  // for the same reason as with the app version: the next cycle has to work with the new setting.
  function pin(keys: unknown): void {
    bed.device.update({ commandSigningKeys: keys as never });
    resetCloudState();
  }

  // A pin setting that exists but holds no matching key refuses everything. In particular an empty
  // or malformed one does not count as no pinning, since that would accept whatever key the
  // response brings.
  it.each<[string, () => unknown]>([
    ['a key that is not pinned', () => [other.publicKey]],
    ['an empty pin list', () => []],
    ['a pin list of blanks and non-texts', () => ['', '  ', 7, null, { key: signer.publicKey }]],
    ['a blank single key', () => ' '],
    ['a pin setting that is no list', () => ({ 0: signer.publicKey })],
    ['another single key', () => other.publicKey],
  ])('refuses every command with %s, without asking the verifier', async (_case, keys) => {
    pin(keys());
    serve([signedCommand(signer, message()), signedCommand(signer, message('cmd-2'))]);
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(acksOf(bed)).toEqual([
      { id: 'cmd-1', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
      { id: 'cmd-2', body: { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' } },
    ]);
    expect(runtime.commandResults).toEqual([
      { id: 'cmd-1', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
      { id: 'cmd-2', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
    ]);
    // The pin is compared before any native call, so a valid signature under an unpinned key does
    // not even reach the verifier.
    expect(nativeCalls('verifyCommand')).toEqual([]);
    expect(presenter).not.toHaveBeenCalled();
  });

  // The counterpart of the table above. One match anywhere in the list is enough, a single text
  // works like a list of one, and an undefined setting means that the key from the response is
  // taken as it is.
  it.each<[string, () => unknown]>([
    ['a pinned key', () => [other.publicKey, signer.publicKey]],
    ['the key pinned as a single text', () => signer.publicKey],
    ['no pin setting', () => undefined],
  ])('accepts the response’s key with %s', async (_case, keys) => {
    pin(keys());
    serve([signedCommand(signer, message())]);
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(runtime.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
    expect(nativeCalls('verifyCommand')).toHaveLength(1);
    expect(presenter).toHaveBeenCalledTimes(1);
  });
});

describe('syncDeviceRuntime: check-in requests', () => {
  const pending = { id: 'ci-cloud', message: 'Daj znać', expiresAt: '2023-11-14T23:00:00.000Z' };
  // The payload is typed unknown so that tests can sign misshapen ones, such as a numeric
  // requestId.
  const checkIn = (id: string, payload: unknown): CommandSpec => ({
    id,
    type: 'CHECK_IN',
    payload,
  });

  // The other command in the cycle is a plain message, which must not clear the request the cloud
  // sent along.
  it('keeps the cloud’s pending request when no check-in command comes', async () => {
    serve([signedCommand(signer, message())], {}, { checkInRequest: pending });
    await expect(syncDeviceRuntime(pairing, presenter)).resolves.toMatchObject({
      checkInRequest: pending,
    });
  });

  // A request lacking its message or being no object at all is treated like none. The result is
  // null in each row, not undefined, so callers have one value to test for.
  it.each([
    ['null', null],
    ['absent', undefined],
    ['without a message', { id: 'ci-1', expiresAt: pending.expiresAt }],
    ['a text', 'ci-1'],
  ])('has no request when the cloud’s is %s', async (_case, given) => {
    serve([], {}, { checkInRequest: given });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({ checkInRequest: null });
  });

  it('takes a verified check-in command over the cloud’s request', async () => {
    const payload = {
      requestId: 'ci-7',
      message: 'Gdzie jesteś?',
      expiresAt: '2023-11-15T10:00:00Z',
    };
    serve([signedCommand(signer, checkIn('cmd-1', payload))], {}, { checkInRequest: pending });
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // The payload's requestId becomes the id, and the expiry is passed on as the very text the
    // command had, not reformatted.
    expect(runtime.checkInRequest).toEqual({
      id: 'ci-7',
      message: 'Gdzie jesteś?',
      expiresAt: '2023-11-15T10:00:00Z',
    });
    expect(presenter).toHaveBeenCalledWith(
      'Rodzic prosi o potwierdzenie bezpieczeństwa',
      'Gdzie jesteś?',
    );
  });

  it('gives a request without a message or an expiry the default text and 15 minutes', async () => {
    serve([signedCommand(signer, checkIn('cmd-1', { requestId: 'ci-7', expiresAt: '' }))]);
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // 900000 ms is 15 times 60000 ms, counted from NOW. The exact comparison works because the
    // fake clock stands still during the cycle.
    expect(runtime.checkInRequest).toEqual({
      id: 'ci-7',
      message: 'Potwierdź proszę, że wszystko jest OK.',
      expiresAt: new Date(NOW + 900000).toISOString(),
    });
  });

  it('shows a check-in whose request id is a number but makes no request of it', async () => {
    serve(
      [signedCommand(signer, checkIn('cmd-1', { requestId: 7, message: 'OK?' }))],
      {},
      {
        checkInRequest: pending,
      },
    );
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(presenter).toHaveBeenCalledTimes(1);
    // With no usable id in the command, the cloud's pending request stays in place. The message is
    // shown all the same, so showing and making a request are decided separately.
    expect(runtime.checkInRequest).toEqual(pending);
  });

  it('takes the later of two check-in commands', async () => {
    // Commands run in list order and each check-in replaces the request of the one before, so ci-2
    // is what remains.
    serve([
      signedCommand(signer, checkIn('cmd-1', { requestId: 'ci-1' })),
      signedCommand(signer, checkIn('cmd-2', { requestId: 'ci-2' })),
    ]);
    const runtime = await syncDeviceRuntime(pairing, presenter);
    expect(runtime.checkInRequest?.id).toBe('ci-2');
  });

  it('makes no request and shows nothing when the RECEIVED acknowledgement fails', async () => {
    serve([signedCommand(signer, checkIn('cmd-1', { requestId: 'ci-1' }))], {
      [ACK]: ackTurns(refusedAck),
    });
    const runtime = await syncDeviceRuntime(pairing, presenter);
    // The request comes from carrying out the command, which a refused RECEIVED prevents. The
    // cloud sent no request of its own, so null is left.
    expect(runtime.checkInRequest).toBeNull();
    expect(presenter).not.toHaveBeenCalled();
  });

  it('makes no request of a refused check-in command', async () => {
    const command = {
      ...signedCommand(signer, checkIn('cmd-1', { requestId: 'ci-1' })),
      signature: '',
    };
    serve([command]);
    await expect(syncDeviceRuntime(pairing, presenter)).resolves.toMatchObject({
      checkInRequest: null,
    });
  });

  it('makes the request without a message presenter, the outcome failed', async () => {
    serve([signedCommand(signer, checkIn('cmd-1', { requestId: 'ci-1' }))]);
    // No presenter is passed, so the message cannot be shown and the command fails. The request is
    // still returned, which lets the app ask for the check-in by itself.
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.checkInRequest?.id).toBe('ci-1');
    expect(runtime.commandResults).toEqual([
      { id: 'cmd-1', status: 'FAILED', errorCode: 'MESSAGE_PRESENTER_UNAVAILABLE' },
    ]);
  });
});

describe('syncDeviceRuntime: policies and the device lock', () => {
  const policies = [
    { id: 'p1', name: 'Gry', type: 'APP_BLOCK', configuration: { target: 'com.example.blocks' } },
    { id: 'p2', name: 'Strony', type: 'WEBSITE_BLOCK', configuration: { target: 'example.com' } },
    { id: 'p3', name: 'Nauka', type: 'APP_ALLOW', configuration: { target: 'com.example.notes' } },
  ];
  // The compact form without spaces. The runtime stores snapshots in this form, so tests compare
  // stored text with it directly, even when the report was spaced out.
  const snapshot = JSON.stringify({ version: 3, policies });

  function report(members: object, jsonText = false): void {
    // The given members are spread last, so a test can add activePolicyIds or replace
    // snapshotJson. With jsonText set, the simulated module hands the same report over as text.
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
      result: { status: 'ZASTOSOWANE', snapshotJson: snapshot, ...members },
      jsonText,
    });
  }

  // Runs after the outer beforeEach, so the testbed is there. Tests that need commands call serve
  // again.
  beforeEach(() => serve([]));

  // An empty list and an absent one mean opposite things: none active against all active. In the
  // third row the ids p3, p1, p9 give p1 and p3: the list filters the configured policies and
  // keeps their order, and the unknown p9 is dropped.
  it.each([
    ['an empty list makes none active', { activePolicyIds: [] }, []],
    ['absent makes all active', {}, policies],
    [
      'a list keeps the configured order',
      { activePolicyIds: ['p3', 'p1', 'p9'] },
      [policies[0], policies[2]],
    ],
  ])('activePolicyIds: %s', async (_case, members, active) => {
    report(members);
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.configuredPolicies).toEqual(policies);
    expect(runtime.activePolicies).toEqual(active);
    expect(runtime.policyEnforcement).toEqual({
      status: 'ZASTOSOWANE',
      snapshotJson: snapshot,
      ...members,
    });
  });

  it('reads a report given as JSON text', async () => {
    report({ activePolicyIds: ['p2'] }, true);
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.activePolicies).toEqual([policies[1]]);
    expect(runtime.policyEnforcement).toMatchObject({ status: 'ZASTOSOWANE' });
  });

  it('takes the stored snapshot without a native re-evaluation, all policies active', async () => {
    // A missing operation is the case in which the stored snapshot counts. With no report there is
    // no list of active ids either, so all configured policies are taken as active.
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
    await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, snapshot);
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.configuredPolicies).toEqual(policies);
    expect(runtime.activePolicies).toEqual(policies);
    expect(runtime.policyEnforcement).toBeNull();
  });

  it('has no policies without a report and without a stored snapshot', async () => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      configuredPolicies: [],
      activePolicies: [],
      policyEnforcement: null,
    });
  });

  it('lets the report’s snapshot replace one a command stored earlier in the same cycle', async () => {
    const sent = {
      policies: [{ id: 'old', type: 'WEBSITE_BLOCK', configuration: { target: 'a.b' } }],
    };
    serve([signedCommand(signer, { id: 'cmd-1', type: 'POLICY_SYNC', payload: sent })]);
    // With the native operation missing, the POLICY_SYNC command still ends as APPLIED and its
    // snapshot goes into the store. That gives the report something to replace later in the cycle.
    bed.device.setFault('KestrovaCapabilities', 'applyPolicySnapshot', { missing: true });
    // The native layer holds its own form of the snapshot, spaced out.
    report({ snapshotJson: JSON.stringify({ version: 3, policies }, null, 2) });
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    const runtime = await syncDeviceRuntime(pairing);
    expect(acksOf(bed).map(ack => ack.body.status)).toEqual(['RECEIVED', 'APPLIED']);
    // Both writes are expected in this order: first the command's snapshot, then the report's in
    // compact form. The native layer has the last word on what is stored.
    expect(writes.mock.calls.filter(([key]) => key === POLICY_SNAPSHOT_KEY)).toEqual([
      [POLICY_SNAPSHOT_KEY, JSON.stringify(sent)],
      [POLICY_SNAPSHOT_KEY, snapshot],
    ]);
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(snapshot);
    expect(runtime.configuredPolicies).toEqual(policies);
  });

  it('writes the report’s snapshot only when the stored text would change', async () => {
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    const snapshotWrites = () => writes.mock.calls.filter(([key]) => key === POLICY_SNAPSHOT_KEY);
    const spaced = JSON.stringify({ version: 3, policies }, null, 2);
    // The spaced text differs from the compact one in characters but not in content. Comparing raw
    // texts would cause a needless write in a later cycle.
    report({ snapshotJson: spaced });
    await syncDeviceRuntime(pairing);
    // The same snapshot again, as text and once re-spaced: nothing new to store.
    await syncDeviceRuntime(pairing);
    report({});
    const runtime = await syncDeviceRuntime(pairing);
    // Three cycles, one write: the first stores the compact text, and the second and third find
    // the same text already stored.
    expect(snapshotWrites()).toEqual([[POLICY_SNAPSHOT_KEY, snapshot]]);
    expect(runtime.configuredPolicies).toEqual(policies);

    const changed = JSON.stringify({ version: 4, policies: [policies[1]] });
    report({ snapshotJson: changed });
    const next = await syncDeviceRuntime(pairing);
    expect(snapshotWrites()).toEqual([
      [POLICY_SNAPSHOT_KEY, snapshot],
      [POLICY_SNAPSHOT_KEY, changed],
    ]);
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(changed);
    expect(next.configuredPolicies).toEqual([policies[1]]);
  });

  it('hands back the very same frozen list of rules while the snapshot text stays the same', async () => {
    report({ snapshotJson: JSON.stringify({ version: 3, policies }, null, 2) });
    const first = (await syncDeviceRuntime(pairing)).configuredPolicies;
    report({});
    const again = (await syncDeviceRuntime(pairing)).configuredPolicies;
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
    const fromStore = (await syncDeviceRuntime(pairing)).configuredPolicies;
    // toBe compares identity, not content. The list from a spaced report, from a compact report
    // and from the store is one and the same object, so a consumer can see by reference that
    // nothing changed.
    expect(again).toBe(first);
    expect(fromStore).toBe(first);
    expect(first).toEqual(policies);
    // Frozen through and through, so nobody changes a rule behind an identity that says unchanged.
    expect(() => first.push(policies[0])).toThrow(TypeError);
    // The freeze reaches down into each configuration object; freezing the list alone would still
    // let a rule's target be changed.
    expect(() => Object.assign(first[0].configuration ?? {}, { target: 'com.other' })).toThrow(
      TypeError,
    );
    expect(first).toEqual(policies);

    report({ snapshotJson: JSON.stringify({ version: 4, policies: [policies[1]] }) });
    const changed = (await syncDeviceRuntime(pairing)).configuredPolicies;
    expect(changed).not.toBe(first);
    expect(changed).toEqual([policies[1]]);
  });

  it('hands back the same empty list cycle after cycle without any snapshot', async () => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
    const first = await syncDeviceRuntime(pairing);
    const next = await syncDeviceRuntime(pairing);
    expect(next.configuredPolicies).toEqual([]);
    // Returning a new empty array each time would look like a change to a consumer that compares
    // by reference.
    expect(next.configuredPolicies).toBe(first.configuredPolicies);
  });

  it('writes the report’s snapshot again after a write that failed', async () => {
    report({});
    const writes = jest.spyOn(AsyncStorage, 'setItem');
    // One rejection is queued, so the first cycle fails to store and reports no policies, while
    // the second writes normally. The failed text must not count as stored, or the second write
    // would be skipped.
    writes.mockRejectedValueOnce(new Error('disk full'));
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({ configuredPolicies: [] });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      configuredPolicies: policies,
    });
    expect(writes.mock.calls.filter(([key]) => key === POLICY_SNAPSHOT_KEY)).toHaveLength(2);
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(snapshot);
  });

  describe('a store call that never answers', () => {
    // Lets the store answer again after each test of this block, so a hanging call does not reach
    // the tests that follow.
    afterEach(answerStoreAgain);

    it.each<[string, 'getItem' | 'setItem', () => void]>([
      [
        'the read of the stored snapshot',
        'getItem',
        () => bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true }),
      ],
      ['the write of the report’s snapshot', 'setItem', () => report({})],
    ])(
      'gives up on %s after 20 s, and the next cycle tries it again',
      async (_case, call, arrange) => {
        arrange();
        const calls = jest.mocked(AsyncStorage[call]);
        // Drops the calls recorded before this point, so the count at the end covers just the two
        // cycles.
        calls.mockClear();
        hangStore(call, POLICY_SNAPSHOT_KEY);

        // The second cycle waits for the first, so the two time limits add up and the clock is
        // moved by twice NATIVE_TIMEOUT_MS. track keeps each outcome, so the test can look at both
        // without awaiting promises that might hang.
        const cycles = [track(syncDeviceRuntime(pairing)), track(syncDeviceRuntime(pairing))];
        await jest.advanceTimersByTimeAsync(2 * NATIVE_TIMEOUT_MS);

        // Both cycles resolve as online with no policies: a store that hangs costs the policies of
        // that cycle but not the cycle itself.
        const ended = { value: expect.objectContaining({ online: true, configuredPolicies: [] }) };
        expect(cycles.map(cycle => cycle.outcome)).toEqual([ended, ended]);
        // Nothing is taken for stored, or for known, from a call that never answered.
        expect(calls.mock.calls.filter(([key]) => key === POLICY_SNAPSHOT_KEY)).toHaveLength(2);
      },
    );
  });

  it('keeps only objects of the snapshot’s policies, and none from a list that is no list', async () => {
    // Of the four entries the first stays. null, the text and the array are dropped, although
    // typeof calls null and arrays objects too.
    report({ snapshotJson: JSON.stringify({ policies: [policies[0], null, 'p2', [1]] }) });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      configuredPolicies: [policies[0]],
    });
    report({ snapshotJson: JSON.stringify({ policies: { p1: policies[0] } }) });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({ configuredPolicies: [] });
  });

  it('leaves no report and no policies when the report is not valid JSON', async () => {
    // A good snapshot is in the store, yet it is not used. An unreadable report gives no policies,
    // unlike a missing operation, which falls back to the store.
    await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, snapshot);
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { result: '{"status":' });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      policyEnforcement: null,
      configuredPolicies: [],
      activePolicies: [],
    });
  });

  it('keeps the report but no policies when its snapshot is not valid JSON', async () => {
    await AsyncStorage.setItem(POLICY_SNAPSHOT_KEY, snapshot);
    report({ snapshotJson: '{"policies":[' });
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.policyEnforcement).toMatchObject({ status: 'ZASTOSOWANE' });
    expect(runtime.configuredPolicies).toEqual([]);
    // The broken snapshot did not overwrite the good one, which stays available for later.
    expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBe(snapshot);
  });

  it('keeps the report but no policies when its snapshot cannot be stored', async () => {
    report({});
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    const runtime = await syncDeviceRuntime(pairing);
    expect(runtime.policyEnforcement).toMatchObject({ status: 'ZASTOSOWANE' });
    // The report was read properly and is returned, but its policies are held back because the
    // snapshot could not be stored. Both lists are empty, so the active one does not claim rules
    // the configured one lacks.
    expect(runtime.activePolicies).toEqual([]);
    expect(runtime.configuredPolicies).toEqual([]);
  });

  it('goes on without a report when the re-evaluation raises', async () => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
      fail: { message: 'dead' },
    });
    // The error of the native call is contained: the cycle still resolves and counts as online.
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      online: true,
      policyEnforcement: null,
      configuredPolicies: [],
    });
  });

  // A lock state is passed on as given, from an object or from JSON text. Failure, a missing
  // operation and unreadable text all become null, which is not the same as a reported
  // deviceLocked of false.
  it.each([
    [
      'an object',
      { result: { deviceLocked: true, message: 'Lekcje', until: NOW + 60000 } },
      { deviceLocked: true, message: 'Lekcje', until: NOW + 60000 },
    ],
    ['JSON text', { result: { deviceLocked: false }, jsonText: true }, { deviceLocked: false }],
    ['a failure', { fail: { message: 'no DPC' } }, null],
    ['no operation', { missing: true }, null],
    ['text that is not JSON', { result: 'locked' }, null],
  ])('reads the device lock from %s', async (_case, fault, lock) => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluateDeviceLock', fault);
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({ deviceLock: lock });
  });
});

describe('syncDeviceRuntime: telemetry', () => {
  // The order matters, as the sent paths are compared with this list as a sequence.
  const TELEMETRY = [
    '/child/telemetry/location',
    '/child/telemetry/screen-time',
    '/child/telemetry/app-usage',
  ];
  const telemetrySent = () => paths().filter(path => path.startsWith('/child/telemetry/'));

  // Uploads stop for the boolean false alone. null, a missing member and even the text 'false'
  // leave them running.
  it.each([
    ['absent', {}, true],
    ['true', { telemetryAllowed: true }, true],
    ['a text', { telemetryAllowed: 'false' }, true],
    ['null', { telemetryAllowed: null }, true],
    ['false', { telemetryAllowed: false }, false],
  ])('with telemetryAllowed %s the uploads run: %s', async (_case, heartbeat, allowed) => {
    serve([], {}, { heartbeat });
    const runtime = await syncDeviceRuntime(pairing);
    expect(telemetrySent()).toEqual(allowed ? TELEMETRY : []);
    expect(runtime.locationSynced).toBe(allowed);
    expect(runtime.screenTimeSynced).toBe(allowed);
    expect(runtime.screenTime).toEqual(allowed ? bed.device.state.usage : null);
    if (!allowed) {
      // Without permission the phone is not even asked for its location or usage; holding back the
      // upload alone would not satisfy this.
      expect(nativeCalls('getCurrentLocation')).toEqual([]);
      expect(nativeCalls('getUsageSummary')).toEqual([]);
    }
  });

  it('uploads the location with the battery level read for the heartbeat', async () => {
    serve([]);
    await syncDeviceRuntime(pairing);
    expect(bed.fetch.to('/child/telemetry/location')[0].json()).toMatchObject({ battery: 76 });
    // One native reading serves both the heartbeat and the location upload, so the two cannot
    // report different levels within a cycle.
    expect(nativeCalls('getBatteryLevel')).toHaveLength(1);
  });

  // The number of hits is the length of the list, so three categories make 3. A missing list
  // counts as 0 and does not fail the upload.
  it.each([
    [['games', 'video', 'social'], 3],
    [[], 0],
    [undefined, 0],
  ])('counts the limited categories %j as %d limit hits', async (limitedCategories, hits) => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
      result: { status: 'LIMIT', limitedCategories },
    });
    serve([]);
    await syncDeviceRuntime(pairing);
    expect(bed.fetch.to('/child/telemetry/screen-time')[0].json()).toMatchObject({
      limitHits: hits,
    });
  });

  it('counts no limit hits without a report', async () => {
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', { missing: true });
    serve([]);
    await syncDeviceRuntime(pairing);
    expect(bed.fetch.to('/child/telemetry/screen-time')[0].json()).toMatchObject({ limitHits: 0 });
  });

  it('goes on to the usage when the location fails, and completes when the usage fails', async () => {
    // Both readings are refused by the phone in this first half, and the cycle still completes.
    bed.device.update({ location: false, screenTime: false });
    serve([]);
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      online: true,
      locationSynced: false,
      screenTimeSynced: false,
      screenTime: null,
    });
    bed.device.update({ location: true, screenTime: true });
    // In the second half the phone answers but the cloud refuses the location upload. Only that
    // flag turns false, since the screen time is handled on its own.
    serve([], { '/child/telemetry/location': () => respond(500, {}) });
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      locationSynced: false,
      screenTimeSynced: true,
    });
  });

  it('has no screen time when the phone offers no usage summary', async () => {
    // A missing operation leads to the same result as a refused one: not synced, and null for the
    // summary.
    bed.device.setFault('KestrovaCapabilities', 'getUsageSummary', { missing: true });
    serve([]);
    await expect(syncDeviceRuntime(pairing)).resolves.toMatchObject({
      screenTimeSynced: false,
      screenTime: null,
    });
  });
});

describe('syncDeviceRuntime: the result', () => {
  it('returns the whole runtime of a completed cycle', async () => {
    const pendingCheckIn = { id: 'ci-1', message: 'OK?', expiresAt: '2023-11-15T00:00:00.000Z' };
    // The report has no snapshot and nothing is stored, so both policy lists come out empty while
    // the report itself is still returned.
    bed.device.setFault('KestrovaCapabilities', 'reevaluatePolicies', {
      result: { status: 'BRAK_REGUL', activePolicyIds: [] },
    });
    serve(
      [signedCommand(signer, message())],
      {},
      {
        heartbeat: { currentPolicyVersion: 4, desiredPolicyVersion: '5', telemetryAllowed: true },
        checkInRequest: pendingCheckIn,
      },
    );
    // The clock stands still from here on, which makes lastSyncAt and sentAt exactly NOW + 1234.
    jest.setSystemTime(NOW + 1234);
    // toEqual on the whole object also catches unexpected extra members, such as coordinates in
    // locationSent. recordedAt is the send time less the age of the fix; if the testbed had no
    // fix, NaN would make toISOString throw instead of letting the test pass. The desired version
    // stays the text '5', as the cloud sent it.
    await expect(syncDeviceRuntime(pairing, presenter)).resolves.toEqual({
      online: true,
      lastSyncAt: new Date(NOW + 1234).toISOString(),
      currentPolicyVersion: 4,
      desiredPolicyVersion: '5',
      commandResults: [{ id: 'cmd-1', status: 'APPLIED' }],
      commandTypes: { 'cmd-1': 'PARENT_MESSAGE' },
      locationSynced: true,
      // What went out, for the child's history: no coordinates.
      locationSent: {
        sentAt: NOW + 1234,
        recordedAt: new Date(NOW + 1234 - (bed.device.state.fix?.ageMs ?? NaN)).toISOString(),
        accuracyM: bed.device.state.fix?.accuracyM,
      },
      screenTimeSynced: true,
      screenTime: bed.device.state.usage,
      activePolicies: [],
      configuredPolicies: [],
      policyEnforcement: { status: 'BRAK_REGUL', activePolicyIds: [] },
      deviceLock: { deviceLocked: false },
      checkInRequest: pendingCheckIn,
    });
  });
});

describe('syncDeviceRuntime: one cycle at a time', () => {
  /** A cloud that offers a command until it is finally acknowledged. */
  function statefulCloud(commands: DeviceCommand[]): { release: () => void } {
    // Keyed by id so that an acknowledgement path can remove its command; a Map also keeps the
    // commands in the order they were given.
    const pending = new Map(commands.map(command => [command.id, command]));
    let release: () => void = () => undefined;
    let held = true;
    bed.fetch.handler = request => {
      const ack = /^\/child\/commands\/(.+)\/ack$/.exec(request.path);
      if (ack) {
        const status = (request.json() as { status: string }).status;
        // RECEIVED leaves the command on offer. A cycle that asked between RECEIVED and the final
        // status would therefore get it a second time, which is what the test below guards
        // against.
        if (status !== 'RECEIVED') pending.delete(ack[1]);
        return respond(200, {});
      }
      if (request.path === '/child/commands') {
        // Put together when the request arrives, so the held answer shows what was pending then,
        // not what is pending when it is let go.
        const body = { commands: [...pending.values()], signing: { publicKey: signer.publicKey } };
        if (!held) return respond(200, body);
        // Cleared before the promise is returned, so just the first commands request waits and
        // later cycles are answered at once.
        held = false;
        // The first commands answer waits until the test lets it through.
        return new Promise(resolve => {
          release = () => resolve(respond(200, body));
        });
      }
      return respond(200, {});
    };
    // Wraps the variable in a function because release is assigned only when the held request
    // arrives. Returning release itself would hand out the empty starting function, and the answer
    // would stay held.
    return { release: () => release() };
  }

  it('starts a cycle asked for during another only when that one has ended', async () => {
    const cloud = statefulCloud([signedCommand(signer, message())]);
    const loop = syncDeviceRuntime(pairing, presenter);
    // Moving the clock by zero lets pending promises run, which takes the first cycle up to the
    // held commands request.
    await jest.advanceTimersByTimeAsync(0);
    const manual = syncDeviceRuntime(pairing, presenter);
    const consent = syncDeviceRuntime(pairing, presenter);
    await jest.advanceTimersByTimeAsync(0);
    // Two more cycles have been asked for, but the requests are still those of the first. Without
    // the queue their heartbeats would show here.
    expect(paths()).toEqual(['/child/heartbeat', '/child/commands']);
    cloud.release();
    const [first, second, third] = await Promise.all([loop, manual, consent]);
    expect(presenter).toHaveBeenCalledTimes(1);
    expect(first.commandResults).toEqual([{ id: 'cmd-1', status: 'APPLIED' }]);
    // The later cycles ask for commands after the final acknowledgement has removed the command,
    // so they find none and the message is shown once.
    expect(second.commandResults).toEqual([]);
    expect(third.commandResults).toEqual([]);
    const cycle = [
      '/child/heartbeat',
      '/child/commands',
      '/child/telemetry/location',
      '/child/telemetry/screen-time',
      '/child/telemetry/app-usage',
    ];
    // Acknowledgements are filtered out because the first cycle alone has them. The rest must be
    // three complete cycles one after another, with no requests interleaved.
    expect(paths().filter(path => !path.endsWith('/ack'))).toEqual([...cycle, ...cycle, ...cycle]);
  });

  it('runs the next cycle after one that failed', async () => {
    serve([], { '/child/heartbeat': failing(500, { message: 'down' }) });
    const failed = syncDeviceRuntime(pairing);
    // Queued before the first cycle has failed, so the rejection has to pass the queue by. A queue
    // chained on success alone would reject this cycle as well.
    const next = syncDeviceRuntime(pairing);
    await expect(failed).rejects.toThrow('500: down');
    await expect(next).resolves.toMatchObject({ online: true });
  });
});
