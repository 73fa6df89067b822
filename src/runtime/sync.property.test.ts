/*
 * Runs syncDeviceRuntime many times against a fake cloud and a fake device, with input drawn at
 * random. The first property signs good commands, spoils each one and delivers them beside an
 * intact control command; nothing spoiled may reach the native layer, the presenter or the stored
 * snapshot. The second sends answers of any shape and accepts two endings: an early error before
 * policies are evaluated, or an online runtime whose checked members have the right types. Since
 * one jest test holds many runs, each run sets up its own testbed and takes it down again.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import fc from 'fast-check';
import { respond, type FakeResponse } from '../../sim/fetch-double';
import { resetCloudState } from '../cloud';
import { DEVICE_ID, setUpCloudTest, tearDownCloudTest, type CloudTestbed } from '../../test/cloud';
import { canonicalJson } from './canonical';
import { contentDigest, rememberHandledCommand } from './handled';
import { syncDeviceRuntime } from './sync';
import {
  ackOf,
  acksOf,
  createSigner,
  EXECUTING_OPERATIONS,
  IN_AN_HOUR,
  pairing,
  signedCommand,
  type CommandSpec,
} from '../../test/runtime';

import type { DeviceCommand, DeviceRuntime } from './types';
import { asText } from './values';

/**
 * Must stay equal to the key the snapshot module writes: with another key the null check below
 * would pass whatever the cycle had stored.
 */
const POLICY_SNAPSHOT_KEY = 'kestrova:policy-snapshot';

// An unhandled rejection anywhere in a run fails the jest run itself, so
// every property below also holds that none is left behind.

const signer = createSigner();
/**
 * A second working key pair: its signatures are well-formed but do not belong to the key the
 * response names.
 */
const stranger = createSigner();
// The key a tampered response names: not the one any command here is signed with.
const outsider = createSigner();
const TYPES = [
  'POLICY_SYNC',
  'PARENT_MESSAGE',
  'CHECK_IN',
  'LOCK_ENTERTAINMENT',
  'LOCK_DEVICE',
  'UNLOCK_DEVICE',
];
/**
 * These members stand both in the delivered command and in its signed envelope, so a mutation can
 * make the two disagree or change both alike.
 */
const ENVELOPE_MEMBERS = [
  'id',
  'deviceId',
  'type',
  'payload',
  'expiresAt',
  'policyVersion',
] as const;
type EnvelopeMember = (typeof ENVELOPE_MEMBERS)[number];

const json = fc.jsonValue({ maxDepth: 2 });
const payloads: Record<string, fc.Arbitrary<unknown>> = {
  POLICY_SYNC: fc.record({
    policies: fc.array(
      fc.record({
        id: fc.string(),
        type: fc.constantFrom('APP_BLOCK', 'APP_ALLOW', 'WEBSITE_BLOCK'),
        configuration: fc.record({ target: fc.string() }),
      }),
      { maxLength: 3 },
    ),
  }),
  PARENT_MESSAGE: fc.record({ title: fc.string(), message: fc.string() }),
  CHECK_IN: fc.record({ requestId: fc.string(), message: fc.string() }),
  LOCK_ENTERTAINMENT: fc.record({ packages: fc.array(fc.string(), { maxLength: 3 }) }),
  LOCK_DEVICE: fc.record({ durationMinutes: fc.integer({ min: -10, max: 5000 }) }),
  UNLOCK_DEVICE: fc.constant(undefined),
};

/**
 * The type is drawn first and the payload from it, so each command is sound before it is spoiled.
 * With a payload of the wrong shape, a refusal could come from the payload and hide a missed
 * signature check.
 */
const specs: fc.Arbitrary<Omit<CommandSpec, 'id'>> = fc.constantFrom(...TYPES).chain(type =>
  fc.record({
    type: fc.constant(type),
    payload: payloads[type],
    policyVersion: fc.option(fc.nat(), { nil: undefined }),
  }),
);

/** The same JSON value once it has travelled as JSON; absent and null count alike where asked. */
function same(left: unknown, right: unknown, nullIsAbsent: boolean): boolean {
  // With nullIsAbsent, undefined is compared as null, so a policyVersion that is absent and one
  // that is null count as the same value.
  const text = (value: unknown) =>
    canonicalJson(nullIsAbsent && value === undefined ? null : value);
  return text(left) === text(right);
}

/** A value that certainly differs from `original` as the command compares it. */
function unlike(original: unknown, candidate: unknown, name: EnvelopeMember): unknown {
  // A random draw can hit the original value, and the command would then stay valid and rightly be
  // executed. Wrapping prevents this: 3 drawn for 3 becomes { was: 3 }, which no longer equals 3.
  return same(original, candidate, name === 'policyVersion')
    ? { was: original ?? null }
    : candidate;
}

function flipByte(base64: string, index: number, mask: number): string {
  const bytes = Buffer.from(base64, 'base64');
  // The index wraps round the length, so 75 in a signature of 70 bytes changes byte 5. The mask
  // must not be 0, since XOR with 0 leaves the byte as it was; the caller draws it from 1 to 255.
  bytes[index % bytes.length] ^= mask;
  return bytes.toString('base64');
}

// Ids whose acknowledgement would leave `commands/<id>/ack`.
const UNSAFE_IDS = [
  '',
  '.',
  '..',
  '%2e',
  '%2E%2e',
  '.%2e',
  '%252e%252e',
  'a/b',
  '../x',
  'a%2fb',
  'a\\b',
];

/** The command signed again, intact, under another id. */
function resignedWithId(command: DeviceCommand, id: string): DeviceCommand {
  // Envelope, command and signature agree again afterwards, so the form of the id is the only
  // ground left for a refusal.
  const envelope = JSON.parse(command.signedPayload) as Record<string, unknown>;
  const signedPayload = JSON.stringify({ ...envelope, id });
  return { ...command, id, signedPayload, signature: signer.sign(signedPayload) };
}

type Mutation = (command: DeviceCommand) => DeviceCommand;

/**
 * Each branch must yield a command that has to be refused, for a single harmless change would fail
 * the property. The re-indented envelope holds the same values as before, so refusing it shows
 * that the signature covers the exact text and not its meaning.
 */
const mutations: fc.Arbitrary<Mutation> = fc.oneof(
  // a member of the command as delivered
  fc
    .tuple(fc.constantFrom(...ENVELOPE_MEMBERS), json)
    .map(([name, value]): Mutation => command => ({
      ...command,
      [name]: unlike(command[name], value, name),
    })),
  // a member left out of the command
  fc.constantFrom(...ENVELOPE_MEMBERS).map((name): Mutation => command => {
    const copy: Record<string, unknown> = { ...command };
    delete copy[name];
    // Leaving out a member that was already absent, such as the payload of UNLOCK_DEVICE, changes
    // nothing. Such a member is set to { was: null } instead, so the command still differs from
    // its envelope.
    return same(command[name], undefined, name === 'policyVersion')
      ? ({ ...copy, [name]: { was: null } } as DeviceCommand)
      : (copy as DeviceCommand);
  }),
  // a member of the envelope alone, or of envelope and command alike (old signature kept)
  fc
    .tuple(fc.constantFrom(...ENVELOPE_MEMBERS), json, fc.boolean())
    .map(([name, value, both]): Mutation => command => {
      const envelope = JSON.parse(command.signedPayload) as Record<string, unknown>;
      const changed = unlike(envelope[name], value, name);
      const signedPayload = JSON.stringify({ ...envelope, [name]: changed });
      // With both set, command and envelope agree and only the old signature gives the change
      // away. Otherwise the command also differs from its own envelope.
      return both ? { ...command, [name]: changed, signedPayload } : { ...command, signedPayload };
    }),
  // the same envelope written out differently
  fc.constant<Mutation>(command => ({
    ...command,
    signedPayload: JSON.stringify(JSON.parse(command.signedPayload), null, 1),
  })),
  // the signature
  fc.oneof(
    fc.constant<Mutation>(command => ({ ...command, signature: '' })),
    fc.constant<Mutation>(command => ({ ...command, signature: signer.sign('{}') })),
    fc.constant<Mutation>(command => ({
      ...command,
      signature: stranger.sign(command.signedPayload),
    })),
    fc
      .tuple(fc.nat(), fc.integer({ min: 1, max: 255 }))
      .map(([index, mask]): Mutation => command => ({
        ...command,
        signature: flipByte(command.signature, index, mask),
      })),
    fc.uint8Array({ minLength: 64, maxLength: 64 }).map((bytes): Mutation => command => ({
      ...command,
      signature: Buffer.from(bytes).toString('base64'),
    })),
    json.map((value): Mutation => command => ({
      ...command,
      signature: unlike(command.signature, value, 'id') as string,
    })),
  ),
  // a signature with bytes after its DER sequence
  fc.uint8Array({ minLength: 1, maxLength: 4 }).map((extra): Mutation => command => ({
    ...command,
    signature: Buffer.concat([Buffer.from(command.signature, 'base64'), extra]).toString('base64'),
  })),
  // an id that would not stay its own path segment, properly signed
  fc.constantFrom(...UNSAFE_IDS).map(
    (id): Mutation =>
      command =>
        resignedWithId(command, id),
  ),
  // the algorithm named with the signature
  fc
    .string({ minLength: 1 })
    .filter(name => name !== 'SHA256withECDSA')
    .map((algorithm): Mutation => command => ({ ...command, signing: { algorithm } })),
);

/** Changes that refuse every command of the response at once. */
type Global =
  | { kind: 'key'; signing: unknown }
  | { kind: 'device'; deviceId: string }
  | { kind: 'expiry'; laterMs: number }
  | { kind: 'pinned'; keys: unknown }
  // every id already carried out here, for other signed content
  | { kind: 'remembered' };

/**
 * Each kind spoils the setting around the commands, so the control must be refused too. A laterMs
 * of 0 puts the clock exactly on the expiry, which already counts as expired. The pinned lists
 * include an empty one and one without a usable key: these must refuse as well, not pass for no
 * pinning at all.
 */
const globals: fc.Arbitrary<Global> = fc.oneof(
  fc
    .oneof(
      fc.constant<unknown>({ publicKey: outsider.publicKey }),
      fc.constant<unknown>({ publicKey: '' }),
      fc.constant<unknown>(undefined),
      json.map(publicKey => ({ publicKey: unlike(signer.publicKey, publicKey, 'id') })),
      json.filter(value => canonicalJson(value) !== canonicalJson({ publicKey: signer.publicKey })),
    )
    .map(signing => ({ kind: 'key' as const, signing })),
  fc
    .string()
    .filter(id => id !== DEVICE_ID)
    .map(deviceId => ({ kind: 'device' as const, deviceId })),
  fc.nat({ max: 86400000 }).map(laterMs => ({ kind: 'expiry' as const, laterMs })),
  fc
    .constantFrom<unknown>([stranger.publicKey], stranger.publicKey, [], ['', ' ', 7], { 0: 'x' })
    .map(keys => ({ kind: 'pinned' as const, keys })),
  fc.constant<Global>({ kind: 'remembered' }),
);

let bed: CloudTestbed;

/**
 * Called at the start of every run, not in beforeEach, which would run once for all 150 runs and
 * let stored state and recorded requests pile up.
 */
async function freshBed(): Promise<void> {
  bed = await setUpCloudTest({
    state: { deviceProtection: true, location: true, screenTime: true },
  });
}
// A run that fails an expectation never reaches its own teardown, so this one covers it. After a
// passing run it is the second call in a row, which the teardown has to tolerate.
afterEach(tearDownCloudTest);

it('never executes a mutated command', async () => {
  await fc.assert(
    fc.asyncProperty(
      fc.array(fc.tuple(specs, mutations), { minLength: 1, maxLength: 3 }),
      fc.option(globals, { nil: undefined }),
      async (mutated, global) => {
        await freshBed();
        // The mutation is applied after signing. The ids follow the position, cmd-0, cmd-1 and so
        // on, which later tells whether a command kept its own id.
        const commands = mutated.map(([spec, mutate], index) =>
          mutate(signedCommand(signer, { ...spec, id: `cmd-${index}` })),
        );
        // An intact command beside them shows that the cycle does execute what is sound.
        const control = signedCommand(signer, {
          id: 'control',
          type: 'PARENT_MESSAGE',
          payload: { message: 'Wszystko gra' },
        });
        let signing: unknown = { publicKey: signer.publicKey };
        let deviceId = DEVICE_ID;
        if (global?.kind === 'key') signing = global.signing;
        if (global?.kind === 'device') deviceId = global.deviceId;
        if (global?.kind === 'expiry') jest.setSystemTime(Date.parse(IN_AN_HOUR) + global.laterMs);
        if (global?.kind === 'pinned') {
          bed.device.update({ commandSigningKeys: global.keys as never });
          resetCloudState();
        }
        if (global?.kind === 'remembered') {
          for (const command of [...commands, control]) {
            // The id is remembered as APPLIED but with the digest of another text. The cycle must
            // refuse the command and not answer with the remembered outcome, as it could for a
            // true repeat.
            await rememberHandledCommand({
              id: asText(command.id),
              content: contentDigest(`${asText(command.signedPayload)} as first sent`),
              expiresAt: Date.parse(IN_AN_HOUR),
              outcome: { status: 'APPLIED' },
              reported: { status: 'APPLIED' },
            });
          }
        }
        bed.fetch.handler = request => {
          if (request.path === '/child/commands') {
            return respond(200, { commands: [...commands, control], signing });
          }
          return respond(200, {});
        };
        const presenter = jest.fn();

        // For the device kind this id differs from the one the commands were signed for; the other
        // kinds use the matching id.
        const runtime = await syncDeviceRuntime({ ...pairing, deviceId }, presenter);

        for (const operation of EXECUTING_OPERATIONS) {
          expect(bed.device.callsOf('KestrovaCapabilities', operation)).toEqual([]);
        }
        expect(await AsyncStorage.getItem(POLICY_SNAPSHOT_KEY)).toBeNull();
        const refused = { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' };
        // Nothing leaves an acknowledgement path of one segment, named by a delivered id.
        const delivered = [...commands, control].map(command => asText(command.id));
        for (const request of bed.fetch.requests) {
          if (/^\/child\/(heartbeat|commands|telemetry\/[a-z-]+)$/.test(request.path)) continue;
          expect(request.path).toMatch(/^\/child\/commands\/[^/]+\/ack$/);
          // A path that yields no id becomes the empty string, which is itself among the unsafe
          // ids, so it fails below even if a command with an empty id was delivered.
          const id = ackOf(request)?.id ?? '';
          expect(delivered).toContain(id);
          expect(UNSAFE_IDS).not.toContain(id);
        }
        const acks = acksOf(bed);
        const mutatedAcks = acks.filter(ack => ack.id !== 'control');
        // The bodies are compared whole, so a spoiled command may not even be acknowledged as
        // RECEIVED before it is refused.
        expect(mutatedAcks.map(ack => ack.body)).toEqual(mutatedAcks.map(() => refused));
        commands.forEach((command, index) => {
          // Mutations can give two commands the same id, so the limit of one acknowledgement holds
          // for the id and not just for the command.
          const own = mutatedAcks.filter(ack => ack.id === asText(command.id));
          // An intact id is refused aloud; an unsafe one in silence; none twice.
          if (command.id === `cmd-${index}`) expect(own).toHaveLength(1);
          if (UNSAFE_IDS.includes(asText(command.id))) expect(own).toEqual([]);
          expect(own.length).toBeLessThanOrEqual(1);
        });
        // Results stand in the order of delivery and the control comes last, so the slice holds
        // just the spoiled commands. Those refused without an acknowledgement are listed here too.
        expect(runtime.commandResults.slice(0, commands.length)).toEqual(
          commands.map(() => expect.objectContaining(refused)),
        );
        const controlAcks = acks.filter(ack => ack.id === 'control');
        if (global) {
          expect(controlAcks).toEqual([{ id: 'control', body: refused }]);
          expect(presenter).not.toHaveBeenCalled();
        } else {
          // The control is acknowledged twice, on receipt and after it was carried out. Its
          // payload has no title, so the presenter gets the default one; a single call also shows
          // that no spoiled PARENT_MESSAGE was presented.
          expect(controlAcks.map(ack => ack.body.status)).toEqual(['RECEIVED', 'APPLIED']);
          expect(presenter.mock.calls).toEqual([['Wiadomość od rodzica', 'Wszystko gra']]);
        }
        expect(runtime.checkInRequest).toBeNull();
        tearDownCloudTest();
      },
    ),
    { numRuns: 150 },
  );
});

/**
 * No key is required, so any member may be missing as well as hold a value of the wrong type.
 */
const anyMembers = <T extends Record<string, fc.Arbitrary<unknown>>>(model: T) =>
  fc.record(model, { requiredKeys: [] });

/**
 * Right values are mixed in with random ones, because pure noise would be turned away at the first
 * check. The last branch is properly signed for this device and so gets as far as the handling of
 * the payload, which then has any shape.
 */
const commandLike = fc.oneof(
  json,
  anyMembers({
    id: fc.oneof(fc.string(), json),
    deviceId: fc.oneof(fc.constant(DEVICE_ID), json),
    type: fc.oneof(fc.constantFrom(...TYPES), json),
    payload: json,
    expiresAt: fc.oneof(fc.constant(IN_AN_HOUR), json),
    policyVersion: json,
    signedPayload: fc.oneof(fc.string(), json),
    signature: json,
    signing: json,
  }),
  // Properly signed, but with payloads of any shape.
  fc
    .tuple(fc.constantFrom(...TYPES), json, fc.string())
    .map(([type, payload, id]) => signedCommand(signer, { id, type, payload })),
);

/**
 * Four draws in five are a 200 with the given body. The rest mix status codes with any JSON or
 * with raw text that may not parse at all.
 */
const answer = (body: fc.Arbitrary<unknown>): fc.Arbitrary<FakeResponse> =>
  fc.oneof(
    { weight: 4, arbitrary: body.map(value => respond(200, value)) },
    fc
      .tuple(fc.constantFrom(200, 204, 400, 401, 404, 500), fc.oneof(json, fc.string()))
      .map(([status, text]) =>
        respond(status, typeof text === 'string' ? text : JSON.stringify(text)),
      ),
  );

/**
 * At most four native operations get a replaced answer in a run; the others behave as the fake
 * device normally does.
 */
const nativeAnswers = fc.dictionary(
  fc.constantFrom(
    'getBatteryLevel',
    'verifyCommand',
    'reevaluatePolicies',
    'reevaluateDeviceLock',
    'getCurrentLocation',
    'getUsageSummary',
    'applyPolicySnapshot',
    'setPackagesSuspended',
    'lockEntertainment',
    'lockDeviceWithLease',
    'lockDevice',
    'unlockDevice',
  ),
  fc.record({ result: json, jsonText: fc.boolean() }),
  { maxKeys: 4 },
);

it('contains every malformed answer after the heartbeat and commands requests', async () => {
  await fc.assert(
    fc.asyncProperty(
      answer(
        fc.oneof(
          json,
          anyMembers({
            telemetryAllowed: json,
            currentPolicyVersion: json,
            desiredPolicyVersion: json,
          }),
        ),
      ),
      answer(
        fc.oneof(
          json,
          anyMembers({
            commands: fc.oneof(json, fc.array(commandLike, { maxLength: 4 })),
            signing: fc.oneof(
              json,
              anyMembers({
                publicKey: fc.oneof(fc.constant(signer.publicKey), json),
                algorithm: json,
              }),
            ),
            checkInRequest: json,
          }),
        ),
      ),
      fc.array(answer(json), { maxLength: 6 }),
      nativeAnswers,
      async (heartbeat, commands, later, native) => {
        await freshBed();
        for (const [operation, fault] of Object.entries(native)) {
          bed.device.setFault('KestrovaCapabilities', operation, fault);
        }
        let turn = 0;
        bed.fetch.handler = request => {
          if (request.path === '/child/heartbeat') return heartbeat;
          if (request.path === '/child/commands') return commands;
          // Later requests take the answers in turn: two answers serve five requests as 0, 1, 0,
          // 1, 0. With an empty list the divisor is raised to 1, as a remainder by 0 is NaN, and
          // the missing entry falls back to an empty 200.
          return later[turn++ % Math.max(later.length, 1)] ?? respond(200, {});
        };

        let runtime: DeviceRuntime | undefined;
        let raised = false;
        try {
          runtime = await syncDeviceRuntime(pairing, jest.fn());
        } catch {
          // An error is an accepted ending here; what matters is how far the cycle had come, which
          // the recorded requests and native calls show.
          raised = true;
        }

        // The expectation is turned round: the fixed list must contain every path requested. One
        // telemetry or acknowledgement request before the error would therefore fail it.
        if (raised) {
          // Only the heartbeat, the commands request or a refused token's renewal may end a cycle.
          expect(['/child/heartbeat', '/child/commands', '/pairing/renew']).toEqual(
            expect.arrayContaining(bed.fetch.requests.map(request => request.path)),
          );
          expect(bed.device.callsOf('KestrovaCapabilities', 'reevaluatePolicies')).toEqual([]);
        } else {
          expect(runtime?.online).toBe(true);
          for (const result of runtime?.commandResults ?? []) {
            // The delivered id may have been a number, an object or absent, yet the result must
            // carry text, and its status must be final, so RECEIVED does not count.
            expect(typeof result.id).toBe('string');
            expect(['APPLIED', 'FAILED']).toContain(result.status);
          }
          const checkIn = runtime?.checkInRequest;
          if (checkIn) {
            expect([typeof checkIn.id, typeof checkIn.message, typeof checkIn.expiresAt]).toEqual([
              'string',
              'string',
              'string',
            ]);
          }
          for (const policy of runtime?.activePolicies ?? []) {
            // toContain compares by identity, so each active policy must be the very object listed
            // in configuredPolicies; an equal copy would fail.
            expect(runtime?.configuredPolicies).toContain(policy);
          }
        }
        tearDownCloudTest();
      },
    ),
    { numRuns: 150 },
  );
});
