/*
 * Follows commands from the parent's console to the device and back. A command is queued through
 * the console, fetched with the device's token, checked against its signature and acknowledged,
 * after which the console shows its status and the acknowledgements logged. Small helpers do these
 * steps on a cloud and a paired device that are renewed before each test. Signatures are checked
 * both with Node's crypto and with the verifier from the sim folder, and the two must agree.
 * Expiry is reached by moving the cloud's clock, not by waiting. The last block starts simulators
 * of its own to check how the signing key file is made, found and reused.
 */
import { createPublicKey, verify } from 'node:crypto';
import { mkdtempSync, rmSync, statSync, writeFileSync, readFileSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { verifyEcdsaP256 } from '../sim/ecdsa';
import { startCloudSim } from './server';
import { defaultKeyFile } from './signing';
import { pairDevice, startTestCloud } from './testing';
import type { Json, TestCloud } from './testing';

let cloud: TestCloud;
/**
 * Set by beforeEach and read by the helpers below as their default device and token.
 */
let paired: Json;

// Each test starts with a new device whose policy version is 0 and which has no commands, and the
// version numbers expected below rely on that.
beforeEach(async () => {
  cloud = await startTestCloud();
  paired = await pairDevice(cloud);
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * The default device id is worked out at each call, so it follows the device paired for the
 * current test even though the helper is defined before any pairing. It returns the whole answer,
 * since the tests check the status too.
 */
const queue = async (body: unknown, deviceId: string = paired.deviceId) =>
  cloud.console(`/devices/${deviceId}/commands`, { method: 'POST', body });
/**
 * Gives only the body. Fetching has an effect: it marks waiting commands as delivered, but it
 * doesn't remove them, so a second fetch returns them again until they are finished or expired.
 */
const fetchCommands = async () => (await cloud.child(paired.accessToken, 'commands')).json;
/**
 * Acknowledges as the paired device unless another token is given. The body goes out as it is, so
 * a test can also send a malformed one.
 */
const ack = (id: string, body: unknown, token: string = paired.accessToken) =>
  cloud.child(token, `commands/${id}/ack`, { method: 'POST', body });

/**
 * Checks a signature without using any of the simulator's code. The key arrives as base64 of its
 * DER public key structure and the signature as base64 of a DER sequence; the text is hashed as
 * UTF-8 bytes, so the signer must encode it the same way.
 */
function nodeVerifies(text: string, signature: string, publicKey: string): boolean {
  const key = createPublicKey({
    key: Buffer.from(publicKey, 'base64'),
    format: 'der',
    type: 'spki',
  });
  return verify(
    'sha256',
    Buffer.from(text, 'utf8'),
    { key, dsaEncoding: 'der' },
    Buffer.from(signature, 'base64'),
  );
}

describe('signed command delivery', () => {
  // The test below refers to entries 1, 4 and 6 by position. They vary on purpose: the typographic
  // quotes and dash take several bytes each in UTF-8, one payload is an array with a nested null,
  // some known types have no payload, and the last type is not a known one.
  const queued = [
    { type: 'POLICY_SYNC' },
    {
      type: 'PARENT_MESSAGE',
      payload: { title: 'Tata', message: 'Zadzwoń „po lekcjach” — ważne!' },
    },
    { type: 'CHECK_IN', payload: { message: 'Wszystko dobrze?' } },
    { type: 'LOCK_ENTERTAINMENT' },
    { type: 'LOCK_DEVICE', payload: { durationMinutes: 45, message: 'Przerwa' } },
    { type: 'UNLOCK_DEVICE' },
    { type: 'PING', payload: [1, 'two', { three: null }] },
    { type: 'NO_PAYLOAD_AT_ALL' },
  ];

  it('delivers every queued type in order, each envelope repeating the command and signed with the key given beside it', async () => {
    // Each request is awaited before the next is sent, which fixes the order that the delivery is
    // compared with.
    for (const body of queued) expect((await queue(body)).status).toBe(201);

    const response = await fetchCommands();

    expect(response.signing).toEqual({
      algorithm: 'SHA256withECDSA',
      publicKey: cloud.sim.publicKey,
      keyId: cloud.sim.keyId,
    });
    // Reads the key from the response itself, since that is all a device has to go on. prime256v1
    // is OpenSSL's name for the P-256 curve.
    const key = createPublicKey({
      key: Buffer.from(response.signing.publicKey, 'base64'),
      format: 'der',
      type: 'spki',
    });
    expect(key.asymmetricKeyDetails?.namedCurve).toBe('prime256v1');
    expect(response.commands.map((c: Json) => c.type)).toEqual(queued.map(q => q.type));
    for (const command of response.commands) {
      // The signature covers only this text, not the members beside it. Each plain member must
      // therefore repeat what the signed text says, or a device that reads the plain members would
      // act on something unsigned.
      const envelope = JSON.parse(command.signedPayload);
      expect(envelope).toEqual(
        expect.objectContaining({
          id: command.id,
          deviceId: paired.deviceId,
          type: command.type,
          expiresAt: command.expiresAt,
          policyVersion: command.policyVersion,
        }),
      );
      // Compared apart from the other members because one command has no payload: both sides are
      // then undefined, which toEqual accepts as equal.
      expect(envelope.payload).toEqual(command.payload);
      expect(command.signing.algorithm).toBe('SHA256withECDSA');
      expect(
        nodeVerifies(command.signedPayload, command.signature, response.signing.publicKey),
      ).toBe(true);
      // The second verifier gets the same text, signature and key, so a signature form that only
      // Node accepts would show up here.
      await expect(
        verifyEcdsaP256(
          command.signedPayload,
          command.signature,
          response.signing.publicKey,
          command.signing.algorithm,
        ),
      ).resolves.toBe(true);
    }
    // The hole skips CHECK_IN; the names otherwise follow the order of the queued list.
    const [policy, message, , entertainment, lock, unlock, ping, bare] = response.commands;
    expect(message.payload).toEqual(queued[1].payload);
    expect(lock.payload).toEqual(queued[4].payload);
    expect(ping.payload).toEqual(queued[6].payload);
    // UNLOCK_DEVICE was queued without a payload and gets an empty object, unlike the unknown type
    // below, which stays without one.
    expect(unlock.payload).toEqual({});
    // LOCK_ENTERTAINMENT was queued without a payload too, but is filled in with a list of
    // packages. This asks for at least one string in it and leaves the names open.
    expect(entertainment.payload.packages).toEqual(expect.arrayContaining([expect.any(String)]));
    // Checked with "in" because toEqual can't tell a member that is absent from one that is
    // undefined. The signed text must leave it out as well.
    expect('payload' in bare).toBe(false);
    expect('payload' in JSON.parse(bare.signedPayload)).toBe(false);
    // The new device starts at version 0, so its first snapshot is number 1, both on the command
    // and inside the payload.
    expect(policy.policyVersion).toBe(1);
    expect(policy.payload.version).toBe(1);
  });

  it('sends a sample policy snapshot with schedules, app limits and web rules when none is given', async () => {
    await queue({ type: 'POLICY_SYNC' });
    const [policy] = (await fetchCommands()).commands;
    const types = policy.payload.policies.map((p: Json) => p.type);
    // Asks only that each of these types occurs; their order and any further policies don't
    // matter.
    expect(types).toEqual(
      expect.arrayContaining([
        'SCHOOL_MODE',
        'BEDTIME',
        'APP_TIME_LIMIT',
        'CATEGORY_LIMIT',
        'APP_BLOCK',
        'CATEGORY_WEB_FILTER',
        'WEBSITE_BLOCK',
        'WEBSITE_ALLOW',
      ]),
    );
    for (const p of policy.payload.policies) {
      expect(p).toEqual(
        expect.objectContaining({
          id: expect.any(String),
          name: expect.any(String),
          configuration: expect.any(Object),
        }),
      );
    }
    // Found by its type, so the sample may be put in another order. The times are text in 24-hour
    // form and the days are short English names.
    expect(policy.payload.policies.find((p: Json) => p.type === 'SCHOOL_MODE').schedule).toEqual({
      days: ['MON', 'TUE', 'WED', 'THU', 'FRI'],
      startTime: '08:00',
      endTime: '14:30',
    });
  });

  it('keeps a given snapshot, stamping the next policy version on it', async () => {
    const snapshot = {
      policies: [{ id: 'p1', name: 'Mój tryb', type: 'CUSTOM_MODE', configuration: {} }],
    };
    // The same snapshot is queued twice to show that the version counts queued snapshots, not
    // changes in content: 1 for the first and 2 for the second.
    await queue({ type: 'POLICY_SYNC', payload: snapshot });
    await queue({ type: 'POLICY_SYNC', payload: snapshot });
    const versions = (await fetchCommands()).commands.map((c: Json) => [
      c.policyVersion,
      c.payload.version,
    ]);
    expect(versions).toEqual([
      [1, 1],
      [2, 2],
    ]);
    // A second fetch still returns both, since delivery alone doesn't finish a command. The
    // policies must be untouched, with only the version added around them.
    expect((await fetchCommands()).commands[0].payload.policies).toEqual(snapshot.policies);
  });

  // The two kinds fail in different places. With "signature" the signature doesn't match the text,
  // but the payload does. With "envelope" the signature is valid, but the plain payload has an
  // extra altered member that the signed text lacks. A device thus has to compare the two as well
  // as verify. The last column turns the signed payload into the plain one expected.
  it.each([
    ['signature', false, (signed: Json) => signed],
    ['envelope', true, (signed: Json) => ({ ...signed, altered: true })],
  ])(
    'can deliver a command with a corrupt %s for tests',
    async (corrupt, signatureValid, delivered) => {
      await queue({ type: 'PARENT_MESSAGE', corrupt });
      const { commands, signing } = await fetchCommands();
      const [command] = commands;
      expect(nodeVerifies(command.signedPayload, command.signature, signing.publicKey)).toBe(
        signatureValid,
      );
      await expect(
        verifyEcdsaP256(
          command.signedPayload,
          command.signature,
          signing.publicKey,
          'SHA256withECDSA',
        ),
      ).resolves.toBe(signatureValid);
      // The expected payload is built from the signed text, so the test doesn't depend on what a
      // message without a payload is filled in with.
      expect(command.payload).toEqual(delivered(JSON.parse(command.signedPayload).payload));
    },
  );

  it('signs the exact text: one changed character fails both verifiers', async () => {
    await queue({ type: 'PARENT_MESSAGE', payload: { message: 'Wracaj o 18' } });
    const { commands, signing } = await fetchCommands();
    // replace changes just the first "18" it finds, which may stand in the message or earlier in
    // the envelope. Either way one digit differs from the signed text, which is all the test
    // needs.
    const altered = commands[0].signedPayload.replace('18', '19');
    expect(nodeVerifies(altered, commands[0].signature, signing.publicKey)).toBe(false);
    await expect(
      verifyEcdsaP256(altered, commands[0].signature, signing.publicKey, 'SHA256withECDSA'),
    ).resolves.toBe(false);
  });

  it('marks a delivered command SENT and drops it once expired', async () => {
    await queue({ type: 'PARENT_MESSAGE', expiresInSeconds: 60 });
    const [command] = (await fetchCommands()).commands;
    expect(command.status).toBe('SENT');
    // The clock stands still between queuing and this line, so the expiry can be compared exactly.
    expect(command.expiresAt).toBe(new Date(cloud.clock.now() + 60_000).toISOString());

    // Moves to the very millisecond of expiresAt and not beyond it, so this also fixes the limit:
    // at that moment the command already counts as expired.
    cloud.clock.advance(60_000);

    expect((await fetchCommands()).commands).toEqual([]);
    // An expired command is no longer delivered, but the console can still look it up.
    expect((await cloud.console(`/commands/${command.id}`)).json.status).toBe('EXPIRED');
  });

  // The device id is given as a function because this table is built before beforeEach has run,
  // when paired is still undefined. Reading the id inside the test gives the device of that test.
  it.each([
    ['an unknown device', () => 'dev-nope', { type: 'UNLOCK_DEVICE' }, 404, 'DEVICE_NOT_FOUND'],
    [
      'a type that is no name',
      () => paired.deviceId,
      { type: 'lock device!' },
      400,
      'VALIDATION_FAILED',
    ],
    [
      'a zero lifetime',
      () => paired.deviceId,
      { type: 'UNLOCK_DEVICE', expiresInSeconds: 0 },
      400,
      'VALIDATION_FAILED',
    ],
  ])('refuses to queue for %s', async (_case, deviceId, body, status, code) => {
    const answer = await queue(body, deviceId());
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
  });

  it('refuses to queue for a revoked device', async () => {
    await cloud.console(`/devices/${paired.deviceId}/revoke`, { method: 'POST' });
    const answer = await queue({ type: 'UNLOCK_DEVICE' });
    // The parent's side gets 409, a conflict with the device's state. The 401 for a revoked device
    // is for requests made with the device's own token.
    expect(answer.status).toBe(409);
    expect(answer.json).toMatchObject({ message: 'Device revoked', code: 'DEVICE_REVOKED' });
  });
});

describe('acknowledgements', () => {
  it('keeps a command pending through RECEIVED and ends it with APPLIED, logging both in order', async () => {
    const { json: command } = await queue({ type: 'PARENT_MESSAGE' });

    // The count covers all acknowledgements logged for this command so far, the present one
    // included.
    expect((await ack(command.id, { status: 'RECEIVED' })).json).toEqual({
      id: command.id,
      status: 'RECEIVED',
      acknowledgements: 1,
    });
    // RECEIVED doesn't end a command, so it is delivered again, and fetching it doesn't set its
    // status back to SENT.
    expect((await fetchCommands()).commands.map((c: Json) => [c.id, c.status])).toEqual([
      [command.id, 'RECEIVED'],
    ]);

    await ack(command.id, { status: 'APPLIED', result: { displayed: true } });

    expect((await fetchCommands()).commands).toEqual([]);
    const logged = (await cloud.console(`/commands/${command.id}`)).json;
    expect(logged.status).toBe('APPLIED');
    // The first entry must have no result member with a value, because the phone sent none; only
    // the APPLIED one carries it.
    expect(logged.acks).toEqual([
      { at: expect.any(String), status: 'RECEIVED' },
      { at: expect.any(String), status: 'APPLIED', result: { displayed: true } },
    ]);
    // The activity log runs newest first, so it shows the same two acknowledgements in the
    // opposite order to the command's own list.
    expect(cloud.sim.state.activity({ kind: 'ack' }).map(e => (e.data as Json).status)).toEqual([
      'APPLIED',
      'RECEIVED',
    ]);
  });

  // A later FAILED replaces APPLIED, so a final status isn't frozen: the last final
  // acknowledgement decides. The earlier ones stay in the list.
  it('records a failed final acknowledgement followed by FAILED, ending in FAILED', async () => {
    const { json: command } = await queue({ type: 'LOCK_DEVICE' });
    await ack(command.id, { status: 'RECEIVED' });
    await ack(command.id, { status: 'APPLIED', result: { applied: true } });
    await ack(command.id, { status: 'FAILED', errorCode: 'COMMAND_EXECUTION_FAILED' });

    const logged = (await cloud.console(`/commands/${command.id}`)).json;
    expect(logged.acks.map((a: Json) => [a.status, a.errorCode])).toEqual([
      ['RECEIVED', undefined],
      ['APPLIED', undefined],
      ['FAILED', 'COMMAND_EXECUTION_FAILED'],
    ]);
    expect(logged.status).toBe('FAILED');
  });

  it('does not reopen a finished command on a late RECEIVED', async () => {
    const { json: command } = await queue({ type: 'UNLOCK_DEVICE' });
    await ack(command.id, { status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' });
    // Acknowledgements may arrive out of order. Were this one to set the status, the command would
    // become pending again and be delivered a second time.
    await ack(command.id, { status: 'RECEIVED' });
    expect((await fetchCommands()).commands).toEqual([]);
    expect((await cloud.console(`/commands/${command.id}`)).json.status).toBe('FAILED');
  });

  it('moves currentPolicyVersion once a policy snapshot is APPLIED', async () => {
    const { json: command } = await queue({ type: 'POLICY_SYNC' });
    // Sends a new heartbeat at each call and gives just its body, so the versions can be read
    // before and after the acknowledgement.
    const beat = async () =>
      (
        await cloud.child(paired.accessToken, 'heartbeat', {
          method: 'POST',
          body: { appVersion: '1.9.3' },
        })
      ).json;
    // Queuing the snapshot already moves the desired version to 1, while the current one stays at
    // 0 until the device reports that it has applied it. The gap between them shows a policy on
    // its way.
    expect(await beat()).toMatchObject({ currentPolicyVersion: 0, desiredPolicyVersion: 1 });
    await ack(command.id, { status: 'APPLIED', result: { stored: true, policies: 3 } });
    expect(await beat()).toMatchObject({ currentPolicyVersion: 1, desiredPolicyVersion: 1 });
  });

  it("answers an unknown command, or another device's, with 404 in the cloud form", async () => {
    const other = await pairDevice(cloud, 'Kuba');
    // The command belongs to the second device, while ack below uses the first device's token.
    const { json: command } = await queue({ type: 'UNLOCK_DEVICE' }, other.deviceId);
    // Both ids must get the same answer, so a device can't tell another device's command from one
    // that doesn't exist.
    for (const id of ['cmd-unknown', command.id]) {
      const answer = await ack(id, { status: 'RECEIVED' });
      expect(answer.status).toBe(404);
      expect(answer.json).toEqual({
        statusCode: 404,
        error: 'Not Found',
        message: 'Command not found',
        code: 'COMMAND_NOT_FOUND',
      });
    }
    // The refused attempt must leave no trace on the other device's command.
    expect((await cloud.console(`/commands/${command.id}`)).json.acks).toEqual([]);
  });

  it('refuses an acknowledgement status it does not know', async () => {
    const { json: command } = await queue({ type: 'UNLOCK_DEVICE' });
    // Two members are wrong at once, an unknown status and a number as errorCode, to show that all
    // problems come back together, as they do for the other request bodies.
    const answer = await ack(command.id, { status: 'DONE', errorCode: 7 });
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual([
      'status must be one of RECEIVED, APPLIED, FAILED',
      'errorCode must be a string of at most 120 characters',
    ]);
  });
});

// The hooks at the top of the file run for these tests too, so the shared test cloud is up beside
// the simulators started here. Each of those gets a key file inside a temporary folder, away from
// the user's own.
describe('the signing key file', () => {
  let dir: string;
  beforeEach(() => {
    // mkdtempSync adds random characters to the prefix, so runs at the same time don't share a
    // folder.
    dir = mkdtempSync(join(tmpdir(), 'kestrova-key-'));
  });
  // recursive is needed because the folder may hold a nested one with a key in it; force keeps a
  // missing folder from failing the test.
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('is made at first start, readable by its owner only, and reused by the next start', async () => {
    // The nested folder doesn't exist yet, so the first start has to make it as well as the file.
    const keyFile = join(dir, 'nested', 'signing-key.pem');
    const first = await startCloudSim({ keyFile });
    // Closed before the second start, so the key can only be carried over through the file.
    await first.close();
    // The mask drops the bits for the file type and leaves the permissions: 0o600 lets only the
    // owner read and write, and 0o700 on the folder lets only the owner enter it.
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(statSync(join(dir, 'nested')).mode & 0o777).toBe(0o700);

    const second = await startCloudSim({ keyFile });
    await second.close();
    // A newly made key pair would have another public key, so equality shows that the file was
    // read and not replaced. A device paired earlier can then still verify commands after a
    // restart.
    expect(second.publicKey).toBe(first.publicKey);
    expect(second.keyFile).toBe(keyFile);
  });

  it('is taken from KESTROVA_SIM_KEY_FILE, else from the home folder', () => {
    // The environment is passed in as an argument, so the test doesn't have to change process.env.
    // The variable is used as the complete path, while the fallback adds a folder and a file name
    // to the home folder.
    expect(defaultKeyFile({ KESTROVA_SIM_KEY_FILE: join(dir, 'k.pem') })).toBe(join(dir, 'k.pem'));
    expect(defaultKeyFile({})).toBe(join(homedir(), '.kestrova-cloud-sim', 'signing-key.pem'));
  });

  it('refuses to start with a file that holds no key, and leaves that file alone', async () => {
    const keyFile = join(dir, 'broken.pem');
    writeFileSync(keyFile, 'not a key');
    // The message names the file so that the user can find it. Starting must fail here and not
    // make a new key, which would overwrite whatever the file holds.
    await expect(startCloudSim({ keyFile })).rejects.toThrow(
      `The signing key file ${keyFile} holds no readable private key.`,
    );
    // Read after the failed start, to show that the contents are still exactly what was written.
    expect(readFileSync(keyFile, 'utf8')).toBe('not a key');
  });
});
