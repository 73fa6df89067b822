// HS256 JSON Web Tokens for device access. The app reads only `exp`; the
// cloud checks the signature with its own secret.
import { createHmac, timingSafeEqual } from 'node:crypto';

export interface DeviceClaims {
  /** The device id. */
  sub: string;
  fam: string;
  jti: string;
  iat: number;
  exp: number;
  typ: 'device';
}

const HEADER = base64Url(JSON.stringify({ alg: 'HS256', typ: 'JWT' }));

function base64Url(text: string | Buffer): string {
  return Buffer.from(text).toString('base64url');
}

function signatureOf(input: string, secret: Buffer): Buffer {
  return createHmac('sha256', secret).update(input).digest();
}

export function signJwt(claims: DeviceClaims, secret: Buffer): string {
  const input = `${HEADER}.${base64Url(JSON.stringify(claims))}`;
  return `${input}.${signatureOf(input, secret).toString('base64url')}`;
}

/** The claims of a token whose signature is ours; null for anything else. Expiry is the caller's check. */
export function readJwt(token: string, secret: Buffer): DeviceClaims | null {
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  const [header, payload, signature] = parts;
  if (header !== HEADER) return null;
  const given = Buffer.from(signature, 'base64url');
  const expected = signatureOf(`${header}.${payload}`, secret);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null;
  try {
    const claims: unknown = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
    if (typeof claims !== 'object' || claims === null) return null;
    const { sub, exp, typ } = claims as Partial<DeviceClaims>;
    if (typeof sub !== 'string' || typeof exp !== 'number' || typ !== 'device') return null;
    return claims as DeviceClaims;
  } catch {
    return null;
  }
}
