/*
 * Fixes the exact canonical text of sample values, then holds sameJson to the same notion of
 * equality. Hand-picked tables cover sorting, number forms, escaping and refusals. A fast-check
 * property then compares the two functions on random values, so a change to one that the other
 * does not follow shows up here.
 */
import fc from 'fast-check';
import { canonicalJson, sameJson } from './canonical';

describe('canonicalJson', () => {
  it.each([
    [
      'members sorted, no white space',
      { b: 1, a: [true, null, 'x'] },
      '{"a":[true,null,"x"],"b":1}',
    ],
    ['nested objects sorted too', { z: { y: 1, x: 2 } }, '{"z":{"x":2,"y":1}}'],
    ['upper case before lower case', { b: 1, B: 2, a: 3 }, '{"B":2,"a":3,"b":1}'],
    // U+1F600 is the surrogate pair D83D DE00, so it sorts before U+FFFF by code units.
    ['names by UTF-16 code units', { '\uffff': 1, '\u{1f600}': 2 }, '{"\u{1f600}":2,"\uffff":1}'],
    [
      'numbers in shortest form',
      [1.0, 1e21, 0.1 + 0.2, -0, 5e-7],
      '[1,1e+21,0.30000000000000004,0,5e-7]',
    ],
    ['texts escaped as JSON', 'a"b\\c\n', '"a\\"b\\\\c\\n"'],
    ['null', null, 'null'],
    ['empty containers', { a: {}, b: [] }, '{"a":{},"b":[]}'],
  ])('%s', (_case, value, text) => {
    expect(canonicalJson(value)).toBe(text);
  });

  it('gives an absent value no text at all', () => {
    expect(canonicalJson(undefined)).toBeUndefined();
  });

  it.each([
    ['NaN', NaN],
    ['an infinity', [Infinity]],
    ['a function', { run: () => 1 }],
    ['a hole filled with undefined', [undefined]],
  ])('refuses %s, which is not JSON', (_case, value) => {
    expect(() => canonicalJson(value)).toThrow();
  });
});

describe('sameJson', () => {
  it.each([
    [{ a: 1, b: 2 }, { b: 2, a: 1 }, true],
    [[1, 2], [2, 1], false],
    [undefined, undefined, true],
    [undefined, null, false],
    [12, '12', false],
    [1, 1.0, true],
    [0, -0, true],
    [{ a: 1, b: undefined }, { a: 1 }, true],
    [{ a: undefined }, { b: undefined }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [{ 0: 'x' }, ['x'], false],
    [{ a: { b: [1, { c: 2, d: 3 }] } }, { a: { b: [1, { d: 3, c: 2 }] } }, true],
    [{ a: { b: [1, { c: 2 }] } }, { a: { b: [1, { c: '2' }] } }, false],
    [JSON.parse('{"__proto__":1}'), {}, false],
  ])('%j and %j: %s', (left, right, equal) => {
    expect(sameJson(left, right)).toBe(equal);
    // The walk goes over the left value's members and compares counts last, so swapped arguments
    // take another path: {a:1} against {a:1,b:2} fails on the count, the reverse on the missing b.
    expect(sameJson(right, left)).toBe(equal);
  });

  it('agrees with the canonical texts, whatever the order of members', () => {
    // Rotates the members of every object by the seed and leaves array order alone, since that
    // order counts. With members a, b, c and seed 4 the shift is 4 % 3 = 1, giving b, c, a. The
    // "|| 1" keeps an empty object from a modulo by zero.
    const shuffled = (value: unknown, seed: number): unknown => {
      if (Array.isArray(value)) return value.map((element, i) => shuffled(element, seed + i));
      if (value === null || typeof value !== 'object') return value;
      const entries = Object.entries(value);
      const turned = entries
        .slice(seed % (entries.length || 1))
        .concat(entries.slice(0, seed % (entries.length || 1)));
      return Object.fromEntries(
        turned.map(([name, member], i) => [name, shuffled(member, seed + i)]),
      );
    };
    fc.assert(
      fc.property(fc.jsonValue(), fc.jsonValue(), fc.nat(), (left, right, seed) => {
        const texts = (a: unknown, b: unknown) => canonicalJson(a) === canonicalJson(b);
        expect(sameJson(left, shuffled(left, seed))).toBe(true);
        expect(sameJson(left, right)).toBe(texts(left, right));
      }),
    );
  });

  it.each([
    ['NaN', NaN],
    ['an infinity', { a: Infinity }],
    ['a function', [() => 1]],
  ])('never calls %s, which is not JSON, equal to itself', (_case, value) => {
    // Both arguments are the same reference, so a shortcut on identity would return true here
    // instead of raising.
    expect(() => sameJson(value, value)).toThrow();
  });
});
