/*
 * Turns a glyph character or an image name into a bundled picture. A lookup passes through two
 * frozen tables: the alias table swaps a glyph for an image name, then the image table gives the
 * source. Input that neither table knows ends at the fallback image, so callers get a picture even
 * for null.
 */
import type { ImageSourcePropType } from 'react-native';

// Static requires, one per file, so the bundlers can see every image.
export const iconImages = Object.freeze({
  home: require('../../assets/ui/home-active.png'),
  apps: require('../../assets/ui/apps-active.png'),
  location: require('../../assets/ui/location-active.png'),
  timeline: require('../../assets/ui/timeline-active.png'),
  ai: require('../../assets/ui/ai-active.png'),
  family: require('../../assets/ui/family-active.png'),
  bell: require('../../assets/ui/bell-active.png'),
  lock: require('../../assets/ui/lock-active.png'),
  unlock: require('../../assets/ui/unlock-active.png'),
  school: require('../../assets/ui/school-active.png'),
  message: require('../../assets/ui/message-active.png'),
  check: require('../../assets/ui/check-active.png'),
  moon: require('../../assets/ui/moon-active.png'),
  study: require('../../assets/ui/study-active.png'),
  clock: require('../../assets/ui/clock-active.png'),
  shield: require('../../assets/ui/shield-active.png'),
  phone: require('../../assets/ui/phone-active.png'),
  camera: require('../../assets/ui/camera-active.png'),
  globe: require('../../assets/ui/globe-active.png'),
  limit: require('../../assets/ui/limit-active.png'),
  sync: require('../../assets/ui/sync-active.png'),
} satisfies Record<string, ImageSourcePropType>);

/**
 * Derived from the table's keys, so adding an image widens the type and removing one breaks any
 * alias that still points to it at compile time.
 */
export type IconName = keyof typeof iconImages;

/**
 * Two glyphs may share an image: '▤' and '✎' both give `study`. `camera`, `globe`, `limit` and
 * `sync` have no glyph and are reached by name only.
 */
export const glyphAliases: Readonly<Record<string, IconName>> = Object.freeze({
  '⌂': 'home',
  '▦': 'apps',
  '⌖': 'location',
  '⌁': 'timeline',
  '✦': 'ai',
  '◎': 'family',
  '♢': 'bell',
  '▣': 'lock',
  '▢': 'unlock',
  '⌘': 'school',
  '✉': 'message',
  '✓': 'check',
  '☾': 'moon',
  '▤': 'study',
  '◷': 'clock',
  '◉': 'shield',
  '☎': 'phone',
  '✎': 'study',
  '♟': 'clock',
  '⏻': 'lock',
  '↻': 'unlock',
});

const FALLBACK_ICON: IconName = 'shield';

/**
 * Counts own keys only; a plain index or `in` would let a name such as 'constructor' match through
 * Object.prototype.
 */
function hasOwn<T extends object>(table: T, key: string): key is Extract<keyof T, string> {
  return Object.prototype.hasOwnProperty.call(table, key);
}

/** The image a glyph or an image name stands for; anything else, or nothing, gives the shield. */
export function resolveIconName(name?: string | null): IconName {
  if (typeof name !== 'string') return FALLBACK_ICON;
  // '☎' becomes 'phone' here, while 'camera' is no alias and goes on unchanged to the image check.
  const imageName = hasOwn(glyphAliases, name) ? glyphAliases[name] : name;
  return hasOwn(iconImages, imageName) ? imageName : FALLBACK_ICON;
}

/** Whether a glyph or a name is one the icon set draws (rather than the shield standing in). */
export function isDrawnIcon(name?: string | null): boolean {
  // True for '◉' and 'shield' too, which a comparison with the resolved name could not tell from
  // the fallback.
  return typeof name === 'string' && (hasOwn(glyphAliases, name) || hasOwn(iconImages, name));
}

export function iconSource(name?: string | null): ImageSourcePropType {
  return iconImages[resolveIconName(name)];
}
