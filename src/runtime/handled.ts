// The commands this phone has carried out, by id, with the final outcome it
// sent for each. The cloud delivers a command again when its final
// acknowledgement was lost; it is then acknowledged again, never run twice.
// Each entry is kept a day past its command's expiry: a clock that ran ahead
// and was set right again lets the command's envelope match once more.
import { clock, serialQueue, type SerialQueue, keyValueStore } from '../native';
import type { CommandOutcome, CommandResult } from './types';
import { isNonEmptyText, isRecord } from './values';

export const HANDLED_COMMANDS_KEY = 'kestrova:handled-commands';
// Where a stored list that cannot be read is moved, so nothing is lost unseen.
export const UNREADABLE_HANDLED_COMMANDS_KEY = 'kestrova:handled-commands-unreadable';
const MAX_HANDLED = 500;
// As long as the cloud's commands live: only a clock run so far ahead that it
// refuses every command as expired, so that nothing is written, could drop an
// entry whose command the cloud may still deliver.
const KEPT_PAST_EXPIRY_MS = 24 * 3600000;

export interface HandledCommand {
  id: string;
  /** A digest of the signed text it was carried out for. */
  content: string;
  /** Epoch milliseconds of the command's expiry. */
  expiresAt: number;
  /** The final acknowledgement as sent. */
  outcome: CommandOutcome;
  /** What the cycle reported for it. */
  reported: Omit<CommandResult, 'id'>;
}

/** The stored list as this module last read or wrote it, with each entry's JSON text. */
interface KnownList {
  handled: Map<string, HandledCommand>;
  texts: Map<string, string>;
  /** No entry expires before this: until then a write need not look for expired ones. */
  soonest: number;
  /** The list's text as last written, without its closing bracket: a new entry is appended to it. */
  opened?: string;
}

interface HandledState {
  /** End of the one queue that every read, write and clear goes through. */
  serialize: SerialQueue;
  /**
   * What the key holds, once read: only this module writes it, so it is read
   * again only after a restart or a write that failed.
   */
  known?: KnownList;
  /**
   * Carried out, though the write that should have kept them failed: should
   * their final acknowledgement be lost too, the cloud sends them again, and
   * they must not run twice. Kept by the next write that goes through.
   */
  unwritten: Map<string, HandledCommand>;
}

let state: HandledState = { serialize: serialQueue(), unwritten: new Map() };

/** Tests only: forgets the queue and what was read, as a restart does. */
export function resetHandledCommandsState(): void {
  state = { serialize: serialQueue(), unwritten: new Map() };
}

function serialize<T>(task: () => Promise<T>): Promise<T> {
  return state.serialize(task);
}

/** A short digest of a text (53 bits); it only tells one delivery's content from another's. */
export function contentDigest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ code, 2654435761);
    h2 = Math.imul(h2 ^ code, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

function isOutcome(value: unknown): value is CommandOutcome {
  return (
    isRecord(value) &&
    (value.status === 'APPLIED' || value.status === 'FAILED') &&
    (value.errorCode === undefined || typeof value.errorCode === 'string')
  );
}

function isHandled(entry: unknown): entry is HandledCommand {
  return (
    isRecord(entry) &&
    isNonEmptyText(entry.id) &&
    typeof entry.content === 'string' &&
    typeof entry.expiresAt === 'number' &&
    Number.isFinite(entry.expiresAt) &&
    isOutcome(entry.outcome) &&
    isOutcome(entry.reported)
  );
}

function parse(text: string): Map<string, HandledCommand> | undefined {
  let entries: unknown;
  try {
    entries = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(entries)) return undefined;
  const handled = new Map<string, HandledCommand>();
  for (const entry of entries) if (isHandled(entry)) handled.set(entry.id, entry);
  return handled;
}

function soonestExpiry(handled: Map<string, HandledCommand>): number {
  let soonest = Infinity;
  for (const entry of handled.values()) soonest = Math.min(soonest, entry.expiresAt);
  return soonest;
}

function known(handled: Map<string, HandledCommand>): KnownList {
  const texts = new Map<string, string>();
  for (const [id, entry] of handled) texts.set(id, JSON.stringify(entry));
  return { handled, texts, soonest: soonestExpiry(handled) };
}

// Read inside the queue, once: every later change is made here and kept.
async function readStored(): Promise<KnownList> {
  if (state.known) return state.known;
  const text = await keyValueStore.getItem(HANDLED_COMMANDS_KEY);
  if (text === null || text === undefined)
    return (state.known = { ...known(new Map()), opened: '[' });
  const handled = parse(text);
  if (handled) return (state.known = known(handled));
  // Kept aside rather than overwritten; the list starts again empty.
  await keyValueStore.setItem(UNREADABLE_HANDLED_COMMANDS_KEY, text);
  await keyValueStore.removeItem(HANDLED_COMMANDS_KEY);
  return (state.known = known(new Map()));
}

function forget(list: KnownList, id: string): void {
  if (!list.handled.delete(id)) return;
  list.texts.delete(id);
  list.opened = undefined;
}

/**
 * The list's text without its closing bracket, `entryText` being the last
 * entry: appended to the text written last when no entry went since, else
 * all entries joined.
 */
function opened(list: KnownList, entryText: string): string {
  if (list.opened === undefined) return `[${[...list.texts.values()].join(',')}`;
  return list.handled.size === 1 ? `[${entryText}` : `${list.opened},${entryText}`;
}

/**
 * The remembered command of this id, if it had not expired at `at`. Raises
 * when the store cannot be read.
 */
export async function handledCommand(
  id: string,
  at: number = clock.now(),
): Promise<HandledCommand | undefined> {
  const entry = await serialize(
    async () => state.unwritten.get(id) ?? (await readStored()).handled.get(id),
  );
  return entry && entry.expiresAt > at ? entry : undefined;
}

/**
 * Remembers a command as carried out, the oldest entries giving way beyond
 * the bound: one write, of the entries' texts kept from before and the new one's.
 */
export function rememberHandledCommand(entry: HandledCommand): Promise<void> {
  return serialize(async () => {
    // Known from now on, whether or not the write below goes through.
    state.unwritten.set(entry.id, entry);
    const list = await readStored();
    // Changed in place; a write that fails leaves the list to be read again.
    state.known = undefined;
    const now = clock.now();
    const cutoff = now - KEPT_PAST_EXPIRY_MS;
    if (!(list.soonest > cutoff)) {
      for (const [id, kept] of list.handled) if (!(kept.expiresAt > cutoff)) forget(list, id);
      list.soonest = soonestExpiry(list.handled);
    }
    // Carried out earlier, though their own write failed: kept with this one.
    for (const [id, kept] of state.unwritten) {
      if (id === entry.id || !(kept.expiresAt > cutoff)) continue;
      forget(list, id);
      list.handled.set(id, kept);
      list.texts.set(id, JSON.stringify(kept));
      list.soonest = Math.min(list.soonest, kept.expiresAt);
      list.opened = undefined;
    }
    forget(list, entry.id);
    const entryText = JSON.stringify(entry);
    list.handled.set(entry.id, entry);
    list.texts.set(entry.id, entryText);
    list.soonest = Math.min(list.soonest, entry.expiresAt);
    // Beyond the bound, those expired give way first, then the oldest.
    for (const [id, kept] of list.handled) {
      if (list.handled.size <= MAX_HANDLED) break;
      if (!(kept.expiresAt > now)) forget(list, id);
    }
    for (const id of list.handled.keys()) {
      if (list.handled.size <= MAX_HANDLED) break;
      forget(list, id);
    }
    const text = opened(list, entryText);
    await keyValueStore.setItem(HANDLED_COMMANDS_KEY, `${text}]`);
    state.unwritten.clear();
    list.opened = text;
    state.known = list;
  });
}

/** Forgets every remembered command; part of clearing the pairing. */
export function clearHandledCommands(): Promise<void> {
  return serialize(async () => {
    state.known = undefined;
    state.unwritten.clear();
    await keyValueStore.removeItem(HANDLED_COMMANDS_KEY);
    await keyValueStore.removeItem(UNREADABLE_HANDLED_COMMANDS_KEY);
    state.known = { ...known(new Map()), opened: '[' };
  });
}
