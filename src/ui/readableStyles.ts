/*
 * Rewrites style records by two things: whether a record has a numeric font size, and what its
 * name contains. readableMobileStyles walks the map and hands each object to readableRecord, which
 * treats it as text, as a touch target or as neither, never as both. For text, interFace picks the
 * face and minimumFontSize the floor, and the line height is worked out from the raised size.
 * Since names choose the rules, renaming a style can change how it looks.
 */
import type { ImageStyle, TextStyle, ViewStyle } from 'react-native';

export type InterFace =
  'Inter-ExtraBold' | 'Inter-Bold' | 'Inter-SemiBold' | 'Inter-Medium' | 'Inter-Regular';

type StyleRecord = ViewStyle | TextStyle | ImageStyle;

const MIN_TOUCH_HEIGHT = 44;
const LINE_HEIGHT_RATIO = 1.45;

/**
 * These lists are compared with lower-cased names, so entries must be in lower case.
 */
const CAPTION_PARTS = [
  'kicker',
  'label',
  'meta',
  'badge',
  'hint',
  'optional',
  'visible',
  'hello',
  'expires',
  'package',
  'online',
  'syncstatus',
];
const CAPTION_ENDINGS = ['time', 'type'];
const TOUCH_TARGET_ENDINGS = [
  'button',
  'action',
  'apply',
  'edit',
  'filter',
  'primary',
  'cancel',
  'send',
];

// The screens give weights as numbers; words follow the usual CSS scale, unknown words count as 400.
const WEIGHT_WORDS: Readonly<Record<string, number>> = {
  thin: 100,
  ultralight: 200,
  light: 300,
  normal: 400,
  regular: 400,
  medium: 500,
  semibold: 600,
  bold: 700,
  condensedbold: 700,
  heavy: 800,
  black: 900,
};

/**
 * Tests from the heaviest face down, so the order of the lines matters: 650 passes the 600 line
 * and gives SemiBold.
 */
export function interFace(weight: unknown): InterFace {
  const value = weightNumber(weight);
  if (value >= 800) return 'Inter-ExtraBold';
  if (value >= 700) return 'Inter-Bold';
  if (value >= 600) return 'Inter-SemiBold';
  if (value >= 500) return 'Inter-Medium';
  return 'Inter-Regular';
}

function weightNumber(weight: unknown): number {
  if (typeof weight === 'number' && Number.isFinite(weight)) return weight;
  if (typeof weight === 'string') {
    const text = weight.trim();
    if (text !== '' && Number.isFinite(Number(text))) return Number(text);
    return WEIGHT_WORDS[text.toLowerCase()] ?? 400;
  }
  return 400;
}

function minimumFontSize(name: string): number {
  // Must come before the caption test, which would give both names 12 because they contain
  // "label".
  if (name === 'navLabel' || name === 'scoreLabel') return 10;
  const lower = name.toLowerCase();
  if (
    CAPTION_PARTS.some(part => lower.includes(part)) ||
    CAPTION_ENDINGS.some(ending => lower.endsWith(ending))
  ) {
    return 12;
  }
  return 14;
}

function isTouchTargetName(name: string): boolean {
  const lower = name.toLowerCase();
  return TOUCH_TARGET_ENDINGS.some(ending => lower.endsWith(ending));
}

function isNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function readableLineHeight(fontSize: number): number {
  return Math.ceil(fontSize * LINE_HEIGHT_RATIO);
}

function readableRecord(name: string, source: StyleRecord): StyleRecord {
  const record: Record<string, unknown> = { ...source };
  const { fontSize } = record;
  if (isNumber(fontSize)) {
    // Reads the weight before it is overwritten below; the other way round, every text would get
    // the Regular face.
    record.fontFamily = interFace(record.fontWeight);
    // The face carries the weight; a synthetic bold on top would thicken it twice.
    record.fontWeight = 'normal';
    const size = Math.max(fontSize, minimumFontSize(name));
    record.fontSize = size;
    if (isNumber(record.lineHeight)) {
      record.lineHeight = Math.max(record.lineHeight, readableLineHeight(size));
    }
  } else if (fontSize === undefined && isTouchTargetName(name)) {
    record.minHeight = isNumber(record.minHeight)
      ? Math.max(record.minHeight, MIN_TOUCH_HEIGHT)
      : MIN_TOUCH_HEIGHT;
    // A fixed height of 42 would contradict the new minimum, so it goes and the box can grow with
    // its content.
    if (isNumber(record.height) && record.height < MIN_TOUCH_HEIGHT) delete record.height;
    // Keeps centred content in the middle of a box that minHeight may have made taller than its
    // content.
    if (record.alignItems === 'center') record.justifyContent = 'center';
  }
  return record as StyleRecord;
}

/**
 * Sets the Inter face by weight and raises font sizes, line heights and touch targets to readable minimums.
 * Run once on a whole style sheet, where it is declared; the given map and its records stay unchanged.
 */
export function readableMobileStyles<T extends Record<string, StyleRecord>>(styles: T): T {
  const result: Record<string, unknown> = {};
  for (const name of Object.keys(styles)) {
    const source: unknown = styles[name];
    // Entries that are not plain records, such as null, a number or an array, are passed on as
    // they are.
    result[name] =
      source !== null && typeof source === 'object' && !Array.isArray(source)
        ? readableRecord(name, source as StyleRecord)
        : source;
  }
  return result as T;
}
