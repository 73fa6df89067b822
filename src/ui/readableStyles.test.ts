/*
 * Pins how the name and contents of a style record decide its face, sizes and touch height. The
 * helper sends a single record through the whole map function, and the tables give the name, the
 * input and the expected output. Many rows stand on either side of a rule, such as a value just
 * below a threshold or a name in another case. The last group covers the map itself: its names,
 * its copies and entries that are not objects.
 */
import { interFace, readableMobileStyles } from './readableStyles';

type Style = Record<string, unknown>;

/**
 * Wraps the record in a map of one entry, because the name takes part in the rules. The cast lets
 * tests pass values the style types forbid.
 */
function readable(name: string, style: Style): Style {
  return readableMobileStyles({ [name]: style } as never)[name] as Style;
}

describe('readableMobileStyles: the face by weight', () => {
  // A weight takes the face of the highest threshold it reaches: 499 is still Regular and 699
  // still SemiBold. Numbers written as text count like numbers.
  it.each([
    [undefined, 'Inter-Regular'],
    [400, 'Inter-Regular'],
    [499, 'Inter-Regular'],
    ['499', 'Inter-Regular'],
    [500, 'Inter-Medium'],
    ['500', 'Inter-Medium'],
    [600, 'Inter-SemiBold'],
    ['600', 'Inter-SemiBold'],
    [699, 'Inter-SemiBold'],
    [700, 'Inter-Bold'],
    ['700', 'Inter-Bold'],
    [800, 'Inter-ExtraBold'],
    ['900', 'Inter-ExtraBold'],
  ])('weight %j → %s, and the weight is left to the face', (fontWeight, face) => {
    const style = readable(
      'title',
      fontWeight === undefined ? { fontSize: 20 } : { fontSize: 20, fontWeight },
    );
    expect(style.fontFamily).toBe(face);
    expect(style.fontWeight).toBe('normal');
  });

  // Words go straight to interFace. Unknown words and values that are neither text nor number
  // count as 400, so they give Regular.
  it.each([
    ['bold', 'Inter-Bold'],
    ['normal', 'Inter-Regular'],
    ['semibold', 'Inter-SemiBold'],
    ['heavy', 'Inter-ExtraBold'],
    ['something', 'Inter-Regular'],
    ['', 'Inter-Regular'],
    [null, 'Inter-Regular'],
  ])('weight word %j → %s', (weight, face) => {
    expect(interFace(weight)).toBe(face);
  });
});

describe('readableMobileStyles: minimum font sizes', () => {
  // The two names with a minimum of 10 must match exactly, so navlabel is only a caption and gets
  // 12. Caption parts count anywhere in a name, but time and type only at its end: modeTime gets
  // 12, timeTitle 14. Sizes at or above the minimum stay.
  it.each([
    ['navLabel', 7, 10],
    ['scoreLabel', 7, 10],
    ['navlabel', 7, 12],
    ['codeLabel', 7, 12],
    ['heroKicker', 9, 12],
    ['ruleMeta', 8, 12],
    ['ruleBadge', 8, 12],
    ['inputHint', 8, 12],
    ['optional', 8, 12],
    ['visible', 8, 12],
    ['helloName', 8, 12],
    ['expiresAt', 8, 12],
    ['packageName', 8, 12],
    ['onlineDot', 8, 12],
    ['headerSyncStatus', 8, 12],
    ['SYNCSTATUS', 8, 12],
    ['modeTime', 8, 12],
    ['ruleType', 7, 12],
    ['RULETYPE', 7, 12],
    ['timeTitle', 8, 14],
    ['typeface', 8, 14],
    ['sosText', 8, 14],
    ['body', 13.5, 14],
    ['heroTitle', 30, 30],
    ['ruleMeta', 12, 12],
    ['navLabel', 11, 11],
  ])('%s at %d becomes %d', (name, fontSize, expected) => {
    expect(readable(name, { fontSize }).fontSize).toBe(expected);
  });
});

describe('readableMobileStyles: line heights', () => {
  // The line height follows the raised size, not the given one: sosText goes from 8 to 14, and 14
  // × 1.45 = 20.3 rounds up to 21. A larger given value wins, so 24 stays 24.
  it.each([
    ['sosText', 8, 13, 14, 21],
    ['ruleMeta', 8, 13, 12, 18],
    ['pageTitle', 30, 36, 30, 44],
    ['navLabel', 7, 10, 10, 15],
    ['cardTitle', 20, 12, 20, 29],
    ['body', 14, 24, 14, 24],
    ['body', 14, 21, 14, 21],
  ])(
    '%s, size %d and line height %d, becomes %d and %d',
    (name, fontSize, lineHeight, size, line) => {
      expect(readable(name, { fontSize, lineHeight })).toMatchObject({
        fontSize: size,
        lineHeight: line,
      });
    },
  );

  it('gives no line height to a record without one', () => {
    expect(readable('sosText', { fontSize: 8 })).not.toHaveProperty('lineHeight');
  });
});

describe('readableMobileStyles: touch targets', () => {
  // A numeric height under 44 is dropped, while 44, 69 and a percentage stay beside the new
  // minHeight. A minHeight that is no number, such as a percentage, is replaced by 44. Centred
  // items also force justifyContent to center, even over flex-end.
  it.each([
    [
      'checkInReplyButton',
      { height: 42, alignItems: 'center' },
      { minHeight: 44, justifyContent: 'center' },
    ],
    ['sosButton', { height: 69 }, { height: 69, minHeight: 44 }],
    ['primary', { height: 44 }, { height: 44, minHeight: 44 }],
    ['setupAction', { minHeight: 52 }, { minHeight: 52 }],
    ['settingsButton', { minHeight: 30 }, { minHeight: 44 }],
    ['sendButton', { minHeight: '10%' }, { minHeight: 44 }],
    ['setupPrimary', { height: '100%' }, { height: '100%', minHeight: 44 }],
    ['applyFilter', {}, { minHeight: 44 }],
    ['EDIT', {}, { minHeight: 44 }],
    ['quickAction', { alignItems: 'flex-start' }, { minHeight: 44, alignItems: 'flex-start' }],
    ['cancel', { alignItems: 'center', justifyContent: 'flex-end' }, { justifyContent: 'center' }],
    ['replySend', {}, { minHeight: 44 }],
  ])('%s %j gets %j', (name, style, expected) => {
    const result = readable(name, style);
    expect(result).toMatchObject(expected);
    // toMatchObject ignores extra properties, so a height that should be gone needs its own check.
    if (!('height' in expected)) expect(result).not.toHaveProperty('height');
  });

  it('keeps the justification of a record whose items are not centred', () => {
    expect(readable('sosButton', { alignItems: 'stretch' })).not.toHaveProperty('justifyContent');
  });

  // Both names end like touch targets, but a font size makes the record text, so even a height of
  // 30 is kept.
  it.each<[string, Style]>([
    ['primary', { fontSize: 16, height: 30, fontWeight: '700' }],
    ['sosButton', { fontSize: 22, alignItems: 'center' }],
  ])('never treats %s with a font size as a touch target', (name, style) => {
    const result = readable(name, style);
    expect(result).not.toHaveProperty('minHeight');
    expect(result).not.toHaveProperty('justifyContent');
    expect(result.height).toBe(style.height);
    expect(result.fontFamily).toBeDefined();
  });

  // The name must end in a touch word: buttonRow and primaryText only contain one.
  it.each([
    ['card', { height: 20, padding: 4, alignItems: 'center' }],
    ['buttonRow', { height: 20, flexDirection: 'row' }],
    ['primaryText', { color: '#fff' }],
  ])('copies %s, neither text nor touch target, unchanged', (name, style) => {
    expect(readable(name, style)).toEqual(style);
  });
});

describe('readableMobileStyles: the map', () => {
  it('returns new records under the same names and leaves the input unchanged', () => {
    const input = {
      navLabel: { fontSize: 7, lineHeight: 9, fontWeight: '600' as const },
      checkInReplyButton: { height: 42, alignItems: 'center' as const },
      card: { padding: 12 },
    };
    // A deep copy taken beforehand, since comparing the input with itself would hide a change made
    // in place.
    const before = JSON.parse(JSON.stringify(input));
    const output = readableMobileStyles(input);

    expect(input).toEqual(before);
    expect(Object.keys(output)).toEqual(Object.keys(input));
    expect(output.navLabel).not.toBe(input.navLabel);
    // Even a record that no rule touches is copied.
    expect(output.card).not.toBe(input.card);
    expect(output).toEqual({
      navLabel: {
        fontSize: 10,
        lineHeight: 15,
        fontWeight: 'normal',
        fontFamily: 'Inter-SemiBold',
      },
      checkInReplyButton: { minHeight: 44, alignItems: 'center', justifyContent: 'center' },
      card: { padding: 12 },
    });
  });

  it('passes on entries that are not records', () => {
    // null has the type object in JavaScript, so it is the entry that would break a check by type
    // alone.
    const odd = { gone: null, registered: 7 } as never;
    expect(readableMobileStyles(odd)).toEqual({ gone: null, registered: 7 });
  });

  it('leaves a record with a font size that is no number as it is', () => {
    // A font size given as text is neither a number nor absent, so neither set of rules applies,
    // although the name ends like a touch target.
    expect(readable('primary', { fontSize: '12px', height: 30 })).toEqual({
      fontSize: '12px',
      height: 30,
    });
  });
});
