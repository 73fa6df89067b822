// The one owner of the activity history in the key-value store. Every change
// runs through one queue; a change whose write fails stays in memory and goes
// out with the next write, and never fails the action it records.
import { clock, serialQueue, type SerialQueue, keyValueStore } from '../native';
import type { ActivityEntry, ActivityLog } from './types';

export const HISTORY_KEY = 'kestrova:activity-history';
/** A stored history that could not be read, kept as it was. */
export const HISTORY_SET_ASIDE_KEY = 'kestrova:activity-history-unreadable';
export const HISTORY_DAYS = 7;
export const HISTORY_CAP = 500;
/**
 * A change that only adds to the counts of upload lines already stored is
 * written at most this often; it goes out with the next write. Such counts
 * are all a crash can lose, and only those of the last few minutes.
 */
export const FOLD_WRITE_MS = 5 * 60000;
const DAY_MS = 86400000;
const UPLOAD_KINDS = new Set(['location', 'screen-time', 'app-usage']);

export type ActivityChange = (log: ActivityLog) => ActivityLog;
export type ActivityListener = (entries: readonly ActivityEntry[]) => void;

interface HistoryState {
  serialize: SerialQueue;
  /** Raised by every clear: a change asked for before it is dropped. */
  generation: number;
  /** What memory holds; `synced` once it includes what storage held. */
  log: ActivityLog;
  synced: boolean;
  /** What this run last wrote, and when; unknown before the first write and after a failed one. */
  stored?: { log: ActivityLog; at: number };
  listeners: Set<ActivityListener>;
}

function freshState(listeners = new Set<ActivityListener>()): HistoryState {
  return {
    serialize: serialQueue(),
    generation: 0,
    log: { entries: [] },
    synced: false,
    listeners,
  };
}

let state = freshState();

/** Tests only: forgets memory and the queue, as a restart does (listeners stay). */
export function resetHistoryState(): void {
  state = freshState(state.listeners);
}

function serialize<T>(task: () => Promise<T>): Promise<T> {
  return state.serialize(task);
}

const KINDS = new Set([
  'location',
  'screen-time',
  'app-usage',
  'command',
  'policies',
  'sos',
  'check-in',
  'event',
]);

function isEntry(value: unknown): value is ActivityEntry {
  if (value === null || typeof value !== 'object') return false;
  const { kind, at } = value as { kind?: unknown; at?: unknown };
  return (
    typeof kind === 'string' && KINDS.has(kind) && typeof at === 'number' && Number.isFinite(at)
  );
}

/** The stored log, or undefined when the text is not one (set aside by the caller). */
function parseLog(text: string): { log: ActivityLog; whole: boolean } | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (
    value === null ||
    typeof value !== 'object' ||
    !Array.isArray((value as ActivityLog).entries)
  ) {
    return undefined;
  }
  const { entries, rules, rulesPrint } = value as {
    entries: unknown[];
    rules?: unknown;
    rulesPrint?: unknown;
  };
  const kept = entries.filter(isEntry);
  const rulesOk =
    rules === undefined || (rules !== null && typeof rules === 'object' && !Array.isArray(rules));
  const known = rulesOk && rules ? { rules: rules as ActivityLog['rules'] } : {};
  const print = rulesOk && rules && typeof rulesPrint === 'string' ? { rulesPrint } : {};
  return {
    log: { entries: kept, ...known, ...print },
    whole: kept.length === entries.length && rulesOk,
  };
}

/** Seven days, and the newest 500 of those. */
function bounded(entries: ActivityEntry[], now: number): ActivityEntry[] {
  const since = now - HISTORY_DAYS * DAY_MS;
  // Oldest first, but for a clock that was set back: what aged out may stand anywhere.
  let kept = entries.some(e => e.at < since) ? entries.filter(e => e.at >= since) : entries;
  if (kept.length > HISTORY_CAP) kept = kept.slice(kept.length - HISTORY_CAP);
  return kept;
}

/** Brings memory in step with storage once; what memory gathered meanwhile is kept after it. */
async function sync(): Promise<void> {
  if (state.synced) return;
  const owner = state;
  const generation = owner.generation;
  const text = await keyValueStore.getItem(HISTORY_KEY);
  if (owner !== state || generation !== owner.generation || owner.synced) return;
  let stored: ActivityLog = { entries: [] };
  if (text !== null && text !== undefined) {
    const parsed = parseLog(text);
    if (!parsed || !parsed.whole) {
      // One broken text must not stop the history for good; it is kept aside.
      try {
        await keyValueStore.setItem(HISTORY_SET_ASIDE_KEY, text);
      } catch {
        // Then it is simply overwritten by the next write.
      }
    }
    if (parsed) stored = parsed.log;
  }
  if (owner !== state || generation !== owner.generation) return;
  // The rules as memory last saw them, else as storage kept them.
  const { entries: _, ...known } = owner.log.rules ? owner.log : stored;
  owner.log = { ...known, entries: stored.entries.concat(owner.log.entries) };
  owner.synced = true;
}

// Entries are never changed once made (a change makes a new one), and a
// write mostly changes the last few and drops the first few: the JSON of the
// others is kept from the write before, so only new entries become text.
const TAIL = 8;
interface Head {
  entries: readonly ActivityEntry[];
  text: string;
  /** Where the text of each entry ends. */
  ends: number[];
}
let head: Head = { entries: [], text: '', ends: [] };

// Each entry's text is kept with it, so a head made anew joins texts instead of writing them again.
const entryTexts = new WeakMap<ActivityEntry, string>();

function textOfEntry(entry: ActivityEntry): string {
  let text = entryTexts.get(entry);
  if (text === undefined) {
    text = JSON.stringify(entry);
    entryTexts.set(entry, text);
  }
  return text;
}

function headOf(entries: readonly ActivityEntry[]): Head {
  const texts = entries.map(textOfEntry);
  const ends: number[] = [];
  let at = -1;
  for (const text of texts) {
    at += text.length + 1;
    ends.push(at);
  }
  return { entries, text: texts.join(','), ends };
}

/** The text of `entries` up to the end of the kept head, when it is still their start. */
function reusedHead(
  entries: readonly ActivityEntry[],
): { count: number; text: string } | undefined {
  const kept = head.entries;
  const dropped = kept.indexOf(entries[0]);
  if (dropped < 0 || dropped > TAIL) return undefined;
  const count = kept.length - dropped;
  if (count > entries.length) return undefined;
  for (let index = count - 1; index >= 0; index -= 1) {
    if (kept[dropped + index] !== entries[index]) return undefined;
  }
  return { count, text: dropped === 0 ? head.text : head.text.slice(head.ends[dropped - 1] + 1) };
}

let lastRules: { rules?: ActivityLog['rules']; text: string } = { text: '' };

function rulesText(rules: NonNullable<ActivityLog['rules']>): string {
  if (lastRules.rules !== rules) lastRules = { rules, text: JSON.stringify(rules) };
  return lastRules.text;
}

function textOf(log: ActivityLog): string {
  const { entries } = log;
  let reused = entries.length > 0 ? reusedHead(entries) : undefined;
  if (!reused) {
    head = headOf(entries.slice(0, Math.max(0, entries.length - TAIL)));
    reused = { count: head.entries.length, text: head.text };
  }
  const tail = entries.slice(reused.count).map(textOfEntry).join(',');
  const list = reused.text && tail ? `${reused.text},${tail}` : reused.text || tail;
  const rules = log.rules === undefined ? '' : `,"rules":${rulesText(log.rules)}`;
  const print =
    log.rulesPrint === undefined ? '' : `,"rulesPrint":${JSON.stringify(log.rulesPrint)}`;
  return `{"entries":[${list}]${rules}${print}}`;
}

/**
 * Whether `next` differs from the stored `log` only in upload lines folded
 * further: the same lines in the same places but for the last few, where an
 * upload line may stand anew with more counted, as long as it began when
 * the stored one did.
 */
function onlyFolded(log: ActivityLog, next: ActivityLog): boolean {
  if (log.rules !== next.rules || log.rulesPrint !== next.rulesPrint) return false;
  const before = log.entries;
  const after = next.entries;
  if (before.length !== after.length) return false;
  let same = 0;
  while (same < after.length && before[same] === after[same]) same += 1;
  if (same === after.length) return true;
  // A fold moves a line to the end: past the unchanged start, only a few may differ.
  if (after.length - same > TAIL) return false;
  const left = before.slice(same);
  for (const entry of after.slice(same)) {
    const at = left.indexOf(entry);
    if (at >= 0) {
      left.splice(at, 1);
      continue;
    }
    if (!UPLOAD_KINDS.has(entry.kind)) return false;
    const firstAt = (entry as { firstAt?: number }).firstAt;
    const was = left.findIndex(
      old => old.kind === entry.kind && (old as { firstAt?: number }).firstAt === firstAt,
    );
    if (firstAt === undefined || was < 0) return false;
    left.splice(was, 1);
  }
  return left.length === 0;
}

function notify(owner: HistoryState): void {
  // Every change makes a new list, so listeners may keep the one they get.
  const entries = owner.log.entries;
  for (const listener of [...owner.listeners]) {
    try {
      listener(entries);
    } catch {
      // A listener's failure is its own.
    }
  }
}

/**
 * Applies `change` to the history and writes it, once. Never raises: when
 * storage cannot be read or written, memory keeps the change for the next write.
 */
export function recordActivity(change: ActivityChange): Promise<void> {
  const owner = state;
  const generation = owner.generation;
  return serialize(async () => {
    if (owner !== state || generation !== owner.generation) return;
    if (!owner.synced) {
      try {
        await sync();
      } catch {
        // Unreadable for now: memory holds the change, and a later change reads again.
      }
      if (owner !== state || generation !== owner.generation) return;
    }
    let next = owner.synced ? change(owner.log) : change({ ...owner.log, rulesUnread: true });
    if (next.rulesUnread) {
      const { rulesUnread: _, ...rest } = next;
      next = rest;
    }
    // Nothing happened that the history tells, and storage holds what memory does.
    if (next === owner.log && owner.stored?.log === next) return;
    owner.log = { ...next, entries: bounded(next.entries, clock.now()) };
    notify(owner);
    if (!owner.synced) return;
    const now = clock.now();
    const { stored } = owner;
    if (stored && now - stored.at < FOLD_WRITE_MS && onlyFolded(stored.log, owner.log)) return;
    const log = owner.log;
    owner.stored = undefined;
    try {
      await keyValueStore.setItem(HISTORY_KEY, textOf(log));
      if (owner === state && generation === owner.generation) owner.stored = { log, at: now };
    } catch {
      // Kept in memory; the next write carries it.
    }
  }).catch(() => undefined);
}

/** The entries of the last seven days, oldest first. Never raises. */
export function readActivity(): Promise<ActivityEntry[]> {
  // The queue's own promise, not one chained to it: its caller hears the read
  // before the change queued next tells its listeners, never after.
  return serialize(async () => {
    try {
      await sync();
    } catch {
      // What memory holds is all there is for now.
    }
    return bounded(state.log.entries, clock.now()).slice();
  });
}

/** Empties the history (for a new or lost pairing); memory is empty at once. */
export function clearActivity(): Promise<void> {
  const owner = state;
  owner.generation += 1;
  owner.log = { entries: [] };
  owner.stored = undefined;
  // Memory is now what storage must hold: a failed removal is overwritten by the next write.
  owner.synced = true;
  notify(owner);
  return serialize(async () => {
    // The history itself goes last: a clear of the pairing cut short reads it at the next launch.
    await keyValueStore.removeItem(HISTORY_SET_ASIDE_KEY);
    await keyValueStore.removeItem(HISTORY_KEY);
  });
}

/** Called with the entries after every change; gives its removal. */
export function subscribeActivity(listener: ActivityListener): () => void {
  const listeners = state.listeners;
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
