/*
 * Checks that a device command is accepted only when it agrees with its signed envelope and the
 * native verifier then says yes. The first suite calls the match directly, with no testbed: tables
 * of builders change either the envelope or the delivered command, so that a row fails at the
 * comparison it is about. The second suite runs the whole check against a simulated native module
 * and reads its recorded calls, which tells a refusal before the native call from one after it.
 * Both suites share one signer and one base command, and the helpers copy these rather than change
 * them.
 */
import { NativeModules } from 'react-native';
import {
  NOW,
  DEVICE_ID,
  setUpCloudTest,
  tearDownCloudTest,
  type CloudTestbed,
} from '../../test/cloud';
import { commandMatchesEnvelope, verify } from './verify';
import {
  createSigner,
  envelopeOf,
  IN_AN_HOUR,
  NATIVE_VERDICTS,
  signedCommand,
  type CommandSpec,
} from '../../test/runtime';
import type { DeviceCommand } from './types';

/**
 * Shared by the whole file, so a command signed here verifies with `signer.publicKey`; the
 * "another key" row needs a second signer for its mismatch.
 */
const signer = createSigner();
/**
 * The payload has several members and a list on purpose: reordering the members must still match,
 * while reordering `tags` must not.
 */
const spec: CommandSpec = {
  id: 'cmd-7',
  type: 'PARENT_MESSAGE',
  payload: { title: 'Obiad', message: 'Wracaj', tags: ['a', 'b'] },
  policyVersion: 4,
};
/**
 * The same expiry as a number, so the boundary tests can stand exactly on it or one millisecond
 * before it.
 */
const EXPIRY = Date.parse(IN_AN_HOUR);

/** A command whose envelope was changed (and re-signed, so only the match can refuse it). */
function withEnvelope(patch: Record<string, unknown>, remove: string[] = []): DeviceCommand {
  // Only the envelope takes the patch. The command's own members still come from `spec`, so `{ id:
  // 'cmd-8' }` leaves the envelope with cmd-8 and the command with cmd-7.
  const envelope = { ...envelopeOf(spec), ...patch };
  // Removal is separate from patching because an absent member and a null one are different cases:
  // null survives `JSON.stringify` and a deleted member does not.
  for (const name of remove) delete envelope[name];
  return signedCommand(signer, spec, JSON.stringify(envelope));
}

/**
 * Works on a copy and deletes the key itself, so the result has no such member at all and the
 * command passed in stays whole.
 */
function without(command: DeviceCommand, names: string[]): DeviceCommand {
  const copy: Record<string, unknown> = { ...command };
  for (const name of names) delete copy[name];
  return copy as DeviceCommand;
}

/**
 * The opposite of `withEnvelope`: the envelope is signed from the plain `spec` and the delivered
 * command is changed afterwards. A patch of `signedPayload` replaces the envelope text as a whole.
 */
function withCommand(patch: Record<string, unknown>, remove: string[] = []): DeviceCommand {
  return without({ ...signedCommand(signer, spec), ...patch }, remove);
}

describe('commandMatchesEnvelope', () => {
  it('accepts the command exactly as signed', () => {
    expect(commandMatchesEnvelope(signedCommand(signer, spec), DEVICE_ID, NOW)).toBe(true);
  });

  // Rows hold functions, so each command is built inside its own test. Expiries are compared as
  // text before they are read as times, hence an equal instant written with +00:00 instead of Z is
  // refused. Types count as well: id 7 does not match '7', nor version 3 '3'. For the payload,
  // null and absent differ; the policy version treats them as equal, as the accepting table below
  // shows.
  it.each<[string, () => DeviceCommand]>([
    ['no signed payload', () => withCommand({}, ['signedPayload'])],
    ['an empty signed payload', () => withCommand({ signedPayload: '' })],
    ['a signed payload that is not JSON', () => withCommand({ signedPayload: '{"id":' })],
    ['a signed payload that is a list', () => withCommand({ signedPayload: '[]' })],
    ['a signed payload that is a text', () => withCommand({ signedPayload: '"cmd-7"' })],
    ['a signed payload that is null', () => withCommand({ signedPayload: 'null' })],
    ['a signed payload that is no text', () => withCommand({ signedPayload: { id: 'cmd-7' } })],
    ['another id in the envelope', () => withEnvelope({ id: 'cmd-8' })],
    ['an id of another type', () => ({ ...withEnvelope({ id: 7 }), id: '7' })],
    ['the envelope for another device', () => withEnvelope({ deviceId: 'device-other' })],
    ['the command for another device', () => withCommand({ deviceId: 'device-other' })],
    ['another type', () => withEnvelope({ type: 'LOCK_DEVICE' })],
    ['no expiry in the envelope', () => withEnvelope({}, ['expiresAt'])],
    ['an empty expiry in the envelope', () => withEnvelope({ expiresAt: '' })],
    [
      'the same instant at another offset',
      () => withCommand({ expiresAt: new Date(EXPIRY).toISOString().replace('Z', '+00:00') }),
    ],
    [
      'the same instant without milliseconds',
      () => withCommand({ expiresAt: IN_AN_HOUR.replace('.000Z', 'Z') }),
    ],
    ['an expiry that is no date-time', () => signedCommand(signer, { ...spec, expiresAt: 'soon' })],
    [
      'another payload',
      () => withEnvelope({ payload: { ...(spec.payload as object), message: 'Zostań' } }),
    ],
    [
      'payload list elements in another order',
      () => withCommand({ payload: { title: 'Obiad', message: 'Wracaj', tags: ['b', 'a'] } }),
    ],
    [
      'a payload absent in the envelope and null in the command',
      () => ({ ...withEnvelope({}, ['payload']), payload: null }),
    ],
    [
      'a payload null in the envelope and absent in the command',
      () => without(withEnvelope({ payload: null }), ['payload']),
    ],
    [
      'policy version 3 against a text holding 3',
      () => ({ ...withEnvelope({ policyVersion: 3 }), policyVersion: '3' }),
    ],
  ])('refuses %s', (_case, make) => {
    // The broken text `{"id":` makes `JSON.parse` raise inside the match, and the catch turns that
    // into false; a list, a text or null parses well and is refused for not being an object.
    expect(commandMatchesEnvelope(make(), DEVICE_ID, NOW)).toBe(false);
  });

  describe('with dates read as the phone reads them', () => {
    // Hermes's own readings, from its VM: digits taken for a year, a month or
    // a time of day past its range rolled over, where V8 finds no date-time.
    const HERMES_READINGS: Record<string, number> = {
      '20990101': 662321442556800000,
      '1798917309': 56768285004912000000,
      '2099-13-01T00:00:00.000Z': 4102444800000,
      '2099-01-01T00:61:00.000Z': 4070912460000,
      '2099-01-01T25:00:00.000Z': 4070998800000,
      // Past the last moment a date can hold, and half a second past the day's end.
      '+275760-09-30T12:59:00Z': 8640001515540000,
      '2099-01-01T24:00:00.500Z': 4070995200500,
    };
    // With these readings a comparison of numbers alone would accept the expiry: hour 25 on
    // 2099-01-01 becomes 4070998800000, which is 01:00 on the next day and far ahead. The refusal
    // therefore has to come from the form of the text.
    let parse: jest.SpyInstance;
    beforeEach(() => {
      // Taken before the spy is installed; looked up inside the mock, `Date.parse` would be the
      // mock itself and call itself without end.
      const own = Date.parse;
      parse = jest
        .spyOn(Date, 'parse')
        .mockImplementation(text => HERMES_READINGS[text] ?? own(text));
    });
    // Without this the altered readings would leak into the tests that follow.
    afterEach(() => parse.mockRestore());

    it.each(Object.keys(HERMES_READINGS))('refuses the expiry %s, no date-time', expiresAt => {
      const command = signedCommand(signer, { ...spec, expiresAt });
      expect(commandMatchesEnvelope(command, DEVICE_ID, NOW)).toBe(false);
    });

    // The control for the refusals above: this expiry is not among the listed readings, so it goes
    // to the engine's own parser and must still pass.
    it('accepts an expiry an hour ahead', () => {
      expect(commandMatchesEnvelope(signedCommand(signer, spec), DEVICE_ID, NOW)).toBe(true);
    });

    // Forms other servers write, which both engines read alike.
    it.each([
      ['an offset without a colon', '+0000'],
      ['a space for the T', ' '],
    ])('accepts an expiry with %s', (_case, form) => {
      const iso = new Date(EXPIRY).toISOString();
      // An ISO text from `toISOString` has one T and one Z, so each replacement changes a single
      // place: the separator for the blank form, the zone for '+0000'.
      const expiresAt = form === ' ' ? iso.replace('T', ' ') : iso.replace('Z', form);
      const command = signedCommand(signer, { ...spec, expiresAt });
      expect(commandMatchesEnvelope(command, DEVICE_ID, NOW)).toBe(true);
    });
  });

  // Pins the strict comparison: an expiry equal to the current time already counts as expired.
  it('refuses at the moment of expiry and accepts a millisecond before', () => {
    const command = signedCommand(signer, spec);
    expect(commandMatchesEnvelope(command, DEVICE_ID, EXPIRY)).toBe(false);
    expect(commandMatchesEnvelope(command, DEVICE_ID, EXPIRY - 1)).toBe(true);
  });

  it('takes the clock’s time when none is given', () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      const command = signedCommand(signer, spec);
      // The default for `now` is evaluated at each call, so moving the faked clock between two
      // calls on the same command changes the answer.
      jest.setSystemTime(EXPIRY - 1);
      expect(commandMatchesEnvelope(command, DEVICE_ID)).toBe(true);
      jest.setSystemTime(EXPIRY);
      expect(commandMatchesEnvelope(command, DEVICE_ID)).toBe(false);
    } finally {
      // Runs even when an expectation fails, so a faked clock cannot reach later tests.
      jest.useRealTimers();
    }
  });

  it('refuses a command for another paired device', () => {
    expect(commandMatchesEnvelope(signedCommand(signer, spec), 'device-other', NOW)).toBe(false);
  });

  // Differences that must not refuse a command. An undefined payload is dropped by
  // `JSON.stringify` and so is missing on both sides. Extra envelope members are never read, so
  // even an `issuedAt` that is no date does no harm.
  it.each<[string, () => DeviceCommand]>([
    [
      'payload members in another order',
      () => withCommand({ payload: { tags: ['a', 'b'], message: 'Wracaj', title: 'Obiad' } }),
    ],
    [
      'a payload absent on both sides',
      () => signedCommand(signer, { ...spec, payload: undefined }),
    ],
    ['a payload null on both sides', () => signedCommand(signer, { ...spec, payload: null })],
    [
      'a policy version absent in the envelope and null in the command',
      () => ({ ...withEnvelope({}, ['policyVersion']), policyVersion: null }),
    ],
    [
      'a policy version null in the envelope and absent in the command',
      () => without(withEnvelope({ policyVersion: null }), ['policyVersion']),
    ],
    ['further envelope members', () => withEnvelope({ issuedAt: 'yesterday', nonce: 42 })],
  ])('accepts %s', (_case, make) => {
    expect(commandMatchesEnvelope(make(), DEVICE_ID, NOW)).toBe(true);
  });

  it.each<[string, unknown]>([
    ['null', null],
    ['a text', 'cmd-7'],
    [
      'a command whose payload is no JSON',
      { ...signedCommand(signer, spec), payload: { at: NaN } },
    ],
    [
      'a command whose getter raises',
      Object.defineProperty({ ...signedCommand(signer, spec) }, 'payload', {
        // The getter runs when the match reads `payload`, after id, device, type and expiry have
        // agreed, so the error starts deep inside the match. Spreading this object would run it
        // too early, while the table is being built.
        get: () => {
          throw new Error('boom');
        },
      }),
    ],
  ])('never raises, and refuses %s', (_case, command) => {
    expect(commandMatchesEnvelope(command as DeviceCommand, DEVICE_ID, NOW)).toBe(false);
  });
});

describe('verify', () => {
  let bed: CloudTestbed;
  beforeEach(async () => {
    // Set up anew for each test; the exact call counts and `verifyCalls()[0]` below rely on
    // starting with no recorded calls.
    bed = await setUpCloudTest();
  });
  afterEach(tearDownCloudTest);

  // A function, because `bed` is assigned only in `beforeEach` and the calls are wanted as they
  // stand after `verify`.
  const verifyCalls = () => bed.device.callsOf('KestrovaCapabilities', 'verifyCommand');

  it('accepts a real signature over the signed text exactly as delivered', async () => {
    // Spaced out and in another member order: verified as it came, not re-serialized.
    const text = JSON.stringify({ ...envelopeOf(spec), id: 'cmd-7' }, null, 2);
    // The indented text parses to the same members, so the match passes, yet the signature covers
    // these very characters. Parsing and serializing it again before the native call would break
    // the signature.
    const command = signedCommand(signer, spec, text);
    await expect(verify(command, signer.publicKey, DEVICE_ID)).resolves.toBe(true);
    expect(verifyCalls().map(call => call.args)).toEqual([
      [text, command.signature, signer.publicKey, 'SHA256withECDSA'],
    ]);
  });

  it.each([
    ['without signing', undefined],
    ['with an empty algorithm', { algorithm: '' }],
    ['with signing but no algorithm', {}],
    ['with a null algorithm', { algorithm: null }],
  ])('verifies a command %s with SHA256withECDSA', async (_case, signing) => {
    // `signing` takes no part in the envelope match, so replacing it leaves the command fit to
    // reach the verifier.
    const command = { ...signedCommand(signer, spec), signing } as DeviceCommand;
    await expect(verify(command, signer.publicKey, DEVICE_ID)).resolves.toBe(true);
    expect(verifyCalls()[0].args[3]).toBe('SHA256withECDSA');
  });

  it.each([
    ['SHA512withECDSA', 'SHA512withECDSA'],
    [256, '256'],
  ])('passes the command’s own algorithm %j on as text', async (algorithm, sent) => {
    const command = { ...signedCommand(signer, spec), signing: { algorithm } } as DeviceCommand;
    // False here is the simulated verifier's answer for these algorithm names; the point is the
    // fourth argument, where the number 256 must arrive as the text '256'.
    await expect(verify(command, signer.publicKey, DEVICE_ID)).resolves.toBe(false);
    expect(verifyCalls()[0].args[3]).toBe(sent);
  });

  it.each<[string, () => [DeviceCommand, string]]>([
    [
      'a signature over other text',
      () => [{ ...signedCommand(signer, spec), signature: signer.sign('{}') }, signer.publicKey],
    ],
    ['another key', () => [signedCommand(signer, spec), createSigner().publicKey]],
    [
      'a signed payload changed after signing',
      () => {
        const command = signedCommand(signer, spec);
        // A trailing space is still valid JSON with equal members, so the envelope match passes
        // and only the signature can refuse it.
        return [{ ...command, signedPayload: `${command.signedPayload} ` }, signer.publicKey];
      },
    ],
  ])('refuses %s after asking the native verifier', async (_case, make) => {
    const [command, key] = make();
    await expect(verify(command, key, DEVICE_ID)).resolves.toBe(false);
    expect(verifyCalls()).toHaveLength(1);
  });

  // These rows stop before the native call: the first two at the envelope match, the others at the
  // check for non-empty text. The expired command carries NOW itself as its expiry.
  it.each<[string, () => [DeviceCommand, string]]>([
    ['a refused envelope', () => [withEnvelope({ type: 'UNLOCK_DEVICE' }), signer.publicKey]],
    [
      'an expired command',
      () => [
        signedCommand(signer, { ...spec, expiresAt: new Date(NOW).toISOString() }),
        signer.publicKey,
      ],
    ],
    ['an empty public key', () => [signedCommand(signer, spec), '']],
    [
      'an empty signature',
      () => [{ ...signedCommand(signer, spec), signature: '' }, signer.publicKey],
    ],
    [
      'a signature that is no text',
      () => [
        { ...signedCommand(signer, spec), signature: 7 } as unknown as DeviceCommand,
        signer.publicKey,
      ],
    ],
  ])('refuses %s without calling the native verifier', async (_case, make) => {
    const [command, key] = make();
    await expect(verify(command, key, DEVICE_ID)).resolves.toBe(false);
    expect(verifyCalls()).toEqual([]);
  });

  it('refuses every command when the native module offers no verifyCommand', async () => {
    bed.device.setFault('KestrovaCapabilities', 'verifyCommand', { missing: true });
    await expect(verify(signedCommand(signer, spec), signer.publicKey, DEVICE_ID)).resolves.toBe(
      false,
    );
    // Goes one step further than the missing operation: the whole module is gone, and looking the
    // operation up must still end in a refusal instead of an error.
    delete (NativeModules as Record<string, unknown>).KestrovaCapabilities;
    await expect(verify(signedCommand(signer, spec), signer.publicKey, DEVICE_ID)).resolves.toBe(
      false,
    );
    expect(verifyCalls()).toEqual([]);
  });

  // The command and key are valid, so the outcome depends on the native answer alone.
  it.each(NATIVE_VERDICTS)('takes a native answer of %j as %s', async (answer, accepted) => {
    bed.device.setFault('KestrovaCapabilities', 'verifyCommand', { result: answer });
    await expect(verify(signedCommand(signer, spec), signer.publicKey, DEVICE_ID)).resolves.toBe(
      accepted,
    );
  });

  // A verifier that fails has given no verdict, so the rejection reaches the caller with its
  // message and code instead of turning into false.
  it('passes an error of the native verifier on', async () => {
    bed.device.setFault('KestrovaCapabilities', 'verifyCommand', {
      fail: { message: 'Keystore busy', code: 'KEYSTORE_BUSY' },
    });
    await expect(
      verify(signedCommand(signer, spec), signer.publicKey, DEVICE_ID),
    ).rejects.toMatchObject({
      message: 'Keystore busy',
      code: 'KEYSTORE_BUSY',
    });
  });
});
