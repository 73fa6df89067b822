// What Home shows, worked out from the controller's state. The runtime comes
// from the cloud and the native part, so every member is read defensively:
// a missing or malformed value falls back, it never breaks the screen.
import type { AppUsage, UsageSummary } from '../native';
import type { DeviceRuntime, Policy } from '../runtime';
import { parseCloudTime } from '../shared';

/** A finite number, or a text that holds one; anything else gives undefined. */
export function numberFrom(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value);
    return Number.isFinite(parsed) ? parsed : undefined;
  }
  return undefined;
}

/** A value shown as text: texts as they are, numbers written out, anything else empty. */
export function textFrom(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** Epoch milliseconds (also as digits) or an ISO 8601 text; undefined when it names no moment. */
export function dateFrom(value: unknown): Date | undefined {
  let ms: number | undefined;
  if (typeof value === 'number') ms = value;
  else if (typeof value === 'string' && value.trim() !== '') {
    ms = /^\d+$/.test(value.trim()) ? Number(value) : parseCloudTime(value);
  }
  if (ms === undefined || !Number.isFinite(ms)) return undefined;
  const date = new Date(ms);
  return Number.isNaN(date.getTime()) ? undefined : date;
}

/** Date and time in the interface locale; a text that is no date is shown as it came. */
export function formatDateTime(value: unknown, locale: string): string {
  const date = dateFrom(value);
  if (!date) return textFrom(value);
  return date.toLocaleString(locale, {
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  });
}

/** Hour and minute, two digits each, in the interface locale. */
export function formatHourMinute(value: unknown, locale: string): string | undefined {
  const date = dateFrom(value);
  if (!date) return undefined;
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', hourCycle: 'h23' });
}

export function activePoliciesOf(runtime: DeviceRuntime | null): Policy[] {
  const policies: unknown = runtime?.activePolicies;
  return Array.isArray(policies)
    ? policies.filter((policy): policy is Policy => policy !== null && typeof policy === 'object')
    : [];
}

/**
 * Today's usage summary. Offline, it is the one the last good sync read: once
 * that sync's day is over, it is another day's usage, not today's.
 */
function todaysUsage(runtime: DeviceRuntime | null, now: number): UsageSummary | undefined {
  const summary = runtime?.screenTime ?? undefined;
  if (!summary || runtime?.online === true) return summary;
  const synced = dateFrom(runtime?.lastSyncAt);
  return synced && synced.toDateString() === new Date(now).toDateString() ? summary : undefined;
}

/** Phone use today: whole hours, remaining minutes and the bar's fill (600 minutes fill it). */
export function usedToday(
  runtime: DeviceRuntime | null,
  now: number,
): { hours: number; minutes: number; percent: number } | undefined {
  const total = numberFrom(todaysUsage(runtime, now)?.totalMinutes);
  if (total === undefined) return undefined;
  const whole = Math.max(0, Math.floor(total));
  return {
    hours: Math.floor(whole / 60),
    minutes: whole % 60,
    percent: Math.min(100, Math.max(0, total) / 6),
  };
}

/** The smallest positive limit of the active app time limits aimed at this app, if any. */
export function appLimit(policies: readonly Policy[], appIdentifier: unknown): number | undefined {
  const limits = policies
    .filter(
      policy =>
        policy.configuration?.type === 'APP_TIME_LIMIT' &&
        policy.configuration.target === appIdentifier,
    )
    .map(policy => numberFrom(policy.configuration?.limitMinutes))
    .filter((limit): limit is number => limit !== undefined && limit > 0);
  return limits.length ? Math.min(...limits) : undefined;
}

export interface UsageRow {
  name: string;
  minutes: number;
  /** Share of the bar, 0 to 1. */
  share: number;
  limit?: number;
  left?: number;
}

const TOP_APPS = 5;

function secondsOf(app: AppUsage): number {
  return Math.max(0, numberFrom(app.durationSeconds) ?? 0);
}

/** The five most used apps today, largest first, each measured against its limit or the day. */
export function usageRows(runtime: DeviceRuntime | null, now: number): UsageRow[] {
  const summary = todaysUsage(runtime, now);
  const apps: unknown = summary?.apps;
  if (!Array.isArray(apps)) return [];
  const policies = activePoliciesOf(runtime);
  const dayMinutes = Math.max(1, numberFrom(summary?.totalMinutes) ?? 0);
  return apps
    .filter((app): app is AppUsage => app !== null && typeof app === 'object')
    .slice()
    .sort((a, b) => secondsOf(b) - secondsOf(a))
    .slice(0, TOP_APPS)
    .map(app => {
      const minutes = Math.ceil(secondsOf(app) / 60);
      const limit = appLimit(policies, app.appIdentifier);
      const name = textFrom(app.appLabel) || textFrom(app.appIdentifier);
      const share = Math.min(1, minutes / (limit ?? dayMinutes));
      return limit === undefined
        ? { name, minutes, share }
        : { name, minutes, share, limit, left: Math.max(0, limit - minutes) };
    });
}

/**
 * Whether the device lock notice stands. Offline, the lock is the one the last
 * good sync reported, and the phone ends it by itself: past its end it is over.
 */
export function isLockShown(runtime: DeviceRuntime | null, now: number): boolean {
  const lock = runtime?.deviceLock;
  if (!lock || lock.deviceLocked !== true) return false;
  if (runtime?.online === true) return true;
  const until = lockEnd(lock.until);
  return until === undefined || until.getTime() > now;
}

/** When a lock ends; 0 or earlier is the phone's way to say it has no end. */
export function lockEnd(until: unknown): Date | undefined {
  const date = dateFrom(until);
  return date && date.getTime() > 0 ? date : undefined;
}

/**
 * A request is open while its expiry lies after now, read as its answer reads
 * it: a card shown for it must be answered with its id.
 */
export function isCheckInOpen(expiresAt: unknown, now: number): boolean {
  return parseCloudTime(expiresAt) > now;
}
