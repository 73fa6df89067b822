// The schedule and detail lines of a policy card. Each line is composed into
// one text, so that the dictionary finds it whole (or by its " · " parts).
import { countedText, type PluralForms } from '../i18n';
import type { DeviceRuntime, Policy, PolicySchedule } from '../runtime';
import { appCategoryLabels, label, webCategoryLabels } from './labels';

type Loose = Record<string, unknown>;

const NO_TIME = '—';

const dayAbbreviations: Readonly<Record<string, string>> = Object.freeze({
  MON: 'pon.',
  TUE: 'wt.',
  WED: 'śr.',
  THU: 'czw.',
  FRI: 'pt.',
  SAT: 'sob.',
  SUN: 'niedz.',
});

export function isRecord(value: unknown): value is Loose {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** Neither absent, null nor the empty text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/** A value from the cloud as text; objects as their JSON, so no `toString` of theirs runs. */
export function plainText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  if (typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A list member of the runtime; anything but a list counts as empty, and non-objects are skipped. */
export function policyList(runtime: DeviceRuntime | null | undefined, name: string): Policy[] {
  const value = isRecord(runtime) ? runtime[name] : undefined;
  return Array.isArray(value) ? (value.filter(isRecord) as Policy[]) : [];
}

/** A count as text; absent (or null) counts as 0. */
/** Counted phrases, one Polish form per plural category; "{0}" is the count. */
export const RESTRICTED_APPS: PluralForms = {
  one: '{0} ograniczona aplikacja',
  few: '{0} ograniczone aplikacje',
  many: '{0} ograniczonych aplikacji',
};

export const ACTIVE_RULES: PluralForms = {
  one: '{0} aktywna zasada',
  few: '{0} aktywne zasady',
  many: '{0} aktywnych zasad',
};

export const APPS_RESTRICTED_NOW: PluralForms = {
  one: '{0} aplikacja jest obecnie ograniczona przez zatwierdzone zasady.',
  few: '{0} aplikacje są obecnie ograniczone przez zatwierdzone zasady.',
  many: '{0} aplikacji jest obecnie ograniczonych przez zatwierdzone zasady.',
};

/** A count of the runtime's report in its phrase, e.g. "3 ograniczone aplikacje". */
export function countedPhrase(value: unknown, forms: PluralForms): string {
  return countedText(countText(value), forms);
}

export function countText(value: unknown): string {
  return value === undefined || value === null ? '0' : plainText(value);
}

function firstPresent(...values: unknown[]): unknown {
  return values.find(isPresent);
}

function dayText(code: unknown): string {
  const key = plainText(code);
  return Object.prototype.hasOwnProperty.call(dayAbbreviations, key) ? dayAbbreviations[key] : key;
}

/** Labels joined by ", ", as pieces: each label is looked up on its own, so any order translates. */
export function listPieces(labels: readonly string[]): string[] {
  return labels.flatMap((text, index) => (index === 0 ? [text] : [', ', text]));
}

/** The schedule line as the pieces it is drawn from (see `formatPolicySchedule`). */
export function schedulePieces(schedule?: PolicySchedule | null): string[] {
  if (!isRecord(schedule)) return ['Działa cały czas'];
  const days = Array.isArray(schedule.days) ? schedule.days : [];
  const dayList = days.length > 0 ? listPieces(days.map(dayText)) : ['każdego dnia'];
  const start = plainText(firstPresent(schedule.startTime, schedule.start) ?? NO_TIME);
  const end = plainText(firstPresent(schedule.endTime, schedule.end) ?? NO_TIME);
  return [...dayList, ` · ${start}–${end}`];
}

/** When a policy applies: its days (as listed, not sorted) and its hours. */
export function formatPolicySchedule(schedule?: PolicySchedule | null): string {
  return schedulePieces(schedule).join('');
}

/** Whether a value counts as the number 0; one that cannot become a number (it raises) does not. */
function isZero(value: unknown): boolean {
  try {
    return Number(value) === 0;
  } catch {
    return false;
  }
}

/** The names the phone knows for its apps (from today's usage), by package id. */
export function appNamesOf(runtime: DeviceRuntime | null | undefined): ReadonlyMap<string, string> {
  const names = new Map<string, string>();
  const apps: unknown =
    isRecord(runtime) && isRecord(runtime.screenTime) ? runtime.screenTime.apps : [];
  if (!Array.isArray(apps)) return names;
  for (const app of apps) {
    if (!isRecord(app)) continue;
    const { appIdentifier, appLabel } = app;
    if (typeof appIdentifier === 'string' && typeof appLabel === 'string' && appLabel.trim()) {
      names.set(appIdentifier, appLabel.trim());
    }
  }
  return names;
}

/**
 * What a policy limits, in one line; the first rule that applies gives it. An
 * app is named as the phone knows it; its package id only when no name is known.
 */
export function policyDetails(
  policy: Policy,
  appNames: ReadonlyMap<string, string> = new Map(),
): string {
  const loose: Loose = isRecord(policy) ? policy : {};
  const configuration: Loose = isRecord(loose.configuration) ? loose.configuration : {};
  const { limitMinutes, allowedApps, category, target } = configuration;
  const hasCategory = isPresent(category);
  const hasTarget = isPresent(target);
  const appName = (id: unknown): string => appNames.get(plainText(id)) ?? plainText(id);

  if (isPresent(limitMinutes) && !isZero(limitMinutes)) {
    const subject = hasCategory
      ? label(appCategoryLabels, plainText(category))
      : hasTarget
        ? appName(target)
        : 'wybrana aplikacja';
    return `Limit: ${plainText(limitMinutes)} min · ${subject}`;
  }
  if (Array.isArray(allowedApps) && allowedApps.length > 0) {
    return `Dozwolone podstawowe aplikacje: ${allowedApps.length}`;
  }
  switch (loose.type) {
    case 'CATEGORY_WEB_FILTER':
      return `Kategoria stron: ${hasCategory ? label(webCategoryLabels, plainText(category)) : 'wybrana'}`;
    case 'WEBSITE_BLOCK':
      if (hasTarget) return `Strona: ${plainText(target)}`;
      break;
    case 'WEBSITE_ALLOW':
      if (hasTarget) return `Strona dozwolona: ${plainText(target)}`;
      break;
  }
  if (hasCategory) return `Kategoria: ${label(appCategoryLabels, plainText(category))}`;
  if (hasTarget) return `Aplikacja: ${appName(target)}`;
  return 'Zasada bezpieczeństwa rodziny';
}
