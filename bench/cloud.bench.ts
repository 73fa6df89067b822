// The token's expiry is read before every child request. The decode walks a
// lookup table; the baseline is the same walk searching the alphabet text
// for every character, the obvious way to write it.
import { tokenExpiry } from '../src/cloud';
import { measure, report } from './support/timing';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const URL_ALPHABET = `${ALPHABET.slice(0, 62)}-_`;

const payload = JSON.stringify({
  sub: 'device-7f3a',
  familyId: 'family-12',
  scope: ['child'],
  name: 'Zośka',
  iat: 1700000000,
  exp: 1702592000,
});

// Plain base64url of the UTF-8 bytes, without Buffer (absent on Hermes).
function base64url(text: string): string {
  const bytes = Array.from(unescape(encodeURIComponent(text)), ch => ch.charCodeAt(0));
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | ((bytes[i + 1] ?? 0) << 8) | (bytes[i + 2] ?? 0);
    const chars = Math.min(4, Math.ceil(((bytes.length - i) * 8) / 6));
    for (let c = 0; c < chars; c += 1) out += URL_ALPHABET[(n >> (18 - 6 * c)) & 63];
  }
  return out;
}

function naiveExpiry(token: string): number | undefined {
  try {
    const text = (token.split('.')[1] ?? '').replace(/-/g, '+').replace(/_/g, '/');
    let bits = 0;
    let buffered = 0;
    let decoded = '';
    for (const ch of text) {
      const index = ALPHABET.indexOf(ch);
      if (index < 0) break;
      bits = ((bits << 6) | index) & 0xffff;
      buffered += 6;
      if (buffered >= 8) {
        buffered -= 8;
        decoded += String.fromCharCode((bits >> buffered) & 0xff);
      }
    }
    const exp = JSON.parse(decoded).exp;
    return typeof exp === 'number' ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

// Two tokens in turn: the app keeps the expiry of the last token it read, and
// the figure is the decode itself.
const tokens = [payload, payload.replace('family-12', 'family-13')].map(
  text => `eyJhbGciOiJFUzI1NiJ9.${base64url(text)}.c2lnbmF0dXJl`,
);
for (const token of tokens) {
  if (tokenExpiry(token) !== 1702592000000 || naiveExpiry(token) !== 1702592000000) {
    throw new Error('bench token does not decode');
  }
}

let turn = 0;
const figure = measure('tokenExpiry', () => tokenExpiry(tokens[(turn += 1) & 1]));
const baseline = measure('alphabet search per character', () =>
  naiveExpiry(tokens[(turn += 1) & 1]),
);
report(figure, baseline, 1);
