/*
 * Pairs devices over HTTP, by six-digit code and by invitation, and checks both the claim's answer
 * and the state it leaves behind. Codes and invitations come from the simulator's state or its
 * console, and `claim` then posts them to the API. Each test gets a fresh cloud with a clock it
 * can advance, so expiry is tested at exact instants without waiting.
 */
import { claimBody, jwtPayload, pairDevice, startTestCloud } from './testing';
import type { TestCloud } from './testing';

let cloud: TestCloud;

// The phone address becomes the base of an invitation's `phoneLink`, which is checked below.
beforeEach(async () => {
  cloud = await startTestCloud({ phoneUrl: 'http://127.0.0.1:8090/' });
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * The body is untyped so that tests can send malformed claims as well as sound ones.
 */
const claim = (body: unknown) => cloud.api('/pairing/claim', { method: 'POST', body });

describe('claim by code', () => {
  it('gives the pairing record with a device token expiring after the token lifetime', async () => {
    const { code } = cloud.sim.state.createPairingCode({ childName: 'Antek' });
    const answer = await claim(claimBody({ code }));

    expect(answer.status).toBe(201);
    expect(answer.json).toEqual(
      expect.objectContaining({
        deviceId: expect.stringMatching(/^dev-/),
        accessToken: expect.any(String),
        onboardingComplete: false,
        familyId: expect.any(String),
        childId: expect.any(String),
        childName: 'Antek',
      }),
    );
    const claims = jwtPayload(answer.json.accessToken);
    expect(claims.sub).toBe(answer.json.deviceId);
    // Token times are whole seconds, so the clock is rounded down first: 10,700 ms counts as 10 s
    // before the lifetime is added.
    expect(claims.exp * 1000).toBe(
      Math.floor(cloud.clock.now() / 1000) * 1000 +
        cloud.sim.state.settings.tokenLifetimeSeconds * 1000,
    );
    const device = cloud.sim.state.devices()[0];
    expect(device).toEqual(
      expect.objectContaining({
        platform: 'ANDROID',
        osVersion: 'Android 34',
        appVersion: '1.9.3',
      }),
    );
  });

  it.each([
    {
      case: 'a code used twice',
      prepare: async (code: string) => void (await claim(claimBody({ code }))),
      status: 409,
      message: 'Pairing code has already been used',
      code: 'PAIRING_CODE_USED',
    },
    {
      case: 'an expired code',
      // Advancing by exactly the lifetime pins the boundary: a code is already expired at its
      // expiry instant, not just after it.
      prepare: async () =>
        cloud.clock.advance(cloud.sim.state.settings.pairingCodeLifetimeSeconds * 1000),
      status: 410,
      message: 'Pairing code has expired',
      code: 'PAIRING_CODE_EXPIRED',
    },
  ])(
    'refuses $case in the cloud error form',
    async ({ prepare, status, message, code: errorCode }) => {
      const { code } = cloud.sim.state.createPairingCode();
      await prepare(code);

      const answer = await claim(claimBody({ code }));

      expect(answer.status).toBe(status);
      expect(answer.json).toEqual({
        statusCode: status,
        error: expect.any(String),
        message,
        code: errorCode,
      });
      // The one device in the 409 case comes from the claim made in `prepare`; the refused claim
      // itself adds none.
      expect(cloud.sim.state.devices()).toHaveLength(status === 409 ? 1 : 0);
    },
  );

  it('takes a code one millisecond before it expires', async () => {
    const { code } = cloud.sim.state.createPairingCode({ ttlSeconds: 60 });
    // One millisecond is left of the 60,000, the other side of the boundary tested above.
    cloud.clock.advance(59_999);
    expect((await claim(claimBody({ code }))).status).toBe(201);
  });

  it('refuses an unknown code with 404', async () => {
    const { code } = cloud.sim.state.createPairingCode();
    // The created code could itself be `000000`, so the fallback makes sure that the claimed code
    // differs from it.
    const answer = await claim(claimBody({ code: code === '000000' ? '000001' : '000000' }));
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({
      message: 'Pairing code not found',
      code: 'PAIRING_CODE_NOT_FOUND',
    });
  });

  // The claim leaves out `name`, `model` and `osVersion` and sends a bad `code` and `platform`,
  // while its valid `appVersion` draws no message. The comparison also fixes the order of the
  // messages.
  it('lists every problem of a malformed claim in one 400 answer', async () => {
    const answer = await claim({ code: '12345a', platform: 'WINDOWS', appVersion: '1.9.3' });
    expect(answer.status).toBe(400);
    expect(answer.json.code).toBe('VALIDATION_FAILED');
    expect(answer.json.message).toEqual([
      'code must be a six-digit string',
      'name must be a non-empty string of at most 120 characters',
      'model must be a non-empty string of at most 120 characters',
      'platform must be one of ANDROID, IOS',
      'osVersion must be a non-empty string of at most 60 characters',
    ]);
  });

  // The first body fails in the JSON parser. The second parses, but a list is not a claim, so it
  // gets the validation code instead.
  it.each([
    ['not JSON', '{"code":', 400, 'INVALID_JSON'],
    ['a JSON list', '[]', 400, 'VALIDATION_FAILED'],
  ])('answers a body that is %s with the error form', async (_case, body, status, code) => {
    const answer = await cloud.api('/pairing/claim', {
      method: 'POST',
      body,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(status);
    expect(answer.json.code).toBe(code);
  });
});

describe('claim by invitation', () => {
  // Without `ttlSeconds` the field is left out altogether, so the server picks the lifetime.
  async function invitation(ttlSeconds?: number) {
    const answer = await cloud.console('/invitations', {
      method: 'POST',
      body: ttlSeconds ? { childName: 'Ola', ttlSeconds } : { childName: 'Ola' },
    });
    expect(answer.status).toBe(201);
    return answer.json;
  }

  it('gives an app link and a phone link whose token pairs once', async () => {
    const invite = await invitation();
    expect(invite.link).toBe(`kestrova://pair?token=${encodeURIComponent(invite.token)}`);
    expect(invite.phoneLink).toBe(
      `http://127.0.0.1:8090/?token=${encodeURIComponent(invite.token)}`,
    );
    // Reading the token back through the URL undoes its percent-encoding, so the claim uses what a
    // phone opening the link would get.
    const token = new URL(invite.phoneLink).searchParams.get('token') as string;

    const first = await claim(claimBody({ inviteToken: token }));
    const second = await claim(claimBody({ inviteToken: token }));

    expect(first.status).toBe(201);
    expect(first.json.childName).toBe('Ola');
    expect(second.status).toBe(409);
    expect(second.json).toMatchObject({
      message: 'Invitation has already been used',
      code: 'INVITATION_USED',
    });
  });

  it('uses the invitation and ignores a code sent beside it', async () => {
    const invite = await invitation();
    const { code } = cloud.sim.state.createPairingCode();
    const answer = await claim({ ...claimBody({ code }), inviteToken: invite.token });
    expect(answer.status).toBe(201);
    // A code that is still `ACTIVE` proves that it was ignored, not used up along with the
    // invitation.
    expect(cloud.sim.state.pairingCodes()[0].state).toBe('ACTIVE');
  });

  // The last column chooses the token. The real one is exactly 60 s old and so expired, while an
  // added "x" makes it match no invitation. The unknown token gets 404 although the clock has
  // moved just as far.
  it.each([
    ['expired', 410, 'Invitation has expired', 'INVITATION_EXPIRED', true],
    ['unknown', 404, 'Invitation not found', 'INVITATION_NOT_FOUND', false],
  ])('refuses an %s invitation', async (_case, status, message, code, known) => {
    const invite = await invitation(60);
    cloud.clock.advance(60_000);
    const answer = await claim(
      claimBody({ inviteToken: known ? invite.token : `${invite.token}x` }),
    );
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ message, code });
  });

  // The raw text of each listing is searched, so a token would be found under any field name or
  // nesting. The answer that creates an invitation is left out, since it has to carry the token.
  it('never shows the invitation token or any access token after creation', async () => {
    const invite = await invitation();
    const paired = await pairDevice(cloud);
    const everything = [
      await cloud.console('/overview'),
      await cloud.console('/invitations'),
      await cloud.console('/devices'),
      await cloud.console('/activity'),
    ].map(answer => answer.text);
    for (const text of everything) {
      expect(text).not.toContain(invite.token);
      expect(text).not.toContain(paired.accessToken);
    }
  });
});

describe('console pairing codes', () => {
  it('makes six-digit codes with their expiry and lists them with their state', async () => {
    const made = await cloud.console('/pairing-codes', {
      method: 'POST',
      body: { childName: 'Kuba' },
    });
    expect(made.status).toBe(201);
    expect(made.json.code).toMatch(/^\d{6}$/);
    // The default lifetime is 600,000 ms, or ten minutes. Exact equality needs the clock to stand
    // still between the request and this line.
    expect(made.json.expiresAt).toBe(new Date(cloud.clock.now() + 600_000).toISOString());

    // The claim moves the code from active to used, so the listing is checked after a state change
    // and not just after creation.
    await claim(claimBody({ code: made.json.code }));
    const listed = await cloud.console('/pairing-codes');
    expect(listed.json[0]).toMatchObject({
      code: made.json.code,
      state: 'USED',
      childName: 'Kuba',
    });
  });
});
