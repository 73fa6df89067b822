/*
 * Checks the style records at two points: merged and passed through `readableMobileStyles`, for
 * the text sizes, and as the finished sheets `startStyles` and `styles`, for agreement between
 * them. The size tests work by name, so a new caption under 14 has to be listed in
 * `SMALL_BY_DESIGN`. The record tests guard the merge itself, where a later part would overwrite
 * an equal name from an earlier one.
 */
import type { TextStyle } from 'react-native';
import { readableMobileStyles } from '../ui';
import { startStyles } from './start-styles';
import { styles } from './styles';
import { infoStyles } from './styles-info';
import { mainStyles } from './styles-main';
import { pairingStyles } from './styles-pairing';
import { sharedStyles } from './styles-shared';

// The only text styles allowed under the readable 14: the tab bar's labels and
// the caption styles (kickers, badges, rule meta), with their colour variants.
const SMALL_BY_DESIGN = new Set([
  'navLabel',
  'visible',
  'heroKicker',
  'modeKicker',
  'modeTime',
  'cardKicker',
  'sosKicker',
  'codeLabel',
  'pageKicker',
  'setupKicker',
  'optional',
  'checkInRequestKicker',
  'checkInRequestTime',
  'deviceLockKicker',
  'enforcementKicker',
  'rulesSummaryKicker',
  'ruleType',
  'ruleBadge',
  'ruleMeta',
]);
/**
 * Cuts one ending off a name to find its caption: `cardKickerWarn` gives `cardKicker`, which is in
 * the set above.
 */
const VARIANT = /(Warn|Active|Neutral)$/;

describe('the screens’ text sizes', () => {
  const given = { ...sharedStyles, ...pairingStyles, ...mainStyles, ...infoStyles } as Record<
    string,
    TextStyle
  >;
  const drawn = readableMobileStyles(given) as Record<string, TextStyle>;

  it('keeps every text style at 14 or more, captions by design aside', () => {
    const small = Object.keys(drawn).filter(
      name =>
        typeof drawn[name].fontSize === 'number' &&
        (drawn[name].fontSize as number) < 14 &&
        !SMALL_BY_DESIGN.has(name.replace(VARIANT, '')),
    );
    // Comparing the list with an empty one, rather than its length with 0, prints the offending
    // names on failure.
    expect(small).toEqual([]);
  });

  it('draws a caption’s colour variant at its caption’s size', () => {
    for (const name of Object.keys(drawn).filter(key => VARIANT.test(key))) {
      const base = name.replace(VARIANT, '');
      // A variant without a size of its own is drawn over its caption.
      if (SMALL_BY_DESIGN.has(base) && drawn[name].fontSize !== undefined)
        expect([name, drawn[name].fontSize]).toEqual([name, drawn[base].fontSize]);
    }
  });
});

describe('the screens’ style records', () => {
  const parts = { sharedStyles, pairingStyles, mainStyles, infoStyles };

  it('names each record in one part only, so that no part silently replaces another’s', () => {
    const owners = new Map<string, string[]>();
    // Collects the parts that hold each name; a name found in both shared and pairing styles would
    // end as `['sharedStyles', 'pairingStyles']` and fail below.
    for (const [part, records] of Object.entries(parts))
      for (const name of Object.keys(records))
        owners.set(name, [...(owners.get(name) ?? []), part]);
    expect([...owners].filter(([, found]) => found.length > 1)).toEqual([]);
  });

  it('draws the start views’ records exactly as the full sheet does', () => {
    const names = Object.keys(startStyles) as (keyof typeof startStyles)[];
    // Both lists are sorted, so only the set of names counts, not the order of the merge.
    expect(names.sort()).toEqual(Object.keys({ ...sharedStyles, ...pairingStyles }).sort());
    for (const name of names) expect([name, startStyles[name]]).toEqual([name, styles[name]]);
  });
});
