// How each thing the phone did becomes history entries. Pure: every function
// takes the log and gives the next one, for one write per recorded action.
import type { DeviceRuntime, LocationSent, Policy } from '../runtime';
import type {
  ActivityEntry,
  ActivityLog,
  AppUsageEntry,
  CommandEntry,
  KnownRule,
  LocationEntry,
  SafetyEntry,
  ScreenTimeEntry,
} from './types';

const SIGNATURE_INVALID = 'COMMAND_SIGNATURE_INVALID';
const UPLOAD_KINDS = new Set(['location', 'screen-time', 'app-usage']);

type Upload = LocationEntry | ScreenTimeEntry | AppUsageEntry;

function hourOf(ms: number): string {
  const date = new Date(ms);
  return `${date.getFullYear()}-${date.getMonth()}-${date.getDate()}-${date.getHours()}`;
}

/**
 * Uploads of one kind in the same local hour, with only uploads since,
 * share one line; anything else in between starts a new one. Changes
 * `entries`, a copy of the caller's own.
 */
function placeUpload<T extends Upload>(
  entries: ActivityEntry[],
  upload: T,
  merge: (earlier: T, later: T) => T,
): void {
  for (let index = entries.length - 1; index >= 0; index -= 1) {
    const entry = entries[index];
    if (!UPLOAD_KINDS.has(entry.kind)) break;
    if (entry.kind !== upload.kind) continue;
    const earlier = entry as T;
    // Read back from storage, a line's start may be anything.
    const start = finite(earlier.firstAt) ? earlier.firstAt : earlier.at;
    if (hourOf(start) !== hourOf(upload.at)) break;
    entries.splice(index, 1);
    entries.push(merge(earlier, upload));
    return;
  }
  entries.push(upload);
}

const finite = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

function repeated<T extends Upload>(earlier: T): Pick<T, 'count' | 'firstAt'> {
  return {
    count: (finite(earlier.count) ? earlier.count : 1) + 1,
    firstAt: finite(earlier.firstAt) ? earlier.firstAt : earlier.at,
  } as Pick<T, 'count' | 'firstAt'>;
}

function locationEntry(sent: LocationSent): LocationEntry {
  const accuracy = finite(sent.accuracyM) ? sent.accuracyM : undefined;
  const recordedAt = Date.parse(sent.recordedAt);
  return {
    kind: 'location',
    at: sent.sentAt,
    count: 1,
    firstAt: sent.sentAt,
    ...(Number.isFinite(recordedAt) ? { recordedAt } : {}),
    ...(accuracy === undefined ? {} : { accuracyMin: accuracy, accuracyMax: accuracy }),
  };
}

function mergeLocation(earlier: LocationEntry, later: LocationEntry): LocationEntry {
  const min = [earlier.accuracyMin, later.accuracyMin].filter(finite);
  const max = [earlier.accuracyMax, later.accuracyMax].filter(finite);
  return {
    ...later,
    ...repeated(earlier),
    ...(min.length ? { accuracyMin: Math.min(...min) } : {}),
    ...(max.length ? { accuracyMax: Math.max(...max) } : {}),
  };
}

const mergeLatest = <T extends Upload>(earlier: T, later: T): T => ({
  ...later,
  ...repeated(earlier),
});

/** A location sent outside a cycle (with an SOS or a shared check-in). */
export function withLocation(log: ActivityLog, sent: LocationSent): ActivityLog {
  const entries = log.entries.slice();
  placeUpload(entries, locationEntry(sent), mergeLocation);
  return { ...log, entries };
}

/** A safety event as the child raised it: stored, or not even that. */
export function withSafetyEvent(
  log: ActivityLog,
  event: {
    at: number;
    path: 'sos' | 'check-in';
    stored: boolean;
    eventId?: string;
    answer?: string;
  },
): ActivityLog {
  const entry: SafetyEntry = {
    kind: event.path,
    at: event.at,
    stage: event.stored ? 'stored' : 'not-stored',
    ...(event.eventId === undefined ? {} : { eventId: event.eventId }),
    ...(event.path === 'check-in' && typeof event.answer === 'string'
      ? { answer: event.answer }
      : {}),
  };
  return { ...log, entries: log.entries.concat(entry) };
}

/** Events the cloud accepted, each once, named after the event stored with the same id. */
function deliveredEntries(
  entries: ActivityEntry[],
  at: number,
  ids: readonly string[],
): SafetyEntry[] {
  const out: SafetyEntry[] = [];
  for (const id of ids) {
    let stored: SafetyEntry | undefined;
    let known = false;
    for (const entry of entries) {
      if (
        (entry.kind === 'sos' || entry.kind === 'check-in' || entry.kind === 'event') &&
        entry.eventId === id
      ) {
        if (entry.stage === 'delivered') known = true;
        else stored = entry;
      }
    }
    if (known || out.some(entry => entry.eventId === id)) continue;
    // One stored before the history was cleared or trimmed is named in general terms.
    out.push({
      kind: stored?.kind ?? 'event',
      at,
      stage: 'delivered',
      eventId: id,
      ...(stored?.answer === undefined ? {} : { answer: stored.answer }),
    });
  }
  return out;
}

/** Events of a drain the cloud accepted. */
export function withDelivered(log: ActivityLog, at: number, ids: readonly string[]): ActivityLog {
  if (ids.length === 0) return log;
  return { ...log, entries: log.entries.concat(deliveredEntries(log.entries, at, ids)) };
}

// FNV-1a: a short fingerprint that tells whether a rule changed.
function fingerprint(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

// Without a name, the kind's code, which the screen puts in words; without either, nothing.
function ruleName(policy: Policy): string {
  if (typeof policy.name === 'string' && policy.name !== '') return policy.name;
  return typeof policy.type === 'string' ? policy.type : '';
}

// An id read from JSON may be an object that String cannot turn into text.
function idText(id: unknown): string {
  try {
    return String(id);
  } catch {
    return JSON.stringify(id) ?? '';
  }
}

// The sync cycle hands back the very same frozen list while its rules stay
// the same, so the list's fingerprint is kept by identity; a list that can
// still change is fingerprinted each time.
let lastList: { policies: readonly Policy[]; print: string } | undefined;

function listPrint(policies: readonly Policy[]): string {
  if (lastList?.policies === policies) return lastList.print;
  const print = fingerprint(JSON.stringify(policies));
  if (Object.isFrozen(policies)) lastList = { policies, print };
  return print;
}

// A list may repeat an id, or lack ids: each rule after the first under an
// id is kept under the id and its place among them.
const PLACE = '\u0000';

function byId(rules: Record<string, KnownRule>): Map<string, KnownRule[]> {
  const groups = new Map<string, KnownRule[]>();
  for (const [key, rule] of Object.entries(rules)) {
    // One stored in another shape (by another version) counts as unknown.
    if (!Array.isArray(rule) || typeof rule[0] !== 'string' || typeof rule[1] !== 'string') {
      continue;
    }
    const cut = key.indexOf(PLACE);
    const id = cut < 0 ? key : key.slice(0, cut);
    const group = groups.get(id);
    if (group) group.push(rule);
    else groups.set(id, [rule]);
  }
  return groups;
}

function withRules(log: ActivityLog, at: number, policies: readonly Policy[]): ActivityLog {
  // The whole list first: unchanged, as it is on almost every cycle, it needs no more.
  if (log.rulesUnread) return log;
  const whole = listPrint(policies);
  if (log.rules && log.rulesPrint === whole) return log;
  // As own members even for an id such as "__proto__", which a plain assignment would not make one.
  const listed: [string, KnownRule][] = [];
  const places = new Map<string, number>();
  for (const policy of policies) {
    if (policy === null || typeof policy !== 'object') continue;
    const id = idText(policy.id);
    const place = (places.get(id) ?? 0) + 1;
    places.set(id, place);
    listed.push([
      place === 1 ? id : `${id}${PLACE}${place}`,
      [ruleName(policy), fingerprint(JSON.stringify(policy))],
    ]);
  }
  const rules: Record<string, KnownRule> = Object.fromEntries(listed);
  const known = byId(log.rules ?? {});
  const added: string[] = [];
  const changed: string[] = [];
  const removed: string[] = [];
  for (const [id, group] of byId(rules)) {
    // Under one id, a rule whose content was there before is the same rule.
    const left = (known.get(id) ?? []).slice();
    const fresh: KnownRule[] = [];
    for (const rule of group) {
      const same = left.findIndex(before => before[1] === rule[1]);
      if (same >= 0) left.splice(same, 1);
      else fresh.push(rule);
    }
    fresh.forEach(([name], index) => (index < left.length ? changed : added).push(name));
    known.set(id, left.slice(fresh.length));
  }
  for (const group of known.values()) {
    for (const [name] of group) removed.push(name);
  }
  if (added.length + changed.length + removed.length === 0)
    return log.rules ? log : { ...log, rules };
  return {
    ...log,
    entries: log.entries.concat({
      kind: 'policies',
      at,
      count: Object.keys(rules).length,
      added,
      changed,
      removed,
    }),
    rules,
    rulesPrint: whole,
  };
}

function typeOf(types: Record<string, string> | undefined, id: unknown): string {
  const key = String(id);
  return types && Object.prototype.hasOwnProperty.call(types, key) ? String(types[key]) : '';
}

export interface CycleFacts {
  /** When the run ended. */
  at: number;
  /** Ids of the events the run's outbox drain delivered. */
  delivered?: readonly string[];
  /** The cycle's result, when it completed. */
  runtime?: DeviceRuntime;
}

/** Everything one sync run did, for one write. */
export function withCycle(
  log: ActivityLog,
  { at, delivered = [], runtime }: CycleFacts,
): ActivityLog {
  let next = withDelivered(log, at, delivered);
  if (!runtime) return next;
  const results = Array.isArray(runtime.commandResults) ? runtime.commandResults : [];
  if (results.length > 0) {
    const seen = new Set(log.lastCommands);
    const keys: string[] = [];
    const commands: CommandEntry[] = [];
    for (const result of results) {
      const command: CommandEntry = {
        kind: 'command',
        at,
        command: typeOf(runtime.commandTypes, result.id),
        outcome:
          result.status === 'APPLIED'
            ? 'applied'
            : result.errorCode === SIGNATURE_INVALID
              ? 'refused'
              : 'failed',
        ...(result.status === 'APPLIED' || typeof result.errorCode !== 'string'
          ? {}
          : { reason: result.errorCode }),
      };
      const key = `${String(result.id)}\n${command.command}\n${command.outcome}\n${command.reason ?? ''}`;
      keys.push(key);
      // Offered again with the same outcome: the line it already has stands.
      if (!seen.has(key)) commands.push(command);
    }
    const now = new Set(keys);
    const same = now.size === seen.size && keys.every(key => seen.has(key));
    if (commands.length > 0 || !same) {
      next = { ...next, entries: next.entries.concat(commands), lastCommands: keys };
    }
  }
  if (Array.isArray(runtime.configuredPolicies)) {
    next = withRules(next, at, runtime.configuredPolicies);
  }
  const uploaded = runtime.screenTimeSynced && runtime.screenTime ? runtime.screenTime : null;
  if (!runtime.locationSent && !uploaded) return next;
  // One copy for all of the cycle's uploads.
  const entries = next.entries.slice();
  if (runtime.locationSent)
    placeUpload(entries, locationEntry(runtime.locationSent), mergeLocation);
  if (uploaded) {
    const apps = Array.isArray(uploaded.apps) ? uploaded.apps.length : 0;
    placeUpload<ScreenTimeEntry>(
      entries,
      {
        kind: 'screen-time',
        at,
        count: 1,
        firstAt: at,
        ...(finite(uploaded.totalMinutes) ? { totalMinutes: uploaded.totalMinutes } : {}),
      },
      mergeLatest,
    );
    placeUpload<AppUsageEntry>(
      entries,
      { kind: 'app-usage', at, count: 1, firstAt: at, apps },
      mergeLatest,
    );
  }
  return { ...next, entries };
}
