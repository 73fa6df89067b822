/*
 * Exercises token renewal over HTTP against a simulator started afresh for each test, with a
 * device already paired and tokens that live 120 seconds. Time moves only when a test advances the
 * shared clock, so expiry is checked exactly and without waiting. The tests send the paired token,
 * or a damaged variant of it, to the renewal endpoint, then check the answer, the decoded claims
 * and whether child requests are accepted.
 */
import { createHmac } from 'node:crypto';
import { jwtPayload, pairDevice, startTestCloud } from './testing';
import type { Json, TestCloud } from './testing';

let cloud: TestCloud;
let paired: Json;

beforeEach(async () => {
  cloud = await startTestCloud({ settings: { tokenLifetimeSeconds: 120 } });
  paired = await pairDevice(cloud);
});

afterEach(async () => {
  await cloud.stop();
});

/**
 * The token travels in the body, not in an authorization header; `unknown` lets a test send a
 * malformed body too.
 */
const renew = (body: unknown) => cloud.api('/pairing/renew', { method: 'POST', body });

/**
 * Keeps header and payload unchanged and signs them with a different key, so the signature is the
 * only thing wrong with the result.
 */
function forged(token: string): string {
  const [header, payload] = token.split('.');
  const signature = createHmac('sha256', 'not-the-server-secret')
    .update(`${header}.${payload}`)
    .digest('base64url');
  return `${header}.${payload}.${signature}`;
}

describe('renewal', () => {
  it('gives a new token for the same device with a later expiry; old and new both work', async () => {
    cloud.clock.advance(60_000);
    const answer = await renew({ token: paired.accessToken });

    expect(answer.status).toBe(200);
    expect(answer.json.deviceId).toBe(paired.deviceId);
    expect(answer.json.accessToken).not.toBe(paired.accessToken);
    // Pairing at 0 s gives an expiry of 120 s; renewing at 60 s gives 180 s, hence 60.
    expect(jwtPayload(answer.json.accessToken).exp - jwtPayload(paired.accessToken).exp).toBe(60);
    expect(answer.json.expiresAt).toBe(
      new Date(jwtPayload(answer.json.accessToken).exp * 1000).toISOString(),
    );
    for (const token of [paired.accessToken, answer.json.accessToken]) {
      expect((await cloud.child(token, 'bootstrap')).status).toBe(200);
    }
    expect(cloud.sim.state.getDevice(paired.deviceId).tokenRenewals).toBe(1);
  });

  it('renews an expired token, whose requests are refused until then', async () => {
    // Exactly the lifetime: a token already counts as expired at the instant of its `exp`.
    cloud.clock.advance(120_000);
    const refused = await cloud.child(paired.accessToken, 'heartbeat', {
      method: 'POST',
      body: { appVersion: '1.9.3' },
    });
    expect(refused.status).toBe(401);
    expect(refused.json).toMatchObject({ message: 'Unauthorized', code: 'TOKEN_EXPIRED' });

    const renewed = await renew({ token: paired.accessToken });
    expect(renewed.status).toBe(200);
    expect(jwtPayload(renewed.json.accessToken).exp * 1000).toBe(cloud.clock.now() + 120_000);
    expect((await cloud.child(renewed.json.accessToken, 'bootstrap')).status).toBe(200);
  });

  it('applies a token lifetime changed in the console to the next tokens', async () => {
    const patched = await cloud.console('/settings', {
      method: 'PATCH',
      body: { tokenLifetimeSeconds: 5 },
    });
    expect(patched.json.tokenLifetimeSeconds).toBe(5);
    const renewed = await renew({ token: paired.accessToken });
    const claims = jwtPayload(renewed.json.accessToken);
    expect(claims.exp - claims.iat).toBe(5);
  });

  // The tokens are wrapped in functions because this table is built while tests are being
  // collected, before `beforeEach` has set `paired`.
  it.each([
    ['a token signed with another secret', () => forged(paired.accessToken), 'TOKEN_INVALID'],
    ['a token that is not a JWT', () => 'not-a-token', 'TOKEN_INVALID'],
    ['a token with an altered payload', () => alteredPayload(paired.accessToken), 'TOKEN_INVALID'],
  ])('answers %s with 401', async (_case, token, code) => {
    const answer = await renew({ token: token() });
    expect(answer.status).toBe(401);
    expect(answer.json).toEqual({
      statusCode: 401,
      error: 'Unauthorized',
      message: 'Unauthorized',
      code,
    });
  });

  it('answers a revoked device with 401', async () => {
    // The clock has not moved, so the token is still unexpired and the refusal comes from the
    // revocation alone.
    await cloud.console(`/devices/${paired.deviceId}/revoke`, { method: 'POST' });
    const answer = await renew({ token: paired.accessToken });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ message: 'Unauthorized', code: 'DEVICE_REVOKED' });
  });

  it('answers a body without a token with the list of problems', async () => {
    const answer = await renew({});
    expect(answer.status).toBe(400);
    expect(answer.json.message).toEqual([
      'token must be a non-empty string of at most 4096 characters',
    ]);
  });
});

/**
 * Moves `exp` 3600 seconds later but reuses the old signature, which no longer matches the
 * re-encoded payload.
 */
function alteredPayload(token: string): string {
  const [header, , signature] = token.split('.');
  const claims = { ...jwtPayload(token), exp: jwtPayload(token).exp + 3600 };
  return `${header}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.${signature}`;
}
