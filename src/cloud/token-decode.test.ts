/*
 * Checks the decoding of a token's base64 text and the reading of its expiry, mostly by property
 * tests over random input with Node's Buffer as the reference. Random bytes and payloads are
 * encoded, with or without padding, then passed to the functions under test. A table of malformed
 * tokens closes the second group: they must yield no expiry instead of an error.
 */
import * as fc from 'fast-check';
import { decodeTokenSegment, tokenExpiry } from './token';

/**
 * Swaps the two alphabet characters but keeps the = signs, which Node's base64url output leaves
 * off: a single byte gives two characters and ==.
 */
const padded = (bytes: Uint8Array) =>
  Buffer.from(bytes).toString('base64').replace(/\+/g, '-').replace(/\//g, '_');

describe('decodeTokenSegment', () => {
  it('decodes any bytes the way Node decodes base64url, one character per byte', () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 300 }), bytes => {
        const unpadded = Buffer.from(bytes).toString('base64url');
        const expected = Buffer.from(unpadded, 'base64url').toString('latin1');
        expect(decodeTokenSegment(unpadded)).toBe(expected);
        expect(decodeTokenSegment(padded(bytes))).toBe(expected);
      }),
      { numRuns: 500 },
    );
  });

  it('accepts the standard alphabet too and stops at the first foreign character', () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 60 }),
        fc.constantFrom('=', '.', ' ', '*', 'ą', '\u0000'),
        fc.string(),
        (bytes, stop, rest) => {
          // Without the padding, the drawn stop is the first foreign character, so the random rest
          // behind it must add nothing.
          const standard = Buffer.from(bytes).toString('base64').replace(/=+$/, '');
          const expected = Buffer.from(bytes).toString('latin1');
          expect(decodeTokenSegment(`${standard}${stop}${rest}`)).toBe(expected);
        },
      ),
    );
  });

  it('keeps multi-byte UTF-8 as separate bytes instead of decoding it', () => {
    const segment = Buffer.from('{"n":"Zoś"}', 'utf8').toString('base64url');
    expect(decodeTokenSegment(segment)).toBe('{"n":"Zo\u00c5\u009b"}');
  });
});

describe('tokenExpiry', () => {
  it('reads exp from any payload, whatever else it holds, with or without padding', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string({ unit: 'grapheme' }), fc.jsonValue()),
        fc.oneof(
          fc.integer({ min: 0, max: 2 ** 40 }),
          fc.double({ min: 1, max: 1e12, noNaN: true }),
        ),
        fc.boolean(),
        (claims, exp, withPadding) => {
          // exp comes after the spread, so a random claim of that name cannot replace it. It
          // counts seconds and the result milliseconds: 1700000000 becomes 1700000000000.
          const payload = Buffer.from(JSON.stringify({ ...claims, exp }), 'utf8');
          const segment = withPadding ? padded(payload) : payload.toString('base64url');
          expect(tokenExpiry(`header.${segment}.signature`)).toBe(exp * 1000);
        },
      ),
    );
  });

  it.each([
    ['no token', undefined],
    ['a token that is not a text', 42],
    ['an empty text', ''],
    ['a single segment', 'abc'],
    ['a payload of garbage bytes', 'h.____.s'],
    ['an exp of null', `h.${Buffer.from('{"exp":null}').toString('base64url')}.s`],
    ['an exp too large for a number', `h.${Buffer.from('{"exp":1e400}').toString('base64url')}.s`],
  ])('knows no expiry for %s', (_case, token) => {
    expect(tokenExpiry(token)).toBeUndefined();
  });
});
