// Random runs of enqueues, drains, clears, size queries and restarts, with
// storage writes failing at random, checked against a model of the stored list.
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as fc from 'fast-check';
import type { SimulatedDevice } from '../../sim/device';
import { installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { clock } from '../native';
import {
  clearOutbox,
  drainBeside,
  drainOutbox,
  enqueueOutbox,
  ItemRefused,
  outboxSize,
  resetOutboxState,
  type DrainResult,
  type OutboxItem,
  type OutboxPath,
} from './outbox';

const CURRENT = 'kestrova:child-outbox-v2';
const LEGACY = 'kestrova:child-outbox-v1';

/** Accepted, failed for want of a connection (the drain ends), or refused for good (it goes on). */
type Outcome = true | false | 'refused';
/**
 * Run while a send waits; an enqueue that is not awaited lines up ahead of the
 * write-back; a new SOS sent beside the drain writes back before it.
 */
type Nested =
  | { kind: 'enqueue'; path: OutboxPath; awaited: boolean }
  | { kind: 'beside'; outcome: Outcome }
  | { kind: 'clear' | 'size' | 'drain' };
type Step =
  | { kind: 'enqueue'; path: OutboxPath; failWrites: number }
  | { kind: 'drain'; outcomes: Outcome[]; during: (Nested | null)[]; failWrites: number }
  | { kind: 'clear'; failWrites: number }
  | { kind: 'size'; failWrites: number }
  | { kind: 'restart' };
interface Initial {
  where: 'none' | 'legacy' | 'current' | 'unreadable-current' | 'unreadable-legacy';
  count: number;
  /** Leading SOS alerts, then the pattern repeated. */
  sosHead: number;
  pattern: OutboxPath[];
}

const path = fc.constantFrom<OutboxPath>('sos', 'check-in');
const failWrites = fc.oneof(
  { arbitrary: fc.constant(0), weight: 3 },
  { arbitrary: fc.integer({ min: 1, max: 2 }), weight: 1 },
);
const nested: fc.Arbitrary<Nested | null> = fc.option(
  fc.oneof(
    fc.record({ kind: fc.constant('enqueue' as const), path, awaited: fc.boolean() }),
    fc.record({
      kind: fc.constant('beside' as const),
      outcome: fc.constantFrom<Outcome>(true, false, 'refused'),
    }),
    fc.constantFrom<Nested>({ kind: 'clear' }, { kind: 'size' }, { kind: 'drain' }),
  ),
  { nil: null, freq: 4 },
);
const step: fc.Arbitrary<Step> = fc.oneof(
  { arbitrary: fc.record({ kind: fc.constant('enqueue' as const), path, failWrites }), weight: 3 },
  {
    arbitrary: fc.record({
      kind: fc.constant('drain' as const),
      outcomes: fc.array(
        fc.oneof(
          { arbitrary: fc.constant<Outcome>(true), weight: 8 },
          { arbitrary: fc.constant<Outcome>(false), weight: 1 },
          { arbitrary: fc.constant<Outcome>('refused'), weight: 2 },
        ),
        { maxLength: 22 },
      ),
      during: fc.array(nested, { maxLength: 6 }),
      failWrites,
    }),
    weight: 3,
  },
  { arbitrary: fc.record({ kind: fc.constant('clear' as const), failWrites }), weight: 1 },
  { arbitrary: fc.record({ kind: fc.constant('size' as const), failWrites }), weight: 1 },
  { arbitrary: fc.constant({ kind: 'restart' as const }), weight: 1 },
);
const initial: fc.Arbitrary<Initial> = fc.record({
  where: fc.constantFrom<Initial['where']>(
    'current',
    'legacy',
    'none',
    'unreadable-current',
    'unreadable-legacy',
  ),
  // Short lists, and lists around the cap of 200.
  count: fc.oneof(fc.integer({ min: 0, max: 30 }), fc.integer({ min: 195, max: 205 })),
  sosHead: fc.integer({ min: 0, max: 205 }),
  pattern: fc.array(path, { minLength: 1, maxLength: 4 }),
});

interface Modelled {
  id: string;
  path: OutboxPath;
  attempts: number;
  refused: boolean;
}

function capModel(list: Modelled[]): void {
  while (list.length > 200) {
    const index = list.findIndex(entry => entry.path !== 'sos');
    list.splice(index < 0 ? 0 : index, 1);
  }
}

/** SOS first; within each group an item refused for good after those that were not. */
function sosFirst(list: Modelled[]): Modelled[] {
  const group = (sos: boolean, refused: boolean) =>
    list.filter(e => (e.path === 'sos') === sos && e.refused === refused);
  return [
    ...group(true, false),
    ...group(true, true),
    ...group(false, false),
    ...group(false, true),
  ].slice(0, 20);
}

const SET_ASIDE = 'kestrova:child-outbox-set-aside';
const UNREADABLE_TEXT = '{"items": [';

class Run {
  readonly device: SimulatedDevice;
  model: Modelled[] = [];
  /** Every id seen in storage, with the path and payload tag it was stored with. */
  readonly storedFirst = new Map<string, { path: OutboxPath; tag: string }>();
  /** The one id each event is stored and sent with. */
  readonly idOfTag = new Map<string, string>();
  /** Ids that a successful clear removed: never to be sent or written back again. */
  readonly cleared = new Set<string>();
  private tag = 0;
  private faulty = false;

  constructor(device: SimulatedDevice) {
    this.device = device;
  }

  async seed({ where, count, sosHead, pattern }: Initial): Promise<void> {
    const list: OutboxItem[] = Array.from({ length: count }, (_, index) => ({
      id: `i${index}`,
      path: index < sosHead ? 'sos' : pattern[index % pattern.length],
      payload: { tag: `i${index}` },
      createdAt: '2025-02-28T08:00:00.000Z',
      attempts: 0,
    }));
    if (where === 'none') return;
    // Set aside at the first read, never sent, never counted: the model starts empty.
    if (where === 'unreadable-current') {
      this.device.secure.set(CURRENT, UNREADABLE_TEXT);
      return;
    }
    if (where === 'unreadable-legacy') {
      await AsyncStorage.setItem(LEGACY, UNREADABLE_TEXT);
      return;
    }
    if (where === 'legacy') await AsyncStorage.setItem(LEGACY, JSON.stringify(list));
    else this.device.secure.set(CURRENT, JSON.stringify(list));
    this.model = list.map(({ id, path: itemPath, attempts }) => ({
      id,
      path: itemPath,
      attempts,
      refused: false,
    }));
    await this.check();
  }

  /** The list as the outbox would read it, compared with the model. */
  async check(): Promise<void> {
    const current = this.device.secure.get(CURRENT);
    const found = current ?? (await AsyncStorage.getItem(LEGACY)) ?? '[]';
    // Not read yet (or a failed write kept it): stands for an empty list.
    const text = found === UNREADABLE_TEXT ? '[]' : found;
    const list = JSON.parse(text) as OutboxItem[];
    expect(
      list.map(({ id, path: p, attempts, refused }) => ({
        id,
        path: p,
        attempts,
        refused: refused === true,
      })),
    ).toEqual(this.model);
    // Set aside at most once, and kept as it was.
    const aside = this.device.secure.get(SET_ASIDE);
    if (aside !== undefined) expect(JSON.parse(aside)).toEqual([UNREADABLE_TEXT]);
    for (const entry of list) {
      expect(this.cleared.has(entry.id)).toBe(false);
      const tag = String(entry.payload.tag);
      const first = this.storedFirst.get(entry.id);
      if (first) expect({ path: entry.path, tag }).toEqual(first);
      else this.storedFirst.set(entry.id, { path: entry.path, tag });
      if (!this.idOfTag.has(tag)) this.idOfTag.set(tag, entry.id);
      expect(this.idOfTag.get(tag)).toBe(entry.id);
    }
  }

  private failing(times: number): void {
    this.faulty = times > 0;
    if (times > 0) {
      this.device.setFault('KestrovaSecureStorage', 'setItem', {
        fail: { message: 'disk full' },
        times,
      });
    }
  }

  private healed(): void {
    this.device.clearFault('KestrovaSecureStorage', 'setItem');
    this.faulty = false;
  }

  /** Raising is allowed only while writes are failing. */
  private refused(error: unknown): void {
    expect(this.faulty).toBe(true);
    expect((error as Error).message).toBe('disk full');
  }

  private async attempt<T>(
    operation: () => Promise<T>,
  ): Promise<{ ok: true; value: T } | { ok: false }> {
    try {
      return { ok: true, value: await operation() };
    } catch (error) {
      this.refused(error);
      return { ok: false };
    }
  }

  // The model follows each task in the handler attached straight to its
  // promise, which runs before the next task of the queue starts.
  /** The new item's id, or undefined when it was not stored. */
  private enqueue(itemPath: OutboxPath): Promise<string | undefined> {
    const tag = `t${(this.tag += 1)}`;
    return enqueueOutbox(itemPath, { tag }).then(
      created => {
        expect(created).toMatchObject({ path: itemPath, payload: { tag }, attempts: 0 });
        this.model.push({ id: created.id, path: itemPath, attempts: 0, refused: false });
        capModel(this.model);
        return created.id;
      },
      (error: unknown) => {
        this.refused(error);
        return undefined;
      },
    );
  }

  /** A new SOS sent beside the running drain, to its end; whether it was stored. */
  private async beside(outcome: Outcome): Promise<boolean> {
    const id = await this.enqueue('sos');
    if (id === undefined) return false;
    await this.check();
    const sent: string[] = [];
    const started = await drainBeside(async sentItem => {
      sent.push(sentItem.id);
      if (outcome === false) throw new Error('503: Service Unavailable');
      if (outcome === 'refused') throw new ItemRefused('API 422');
      return { accepted: sentItem.id };
    }, id);
    expect(started).toBeDefined();
    const result = await this.attempt(() => (started as { drain: Promise<DrainResult> }).drain);
    // It may have given way at the cap to the items stored with it.
    const kept = this.model.some(entry => entry.id === id);
    expect(sent).toEqual(kept ? [id] : []);
    if (!result.ok) return true;
    expect(result.value.delivered.map(entry => entry.id)).toEqual(
      kept && outcome === true ? [id] : [],
    );
    if (kept) {
      this.model = this.model
        .filter(entry => entry.id !== id || outcome !== true)
        .map(entry =>
          entry.id !== id
            ? entry
            : {
                ...entry,
                attempts: entry.attempts + 1,
                refused: entry.refused || outcome === 'refused',
              },
        );
    }
    expect(result.value.pending).toBe(this.model.length);
    return true;
  }

  private clear(): Promise<void> {
    return clearOutbox().then(() => {
      for (const entry of this.model) this.cleared.add(entry.id);
      this.model = [];
    }, this.refused.bind(this));
  }

  private size(): Promise<void> {
    return outboxSize().then(size => expect(size).toBe(this.model.length), this.refused.bind(this));
  }

  private async drain(outcomes: Outcome[], during: (Nested | null)[]): Promise<void> {
    const expected = sosFirst(this.model);
    const sent: OutboxItem[] = [];
    let clearCalled = false;
    // An SOS stored during the drain: no check-in answer goes after it.
    let sosDuring = false;
    let sosStoredAt = -1;
    let joined: Promise<DrainResult> | undefined;
    const lined: Promise<void>[] = [];
    const unused = jest.fn(async () => 'unused');

    // The drain takes any raise of its send for a failed delivery: keep the checks' own failures apart.
    const problems: unknown[] = [];
    const drained = this.attempt(() =>
      drainOutbox(async sentItem => {
        const index = sent.length;
        try {
          expect(clearCalled).toBe(false);
          expect(this.cleared.has(sentItem.id)).toBe(false);
          // Stored before it was sent, and sent with the id, path and payload it was stored with.
          expect({ path: sentItem.path, tag: sentItem.payload.tag }).toEqual(
            this.storedFirst.get(sentItem.id),
          );
          expect(this.idOfTag.get(String(sentItem.payload.tag))).toBe(sentItem.id);
          sent.push(sentItem);
          const nestedStep = during[index];
          if (nestedStep?.kind === 'enqueue' && nestedStep.path === 'sos') sosDuring = true;
          if (nestedStep?.kind === 'enqueue' && !nestedStep.awaited) {
            lined.push(this.enqueue(nestedStep.path).then(() => undefined));
          } else if (nestedStep?.kind === 'enqueue') {
            const stored = await this.enqueue(nestedStep.path);
            if (stored && nestedStep.path === 'sos' && sosStoredAt < 0) sosStoredAt = index;
            await this.check();
          }
          if (nestedStep?.kind === 'beside') {
            sosDuring = true;
            if ((await this.beside(nestedStep.outcome)) && sosStoredAt < 0) sosStoredAt = index;
            await this.check();
          }
          if (nestedStep?.kind === 'size') await this.size();
          if (nestedStep?.kind === 'drain') joined = drainOutbox(unused);
          if (nestedStep?.kind === 'clear') {
            clearCalled = true;
            await this.clear();
            await this.check();
          }
        } catch (problem) {
          problems.push(problem);
        }
        if (outcomes[index] === false) throw new Error('503: Service Unavailable');
        if (outcomes[index] === 'refused') throw new ItemRefused('API 422');
        return { accepted: sentItem.id };
      }),
    );
    const result = await drained;
    await Promise.all(lined);
    if (problems.length > 0) throw problems[0];

    expect(sent.length).toBeLessThanOrEqual(20);
    const firstCheckIn = sent.findIndex(entry => entry.path !== 'sos');
    if (firstCheckIn >= 0) expect(sent.slice(firstCheckIn).every(e => e.path !== 'sos')).toBe(true);
    expect(sent.map(entry => entry.id)).toEqual(expected.slice(0, sent.length).map(e => e.id));
    if (sosStoredAt >= 0) {
      expect(sent.slice(sosStoredAt + 1).every(entry => entry.path === 'sos')).toBe(true);
    }
    const stoppedBy =
      sent.length > 0 &&
      (clearCalled ||
        outcomes[sent.length - 1] === false ||
        (sosDuring && expected[sent.length]?.path !== 'sos'));
    if (result.ok && !stoppedBy) expect(sent).toHaveLength(expected.length);
    if (joined) {
      if (result.ok) await expect(joined).resolves.toEqual(result.value);
      else await expect(joined).rejects.toThrow('disk full');
    }
    expect(unused).not.toHaveBeenCalled();
    if (!result.ok) {
      await this.check();
      return;
    }

    const accepted = (index: number) => outcomes[index] !== false && outcomes[index] !== 'refused';
    const delivered = sent.filter((_, index) => accepted(index)).map(e => e.id);
    expect(result.value.delivered.map(entry => entry.id)).toEqual(delivered);
    if (!clearCalled) {
      const failed = sent.find((_, index) => outcomes[index] === false)?.id;
      const refused = sent.filter((_, index) => outcomes[index] === 'refused').map(e => e.id);
      this.model = this.model
        .filter(entry => !delivered.includes(entry.id))
        .map(entry =>
          entry.id === failed
            ? { ...entry, attempts: entry.attempts + 1 }
            : refused.includes(entry.id)
              ? { ...entry, attempts: entry.attempts + 1, refused: true }
              : entry,
        );
    }
    expect(result.value.pending).toBe(this.model.length);
    await this.check();
  }

  async perform(next: Step): Promise<void> {
    if (next.kind === 'restart') {
      resetOutboxState();
      return;
    }
    this.failing(next.failWrites);
    try {
      if (next.kind === 'enqueue') await this.enqueue(next.path);
      if (next.kind === 'clear') await this.clear();
      if (next.kind === 'size') await this.size();
      if (next.kind === 'drain') await this.drain(next.outcomes, next.during);
    } finally {
      this.healed();
    }
    await this.check();
  }
}

afterEach(() => {
  removeNativeModules();
  jest.restoreAllMocks();
});

it('keeps every event until it is delivered, gives way at the cap or is cleared', async () => {
  let tick = 0;
  jest.spyOn(clock, 'now').mockImplementation(() => 1740823200000 + (tick += 1));
  jest.spyOn(clock, 'random').mockImplementation(() => (tick * 0.6180339887) % 1);

  await fc.assert(
    fc.asyncProperty(
      initial,
      fc.array(step, { minLength: 3, maxLength: 20 }),
      async (start, steps) => {
        await AsyncStorage.clear();
        resetOutboxState();
        removeNativeModules();
        const run = new Run(installSimulatedDevice());
        await run.seed(start);
        for (const next of steps) await run.perform(next);
      },
    ),
    { numRuns: 60 },
  );
});
