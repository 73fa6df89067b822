// The durable queue of safety events. An event is stored before anything
// tries to send it, so it outlives a lost connection, a closed app and a
// restart; it leaves only when the cloud took it, when it gives way at the
// cap, or when the outbox is cleared for a new pairing.
import {
  clock,
  nativeOperation,
  serialQueue,
  withNativeTimeout,
  type SerialQueue,
  keyValueStore,
} from '../native';

export const OUTBOX_KEY = 'kestrova:child-outbox-v2';
export const LEGACY_OUTBOX_KEY = 'kestrova:child-outbox-v1';
/** Stored lists that could not be read, kept as they were; only their readable items stay queued. */
export const SET_ASIDE_KEY = 'kestrova:child-outbox-set-aside';
export const OUTBOX_CAP = 200;
export const DRAIN_LIMIT = 20;
export const OUTBOX_UNAVAILABLE_MESSAGE = 'Bezpieczny magazyn kolejki SOS jest niedostępny.';

export type OutboxPath = 'sos' | 'check-in';

export interface OutboxItem {
  id: string;
  path: OutboxPath;
  payload: Record<string, unknown>;
  createdAt: string;
  attempts: number;
  /** The cloud refused it for good at its last attempt: later items go first. */
  refused?: boolean;
}

export interface DeliveredEvent {
  id: string;
  response: unknown;
}

export interface DrainResult {
  delivered: DeliveredEvent[];
  /** Items stored once the drain ended. */
  pending: number;
  /**
   * The requests that the answers this drain found stored were given to;
   * absent when none. Outlives a restart where the app's own memory does not.
   */
  answered?: string[];
}

/** Yields the cloud's answer when it accepted the event; raises when it did not. */
export type OutboxSend = (item: OutboxItem) => Promise<unknown>;

/**
 * Raised by a send when this one item was refused (a client error, a header
 * the HTTP client will not carry): it stays queued, and the drain goes on, so
 * that no item can hold back the ones behind it.
 */
export class ItemRefused extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemRefused';
  }
}

/**
 * The cloud answered but failed this item (a 5xx): it stays queued. Its
 * trouble may be this alert's alone, so the drain still sends the other SOS
 * alerts, though no answers.
 */
export class ItemFailedAtCloud extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ItemFailedAtCloud';
  }
}

interface OutboxState {
  /** End of the one queue that every read and write of the stored list goes through. */
  serialize: SerialQueue;
  /** Raised by every clear, so a drain that started earlier knows its list is void. */
  generation: number;
  running?: Promise<DrainResult>;
  /** The ids the running drain took to send, once it has read its list. */
  taken?: Promise<ReadonlySet<string>>;
  /** Alerts on their way beside the running drain, each with its drain: no drain takes them meanwhile. */
  beside: Map<string, Promise<DrainResult>>;
}

function freshState(): OutboxState {
  return { serialize: serialQueue(), generation: 0, beside: new Map() };
}

let state = freshState();

/** Tests only: forgets the queue, the generation and the running drain, as a restart does. */
export function resetOutboxState(): void {
  state = freshState();
}

function serialize<T>(owner: OutboxState, task: () => Promise<T>): Promise<T> {
  return owner.serialize(task);
}

interface SecureList {
  getItem: (key: string) => Promise<string | null | undefined>;
  setItem: (key: string, value: string) => Promise<unknown>;
}

// Looked up at every access: the module may come and go between calls.
function secureList(): SecureList {
  const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
  const setItem = nativeOperation('KestrovaSecureStorage', 'setItem');
  const removeItem = nativeOperation('KestrovaSecureStorage', 'removeItem');
  if (!getItem || !setItem || !removeItem) throw new Error(OUTBOX_UNAVAILABLE_MESSAGE);
  // Bounded: a store that never answers would hold the one queue, and every SOS behind it.
  return {
    getItem: key => withNativeTimeout(getItem(key)),
    setItem: (key, value) => withNativeTimeout(setItem(key, value)),
  };
}

function isStoredItem(entry: unknown): boolean {
  if (entry === null || typeof entry !== 'object') return false;
  const { id, path, payload } = entry as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    (path === 'sos' || path === 'check-in') &&
    payload !== null &&
    typeof payload === 'object'
  );
}

/** The stored list, or undefined when the text is not a list of items. */
function parseList(text: string): OutboxItem[] | undefined {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(list) || !list.every(isStoredItem)) return undefined;
  return list as OutboxItem[];
}

/** The readable items of a text that is not a valid list: one broken entry must not cost the others. */
function readableItems(text: string): OutboxItem[] {
  try {
    const list: unknown = JSON.parse(text);
    return Array.isArray(list) ? (list.filter(isStoredItem) as OutboxItem[]) : [];
  } catch {
    return [];
  }
}

// What an HTTP client carries in a header: printable ASCII, no surrounding blanks.
const HEADER_SAFE = /^[\x21-\x7e](?:[\x20-\x7e]*[\x21-\x7e])?$/;

/** Whether the id can travel in the event id header. */
export function isHeaderSafeId(id: string): boolean {
  return HEADER_SAFE.test(id);
}

/**
 * An unreadable list is kept aside, beside any kept before, and the queue
 * goes on with what of it can be read: one broken text must not stop every
 * later SOS.
 */
async function setAside(storage: SecureList, text: string): Promise<void> {
  const kept = await storage.getItem(SET_ASIDE_KEY);
  let texts: unknown[] = [];
  if (kept !== null && kept !== undefined) {
    try {
      const earlier: unknown = JSON.parse(kept);
      texts = Array.isArray(earlier) ? earlier : [kept];
    } catch {
      texts = [kept];
    }
  }
  texts.push(text);
  await storage.setItem(SET_ASIDE_KEY, JSON.stringify(texts));
}

/** A list as read, with the text it was read from. */
interface StoredList {
  text: string;
  list: OutboxItem[];
}

// Raised by every write of the list (counted before it, so a failed write
// counts too): a drain whose list was not written since it read it needs no
// second read. Never reset: it only tells "written since" apart.
let listWrites = 0;
// Raised by every SOS given to be stored: a drain started before one goes no
// further than its own SOS alerts, so the new one is not kept waiting, nor
// overtaken by an answer while a slow store takes it.
let sosRaised = 0;

/** Listeners told of something at once; one that fails stops neither the others nor the caller. */
function listenerSet<T>() {
  const listeners = new Set<(event: T) => void>();
  return {
    add(listener: (event: T) => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    tell(event: T): void {
      for (const listener of [...listeners]) {
        try {
          listener(event);
        } catch {
          // Told only: it cannot fail the enqueue or stop the drain.
        }
      }
    },
  };
}

const sosListeners = listenerSet<void>();

/** Told of every SOS the moment it is stored. Gives the removal of the listener. */
export function onSosStored(listener: () => void): () => void {
  return sosListeners.add(listener);
}

async function writeList(storage: SecureList, list: OutboxItem[]): Promise<string> {
  const text = JSON.stringify(list);
  listWrites += 1;
  await storage.setItem(OUTBOX_KEY, text);
  // The current key now holds a value, so the legacy list is never read
  // again: a failed removal leaves a harmless leftover, not a failed write.
  try {
    await keyValueStore.removeItem(LEGACY_OUTBOX_KEY);
  } catch {
    // Removed again by the next write.
  }
  return text;
}

/** `known` is reused as it stands when the stored text is still the one it was read from. */
async function readStored(storage: SecureList, known?: StoredList): Promise<StoredList | null> {
  const stored = await storage.getItem(OUTBOX_KEY);
  // Only the empty result means nothing is stored; "" is content (and unreadable).
  if (stored !== null && stored !== undefined) {
    if (known !== undefined && stored === known.text) return known;
    const list = parseList(stored);
    if (list) return { text: stored, list };
    await setAside(storage, stored);
    const readable = readableItems(stored);
    return { text: await writeList(storage, readable), list: readable };
  }
  // A read that never answers fails as a read: it never counts as nothing stored.
  const legacy = await keyValueStore.getItem(LEGACY_OUTBOX_KEY);
  if (legacy === null || legacy === undefined) return null;
  let list = parseList(legacy);
  if (!list) {
    await setAside(storage, legacy);
    list = readableItems(legacy);
  }
  // An id the header cannot carry would be refused at every attempt.
  const migrated = list.map(item =>
    isHeaderSafeId(item.id) ? item : { ...item, id: newId(clock.now()) },
  );
  return { text: await writeList(storage, migrated), list: migrated };
}

async function readList(storage: SecureList): Promise<OutboxItem[]> {
  return (await readStored(storage))?.list ?? [];
}

function newId(now: number): string {
  return `${now}-${clock.random().toString(36).slice(2, 10)}`;
}

/** Check-in answers give way first, oldest first; an SOS only when nothing else is left. */
function cutToCap(list: OutboxItem[]): void {
  while (list.length > OUTBOX_CAP) {
    const index = list.findIndex(item => item.path !== 'sos');
    list.splice(index < 0 ? 0 : index, 1);
  }
}

/** A new event as the outbox stores it: its own id, the time now, no attempts. */
export function newOutboxItem(path: OutboxPath, payload: Record<string, unknown>): OutboxItem {
  const now = clock.now();
  return { id: newId(now), path, payload, createdAt: new Date(now).toISOString(), attempts: 0 };
}

export async function enqueueOutbox(
  path: OutboxPath,
  payload: Record<string, unknown>,
): Promise<OutboxItem> {
  return (await store(path, () => newOutboxItem(path, payload))).item;
}

/**
 * Enqueues an item made by `newOutboxItem` and yields it with the number of
 * items stored with it: on a phone whose secure store is slow, every read is a
 * wait before an SOS goes out, and the count needs none of its own.
 */
export function enqueueCounted(item: OutboxItem): Promise<{ item: OutboxItem; size: number }> {
  return store(item.path, () => item);
}

function store(
  path: OutboxPath,
  make: () => OutboxItem,
): Promise<{ item: OutboxItem; size: number }> {
  if (path === 'sos') sosRaised += 1;
  return serialize(state, async () => {
    const storage = secureList();
    const list = await readList(storage);
    const item = make();
    list.push(item);
    cutToCap(list);
    await writeList(storage, list);
    if (item.path === 'sos') sosListeners.tell();
    return { item, size: list.length };
  });
}

export function outboxSize(): Promise<number> {
  return serialize(state, async () => (await readList(secureList())).length);
}

/** The ids of the queued SOS alerts, in stored order. */
export function queuedSosIds(): Promise<string[]> {
  return serialize(state, async () =>
    (await readList(secureList())).filter(item => item.path === 'sos').map(item => item.id),
  );
}

export function clearOutbox(): Promise<void> {
  // Raised now, not when the write's turn comes: a drain's write-back queued
  // ahead of this clear must already see its list as void.
  state.generation += 1;
  return serialize(state, async () => {
    await writeList(secureList(), []);
  });
}

/** A copy that shares nothing with `payload`; payloads are flat as a rule, so mostly a shallow one. */
function detached(payload: Record<string, unknown>): Record<string, unknown> {
  for (const key in payload) {
    const value = payload[key];
    if (value !== null && typeof value === 'object') return JSON.parse(JSON.stringify(payload));
  }
  return Array.isArray(payload)
    ? ([...payload] as unknown as Record<string, unknown>)
    : { ...payload };
}

/**
 * SOS alerts first, each group in stored order, except that an item refused
 * for good waits behind those of its group that were not, and the item `lead`
 * names goes first in its group: an event just raised must not wait behind, or
 * fall past the limit of, a long queue of older ones.
 */
function deliveryOrder(list: OutboxItem[], lead?: string): OutboxItem[] {
  const groups: OutboxItem[][] = [[], [], [], []];
  for (const item of list) {
    const group = groups[(item.path === 'sos' ? 0 : 2) + (item.refused === true ? 1 : 0)];
    if (item.id === lead) group.unshift(item);
    else group.push(item);
  }
  return groups.flat().slice(0, DRAIN_LIMIT);
}

/**
 * Waits for the alerts on their way beside a drain; false when the cloud did
 * not take one of them. No answer goes ahead of an alert that may yet fail.
 */
async function besideTaken(owner: OutboxState): Promise<boolean> {
  while (owner.beside.size > 0) {
    const taken = await Promise.all(
      [...owner.beside].map(([id, drain]) =>
        drain.then(
          result => result.delivered.some(event => event.id === id),
          () => false,
        ),
      ),
    );
    if (taken.includes(false)) return false;
  }
  return true;
}

async function runDrain(
  owner: OutboxState,
  send: OutboxSend,
  lead?: string,
  took?: (ids: ReadonlySet<string>) => void,
): Promise<DrainResult> {
  const generation = owner.generation;
  // Every SOS given to be stored before this is stored ahead of the read below.
  const sosAtStart = sosRaised;
  let readAt = 0;
  const first = await serialize(owner, async () => {
    const read = await readStored(secureList());
    readAt = listWrites;
    return read;
  });
  const stored = first?.list ?? [];
  // A drain sent beside the running one takes its one alert, and nothing else.
  const batch = took
    ? deliveryOrder(
        stored.filter(item => !owner.beside.has(item.id)),
        lead,
      )
    : stored.filter(item => item.id === lead && item.path === 'sos');
  took?.(new Set(batch.map(item => item.id)));
  const answered: string[] = [];
  for (const { path, payload } of first?.list ?? []) {
    const requestId = path === 'check-in' ? payload.requestId : undefined;
    if (typeof requestId === 'string' && requestId) answered.push(requestId);
  }
  const delivered: DeliveredEvent[] = [];
  const deliveredIds = new Set<string>();
  // Each failed item, and whether the cloud refused it for good.
  const failed = new Map<string, boolean>();
  // After an SOS the cloud failed, only the other alerts go.
  let alertsOnly = false;
  for (const item of batch) {
    // No answer goes ahead of an alert on its way beside, which may yet fail.
    if (item.path !== 'sos' && !(await besideTaken(owner))) break;
    if (owner.generation !== generation) break;
    // An SOS raised since the start goes before the rest: the next drain sends it first.
    if (item.path !== 'sos' && (alertsOnly || sosRaised !== sosAtStart)) break;
    const id = item.id;
    try {
      // A copy as storage holds it: whatever the send does to it cannot reach
      // the list, which the write-back may reuse.
      const response = await send({ ...item, payload: detached(item.payload) });
      delivered.push({ id, response });
      deliveredIds.add(id);
      deliveryListeners.tell({ id, response });
    } catch (error) {
      const refused = error instanceof ItemRefused;
      failed.set(id, refused);
      if (refused) continue;
      // One alert the cloud keeps failing must not hold back every later one for good.
      if (item.path === 'sos' && error instanceof ItemFailedAtCloud) {
        alertsOnly = true;
        continue;
      }
      // No connection: the items behind would fail the same way.
      break;
    }
  }
  const pending = await serialize(owner, async () => {
    const storage = secureList();
    // Read afresh when anything was written since the first read: events
    // enqueued while sending must survive the write-back. Every write goes
    // through this module, so otherwise the list is the one read first.
    const unchanged = listWrites === readAt && owner.generation === generation;
    const fresh = unchanged
      ? (first?.list ?? [])
      : ((await readStored(storage, first ?? undefined))?.list ?? []);
    if (owner.generation !== generation) return fresh.length;
    // Nothing was sent or failed: the stored list stands as it is.
    if (unchanged && deliveredIds.size === 0 && failed.size === 0) return fresh.length;
    const kept: OutboxItem[] = [];
    for (const item of fresh) {
      if (deliveredIds.has(item.id)) continue;
      const refused = failed.get(item.id);
      if (refused === undefined) {
        kept.push(item);
        continue;
      }
      const attempts = Number.isFinite(item.attempts) ? item.attempts : 0;
      // A lost connection says nothing about the item: an earlier refusal stands.
      kept.push(
        refused
          ? { ...item, attempts: attempts + 1, refused: true }
          : { ...item, attempts: attempts + 1 },
      );
    }
    await writeList(storage, kept);
    return kept.length;
  });
  return answered.length > 0 ? { delivered, pending, answered } : { delivered, pending };
}

const deliveryListeners = listenerSet<DeliveredEvent>();

/**
 * Told of each event the moment the cloud takes it, before its drain ends
 * (which may be many sends later). Gives the removal of the listener.
 */
export function onDelivered(listener: (event: DeliveredEvent) => void): () => void {
  return deliveryListeners.add(listener);
}

/** The drain under way, if any: it read its list when it started. */
export function runningDrain(): Promise<DrainResult> | undefined {
  return state.running;
}

/**
 * One drain at a time: a call while one runs shares its result, and its own
 * `send` and `lead` (the id that leads its group in a drain it starts) go unused.
 */
export function drainOutbox(send: OutboxSend, lead?: string): Promise<DrainResult> {
  const owner = state;
  if (owner.running) return owner.running;
  let took: (ids: ReadonlySet<string>) => void = () => undefined;
  owner.taken = new Promise(resolve => (took = resolve));
  const drain = (async () => {
    try {
      return await runDrain(owner, send, lead, took);
    } finally {
      took(new Set());
      // Forgotten before the waiting callers go on, so any of them may start the next drain.
      owner.running = undefined;
      owner.taken = undefined;
    }
  })();
  owner.running = drain;
  return drain;
}

/**
 * Sends the SOS `id` at once beside the drain under way, when that drain read
 * its list before the alert was stored: an older alert whose request the cloud
 * leaves unanswered must not hold it for the whole bound. Gives that drain
 * once it has begun; undefined when no drain runs or the running one took the
 * alert, and the caller then drains as usual.
 */
export async function drainBeside(
  send: OutboxSend,
  id: string,
): Promise<{ drain: Promise<DrainResult> } | undefined> {
  const owner = state;
  const taken = owner.taken;
  if (!taken || owner.beside.has(id) || (await taken).has(id)) return undefined;
  // That drain ended meanwhile: the next one reads the alert itself.
  if (owner.taken !== taken || owner.beside.has(id)) return undefined;
  const drain = runDrain(owner, send, id).finally(() => owner.beside.delete(id));
  owner.beside.set(id, drain);
  return { drain };
}
