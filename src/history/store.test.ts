/*
 * Drives the activity history with a faked clock and compares three views of it: the text under
 * the storage key, what a read returns and what a listener hears. A change is a function from one
 * log to the next, either a small helper below or `withCycle`, and the store decides what to trim,
 * hold back and write. Calling `resetHistoryState` stands for a restart, since what is read
 * afterwards has to come from storage. Failures are single rejected storage calls, and the last
 * group uses calls that stay unanswered until a timeout ends them.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { answerStoreAgain, hangStore, track, type Outcome } from '../../test/hung';
import { NATIVE_TIMEOUT_MESSAGE, NATIVE_TIMEOUT_MS } from '../native';
import {
  clearActivity,
  FOLD_WRITE_MS,
  HISTORY_KEY,
  HISTORY_SET_ASIDE_KEY,
  readActivity,
  recordActivity,
  resetHistoryState,
  subscribeActivity,
} from './store';
import { withCycle } from './record';
import type { ActivityEntry, ActivityLog } from './types';
import type { DeviceRuntime } from '../runtime';

/**
 * The month counts from zero, so this is noon UTC on 24 December. Ages are exact to the
 * millisecond because the clock stands here until a test moves it.
 */
const NOW = Date.UTC(2026, 11, 24, 12, 0, 0);
const DAY = 86400000;

/**
 * The default id follows the time, so entries at different times never share one: `sos(5)` gets
 * `e-5`.
 */
const sos = (at: number, eventId = `e-${at}`): ActivityEntry => ({
  kind: 'sos',
  at,
  stage: 'stored',
  eventId,
});
/**
 * Each count puts `at` one millisecond past `firstAt`: a start of NOW - 2 with count 2 gives NOW -
 * 1. The cast lets both kinds share one literal.
 */
const upload = (kind: 'location' | 'screen-time', firstAt: number, count = 1): ActivityEntry =>
  ({ kind, at: firstAt + count - 1, firstAt, count }) as ActivityEntry;
/** As a cycle folds an upload into its line: the line counted once more, moved to the end. */
const folding =
  (kind: 'location' | 'screen-time') =>
  (log: ActivityLog): ActivityLog => {
    // The cast hides that there may be no such line; without one, reading `firstAt` throws, so a
    // log must hold an upload of this kind before it is folded.
    const line = log.entries.findLast(entry => entry.kind === kind) as ActivityEntry & {
      firstAt: number;
      count: number;
    };
    // Compares by identity, so only this one line leaves, and the filter builds a new array
    // instead of changing the log it was given.
    const entries = log.entries.filter(entry => entry !== line);
    return { ...log, entries: [...entries, upload(kind, line.firstAt, line.count + 1)] };
  };
/**
 * Appends as given, with no sorting, trimming or check for repeats, so whatever is gone afterwards
 * was dropped by the store.
 */
const adding =
  (...entries: ActivityEntry[]) =>
  (log: ActivityLog): ActivityLog => ({ ...log, entries: log.entries.concat(entries) });
/**
 * Goes past the store to the stored text itself. With nothing stored the result is null, so a test
 * that reads `entries` from it fails instead of passing on an empty list.
 */
const storedLog = async (): Promise<ActivityLog> =>
  JSON.parse((await AsyncStorage.getItem(HISTORY_KEY)) ?? 'null');
/**
 * Counts attempts, rejected ones included, because the mock notes a call before its promise
 * settles. Writes under the set-aside key are left out.
 */
const writesOf = (spy: { mock: { calls: unknown[][] } }) =>
  spy.mock.calls.filter(([key]) => key === HISTORY_KEY).length;

beforeEach(async () => {
  // These two stay real so that code waiting on them goes on without the clock being advanced.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  jest.setSystemTime(NOW);
  await AsyncStorage.clear();
  // Module state outlives a test, so memory is dropped along with storage; otherwise entries of
  // the previous test would be carried into this one.
  resetHistoryState();
});

// Runs after a failing test as well, so neither a hung store nor the faked clock reaches the next
// one.
afterEach(() => {
  answerStoreAgain();
  jest.useRealTimers();
});

// The store's mock functions themselves: one call made to fail, the rest as they are.
const storage = AsyncStorage as unknown as Record<'getItem' | 'setItem' | 'removeItem', jest.Mock>;
/**
 * The next call of that name takes the failure, whatever its key, so it has to be set up right
 * before the operation it is meant for.
 */
const failOnce = (name: 'getItem' | 'setItem' | 'removeItem', message: string) =>
  storage[name].mockImplementationOnce(() => Promise.reject(new Error(message)));

describe('the activity history store', () => {
  it('writes each change once and reads it back after a restart, oldest first', async () => {
    const setItem = storage.setItem;
    // Forgets the calls noted so far but keeps the mock's behaviour, so the count starts at zero
    // while writes still work.
    setItem.mockClear();
    await recordActivity(adding(sos(NOW - 2000), sos(NOW - 1000)));
    await recordActivity(adding(sos(NOW)));
    // Three entries in two changes make two writes: the unit is the change, not the entry.
    expect(writesOf(setItem)).toBe(2);
    resetHistoryState();
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW - 2000, NOW - 1000, NOW]);
  });

  it('tells its listeners every change, and stops when removed', async () => {
    const heard: number[][] = [];
    const remove = subscribeActivity(entries => heard.push(entries.map(entry => entry.at)));
    await recordActivity(adding(sos(NOW)));
    await clearActivity();
    remove();
    await recordActivity(adding(sos(NOW + 1)));
    // A listener gets the whole list each time, not the difference, so a clear is heard as an
    // empty list.
    expect(heard).toEqual([[NOW], []]);
  });

  // Both limits are tried at their edge. An entry exactly 7 days old stays and one a millisecond
  // older goes; of 503 entries from NOW - 503 to NOW - 1, the first three go and NOW - 500 becomes
  // the oldest.
  it.each<[string, ActivityEntry[], number[]]>([
    [
      'drops entries older than 7 days',
      [sos(NOW - 7 * DAY - 1), sos(NOW - 7 * DAY), sos(NOW)],
      [NOW - 7 * DAY, NOW],
    ],
    [
      'keeps the newest 500',
      Array.from({ length: 503 }, (_, index) => sos(NOW - 503 + index)),
      Array.from({ length: 500 }, (_, index) => NOW - 500 + index),
    ],
  ])('%s, in storage and in what it reads', async (_case, entries, kept) => {
    await recordActivity(adding(...entries));
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual(kept);
    expect((await readActivity()).map(entry => entry.at)).toEqual(kept);
  });

  it('a read that a change follows at once is heard before that change, so its reader ends up current', async () => {
    // As the controller does at a start: it listens, reads, and takes the read when it comes.
    await recordActivity(adding(sos(NOW - 1)));
    resetHistoryState();
    let shown: readonly ActivityEntry[] = [];
    const stop = subscribeActivity(entries => (shown = entries));
    // Neither promise is awaited before the other starts, and both set `shown`, so the last to
    // arrive wins. If the read came after the change was told, `shown` would end as NOW - 1 alone.
    const read = readActivity().then(entries => (shown = entries));
    const change = recordActivity(adding(sos(NOW)));
    await Promise.all([read, change]);
    stop();
    expect(shown.map(entry => entry.at)).toEqual([NOW - 1, NOW]);
  });

  it('drops what is older than 7 days wherever it stands, as after a clock set back for a while', async () => {
    // The old entry stands between two recent ones, so cutting from the front up to the first
    // recent entry would leave it in.
    await recordActivity(adding(sos(NOW - DAY), sos(NOW - 30 * DAY), sos(NOW - 1)));
    await recordActivity(adding(sos(NOW)));
    const kept = [NOW - DAY, NOW - 1, NOW];
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual(kept);
    expect((await readActivity()).map(entry => entry.at)).toEqual(kept);
  });

  it('leaves out what aged past 7 days since the last write, when read', async () => {
    await recordActivity(adding(sos(NOW - DAY), sos(NOW)));
    // The first entry is now 7 days and 1 ms old, the second 6 days and 1 ms. No write comes
    // between, so the read itself has to apply the limit.
    jest.setSystemTime(NOW + 6 * DAY + 1);
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW]);
  });

  // In the last row only the first entry is usable: the others are null, of an unknown kind, or
  // without a time. The whole text is still set aside, though the usable entry is carried on.
  it.each<[string, string, number[]]>([
    ['a text that is no JSON', '{"entries": [', []],
    ['JSON that is no history', '[1, 2]', []],
    ['an entries member that is no list', '{"entries": {"0": 1}}', []],
    [
      'a history with entries that are none',
      JSON.stringify({ entries: [sos(NOW - 5), null, { kind: 'nuke', at: 1 }, { kind: 'sos' }] }),
      [NOW - 5],
    ],
  ])('sets %s aside under a key of its own and goes on afresh', async (_case, text, kept) => {
    await AsyncStorage.setItem(HISTORY_KEY, text);
    await recordActivity(adding(sos(NOW)));
    await expect(AsyncStorage.getItem(HISTORY_SET_ASIDE_KEY)).resolves.toBe(text);
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual([...kept, NOW]);
  });

  it.each<[string, unknown]>([
    ['an object', { name: 'Gry' }],
    ['nothing', null],
    ['a number', 5],
  ])('goes on recording when a known rule was stored as %s', async (_case, rule) => {
    // `byId` skips a rule that is not a pair of texts, so `p0` is neither compared nor told as
    // removed when the first cycle lists only `p1`.
    await AsyncStorage.setItem(HISTORY_KEY, JSON.stringify({ entries: [], rules: { p0: rule } }));
    const run = (at: number, name: string) =>
      recordActivity(log =>
        withCycle(log, {
          at,
          delivered: [`e-${at}`],
          runtime: {
            online: true,
            lastSyncAt: new Date(at).toISOString(),
            commandResults: [],
            locationSynced: false,
            screenTimeSynced: false,
            activePolicies: [],
            configuredPolicies: [{ id: 'p1', name, type: 'APP_BLOCK' }],
            policyEnforcement: null,
          },
        }),
      );
    await run(NOW, 'Gry');
    await run(NOW + 1, 'Gry i filmy');
    // Deliveries come first because `withCycle` adds them before it compares rules. Their kind is
    // `event` since no stored entry has their id. The second run keeps the id `p1` with other
    // content, which counts as changed, not as one removed and one added.
    expect(await readActivity()).toEqual([
      { kind: 'event', at: NOW, stage: 'delivered', eventId: `e-${NOW}` },
      { kind: 'policies', at: NOW, count: 1, added: ['Gry'], changed: [], removed: [] },
      { kind: 'event', at: NOW + 1, stage: 'delivered', eventId: `e-${NOW + 1}` },
      { kind: 'policies', at: NOW + 1, count: 1, added: [], changed: ['Gry i filmy'], removed: [] },
    ]);
  });

  it('tells no change of the rules that storage could not yet be read to compare with', async () => {
    const cycle = (at: number) =>
      recordActivity(log =>
        withCycle(log, {
          at,
          runtime: {
            online: true,
            lastSyncAt: new Date(at).toISOString(),
            commandResults: [],
            locationSynced: false,
            screenTimeSynced: false,
            activePolicies: [],
            configuredPolicies: [{ id: 'p1', name: 'Gry', type: 'APP_BLOCK' }],
            policyEnforcement: null,
          },
        }),
      );
    await cycle(NOW - 1);
    // A restart whose first read of the history fails.
    resetHistoryState();
    // If this failed read passed for a history without rules, the next cycle would tell "Gry" as
    // added a second time. The cycle after it reads the stored rules and finds the same content.
    failOnce('getItem', 'busy');
    await cycle(NOW);
    await cycle(NOW + 1);
    expect(await readActivity()).toEqual([
      { kind: 'policies', at: NOW - 1, count: 1, added: ['Gry'], changed: [], removed: [] },
    ]);
  });

  it('leaves a readable history where it is', async () => {
    await recordActivity(adding(sos(NOW - 5)));
    resetHistoryState();
    await recordActivity(adding(sos(NOW)));
    await expect(AsyncStorage.getItem(HISTORY_SET_ASIDE_KEY)).resolves.toBeNull();
  });

  // The rejected attempt still counts as one write, and storage stays empty while the read already
  // shows the entry. The next change then stores both.
  it('never raises on a failed write; memory keeps the change and the next write carries it', async () => {
    storage.setItem.mockClear();
    failOnce('setItem', 'full');
    const setItem = storage.setItem;
    await expect(recordActivity(adding(sos(NOW - 1)))).resolves.toBeUndefined();
    expect(writesOf(setItem)).toBe(1);
    await expect(AsyncStorage.getItem(HISTORY_KEY)).resolves.toBeNull();
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW - 1]);
    await recordActivity(adding(sos(NOW)));
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual([NOW - 1, NOW]);
  });

  it('neither tells nor writes a change that changes nothing, unless memory holds more than storage', async () => {
    const heard = jest.fn();
    subscribeActivity(heard);
    await recordActivity(adding(sos(NOW - 1)));
    storage.setItem.mockClear();
    heard.mockClear();
    // Moves past the time for which folds are held back, so that the absence of a write below can
    // only come from the log being unchanged.
    jest.setSystemTime(NOW + FOLD_WRITE_MS);
    await recordActivity(log => log);
    expect(heard).not.toHaveBeenCalled();
    expect(writesOf(storage.setItem)).toBe(0);

    // A write that failed leaves memory ahead: the next call writes it, change or none.
    failOnce('setItem', 'full');
    await recordActivity(adding(sos(NOW)));
    await recordActivity(log => log);
    // The two are the rejected write and the one made by the unchanged log that followed.
    expect(writesOf(storage.setItem)).toBe(2);
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual([NOW - 1, NOW]);
  });

  it('writes nothing over a history it could not read, and adds to it once it can', async () => {
    await recordActivity(adding(sos(NOW - 10)));
    resetHistoryState();
    failOnce('getItem', 'busy');
    const setItem = storage.setItem;
    setItem.mockClear();
    await expect(recordActivity(adding(sos(NOW - 1)))).resolves.toBeUndefined();
    // Writing here would have replaced the entry at NOW - 10 with the new one alone. The change
    // waits in memory, and once a read succeeds it goes after the stored entries.
    expect(writesOf(setItem)).toBe(0);
    await recordActivity(adding(sos(NOW)));
    expect((await storedLog()).entries.map(entry => entry.at)).toEqual([NOW - 10, NOW - 1, NOW]);
  });

  it('a clear empties storage, the set-aside text and memory; a change asked for before it is dropped', async () => {
    await AsyncStorage.setItem(HISTORY_SET_ASIDE_KEY, 'old');
    await recordActivity(adding(sos(NOW - 1)));
    // All three are started before any is awaited, so the order of the calls decides: the first
    // falls to the clear, the last survives it. The dropped change must still resolve, or
    // `Promise.all` would reject.
    const before = recordActivity(adding(sos(NOW)));
    const cleared = clearActivity();
    const after = recordActivity(adding(sos(NOW + 1)));
    await Promise.all([before, cleared, after]);
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW + 1]);
    await expect(AsyncStorage.getItem(HISTORY_SET_ASIDE_KEY)).resolves.toBeNull();
    // The first read may be answered from memory; after this one storage has to give the same.
    resetHistoryState();
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW + 1]);
  });

  describe('a change that only folds uploads into their lines', () => {
    const start = async () => {
      await recordActivity(
        adding(sos(NOW - 3), upload('location', NOW - 2), upload('screen-time', NOW - 1)),
      );
      // The setup's own write is left out of the counts, but it is also the one from which the
      // hold on folds runs.
      storage.setItem.mockClear();
    };
    // Gives the count for upload lines and the kind for others, in stored order, which shows both
    // how often a line was folded and where it moved.
    const countsStored = async () =>
      (await storedLog()).entries.map(entry => ('count' in entry ? entry.count : entry.kind));

    it('is written at most once every few minutes, and kept in memory meanwhile', async () => {
      await start();
      await recordActivity(folding('location'));
      await recordActivity(folding('screen-time'));
      await recordActivity(folding('location'));
      expect(writesOf(storage.setItem)).toBe(0);
      expect(await countsStored()).toEqual(['sos', 1, 1]);
      const read = await readActivity();
      // Each fold moves its line to the end. After location, screen time and location again,
      // screen time stands at 2 before location at 3; the later screen-time fold swaps them at 3
      // and 3.
      expect(read.map(entry => ('count' in entry ? entry.count : entry.kind))).toEqual([
        'sos',
        2,
        3,
      ]);
      // Exactly the full interval is enough, and the single write carries the three folds held
      // back before it.
      jest.setSystemTime(NOW + FOLD_WRITE_MS);
      await recordActivity(folding('screen-time'));
      expect(writesOf(storage.setItem)).toBe(1);
      expect(await countsStored()).toEqual(['sos', 3, 3]);
    });

    // The third row looks most like a fold, with the same kinds and a count of 2, but its
    // `firstAt` is NOW instead of NOW - 1, so it is another line and has to be written.
    it.each<[string, (log: ActivityLog) => ActivityLog]>([
      ['an SOS', adding(sos(NOW))],
      ['a new upload line', adding(upload('location', NOW))],
      [
        'a line that began at another time',
        log => ({
          ...log,
          entries: [
            ...log.entries.filter(entry => entry.kind !== 'screen-time'),
            upload('screen-time', NOW, 2),
          ],
        }),
      ],
      ['a change of the known rules', log => ({ ...log, rules: { p1: ['Gry', 'x'] } })],
    ])('does not hold back %s, nor the folds before it', async (_case, change) => {
      await start();
      await recordActivity(folding('location'));
      await recordActivity(change);
      expect(writesOf(storage.setItem)).toBe(1);
      expect((await storedLog()).entries).toEqual(await readActivity());
      // Where the change added a second location line, `find` still meets the folded one first.
      expect((await storedLog()).entries.find(entry => entry.kind === 'location')).toMatchObject({
        count: 2,
      });
    });

    it('is written at once after a start, and after a write that failed', async () => {
      await start();
      resetHistoryState();
      await recordActivity(folding('location'));
      expect(writesOf(storage.setItem)).toBe(1);
      failOnce('setItem', 'full');
      await recordActivity(adding(sos(NOW)));
      await recordActivity(folding('location'));
      // The clock never moves here, so each fold would be held if only time counted. The three are
      // the fold after the restart, the rejected SOS and the fold that carries it.
      expect(writesOf(storage.setItem)).toBe(3);
      expect(await countsStored()).toEqual(['sos', 1, 'sos', 3]);
    });
  });

  it('after a clear that storage refused, the next write replaces the old history', async () => {
    await recordActivity(adding(sos(NOW - 1)));
    failOnce('removeItem', 'locked');
    await expect(clearActivity()).rejects.toThrow('locked');
    // Memory is empty although storage still holds the old entry. Only the next write brings the
    // two together, which the read after the restart confirms.
    expect(await readActivity()).toEqual([]);
    await recordActivity(adding(sos(NOW)));
    resetHistoryState();
    expect((await readActivity()).map(entry => entry.at)).toEqual([NOW]);
  });

  it('records a command the cloud offers again every cycle once, and again only when its outcome changes', async () => {
    // As the cloud lists a command until it is acknowledged: one it cannot be, cycle after cycle.
    const cycle = (at: number, ...commandResults: DeviceRuntime['commandResults']) =>
      recordActivity(log =>
        withCycle(log, {
          at,
          runtime: {
            online: true,
            lastSyncAt: new Date(at).toISOString(),
            commandResults,
            commandTypes: { 'bad/id': 'LOCK_DEVICE', c2: 'UNLOCK_DEVICE' },
            locationSynced: false,
            screenTimeSynced: false,
            activePolicies: [],
            configuredPolicies: [],
            policyEnforcement: null,
          },
        }),
      );
    // This error code is the one `withCycle` tells as `refused`; another code, such as the `X`
    // below, gives `failed`.
    const refused = {
      id: 'bad/id',
      status: 'FAILED' as const,
      errorCode: 'COMMAND_SIGNATURE_INVALID',
    };
    await recordActivity(adding(sos(NOW - 1)));
    // 600 rounds exceed the 500 entries kept, so a line for each round would push the SOS out of
    // the history. At 30 seconds apart they span 5 hours, well inside the 7 days.
    for (let round = 0; round < 600; round += 1) await cycle(NOW + round * 30000, refused);
    await cycle(NOW + 600 * 30000, refused, { id: 'c2', status: 'APPLIED' });
    // The refused command is no longer offered and `c2` repeats its outcome, so no line is added;
    // only the remembered commands shrink to `c2`. The next cycle differs in outcome and gets its
    // line.
    await cycle(NOW + 601 * 30000, { id: 'c2', status: 'APPLIED' });
    await cycle(NOW + 602 * 30000, { id: 'c2', status: 'FAILED', errorCode: 'X' });
    const kinds = (entries: ActivityEntry[]) =>
      entries.map(entry =>
        entry.kind === 'command' ? `${entry.command}:${entry.outcome}` : entry.kind,
      );
    const expected = [
      'sos',
      'LOCK_DEVICE:refused',
      'UNLOCK_DEVICE:applied',
      'UNLOCK_DEVICE:failed',
    ];
    expect(kinds(await readActivity())).toEqual(expected);
    // What a cycle remembers of its commands stays in memory: the stored text is as before.
    const stored = await storedLog();
    // `rules` is there although no policy line was recorded: a first, empty list is kept as known
    // without being told as a change.
    expect(Object.keys(stored).sort()).toEqual(['entries', 'rules']);
    expect(kinds(stored.entries)).toEqual(expected);
  });
});

describe('a key-value call that never answers', () => {
  type Call = 'getItem' | 'setItem' | 'removeItem';
  const record = () => recordActivity(adding(sos(NOW)));
  const recorded = { value: undefined };
  // A clear rejects when it times out, so its caller learns of it, while a recorded change
  // resolves whatever storage does.
  const timedOut = { error: new Error(NATIVE_TIMEOUT_MESSAGE) };
  const readable = '{"entries":[]}';

  // Each row names the call and key that hang, the text stored beforehand, the operation that
  // meets the hang, how it ends, and the entries it leaves before the later change.
  it.each<[string, Call, string, string, () => Promise<void>, Outcome<void>, ActivityEntry[]]>([
    [
      'the read of the stored history',
      'getItem',
      HISTORY_KEY,
      readable,
      record,
      recorded,
      [sos(NOW)],
    ],
    [
      'setting an unreadable one aside',
      'setItem',
      HISTORY_SET_ASIDE_KEY,
      '{',
      record,
      recorded,
      [sos(NOW)],
    ],
    ['the write of a change', 'setItem', HISTORY_KEY, readable, record, recorded, [sos(NOW)]],
    ['the removal of a clear', 'removeItem', HISTORY_KEY, readable, clearActivity, timedOut, []],
    [
      'the removal of the set-aside text',
      'removeItem',
      HISTORY_SET_ASIDE_KEY,
      readable,
      clearActivity,
      timedOut,
      [],
    ],
  ])(
    'gives up on %s after 20 s, and the history goes on',
    async (_case, call, key, stored, operation, outcome, kept) => {
      await AsyncStorage.setItem(HISTORY_KEY, stored);
      hangStore(call, key);

      // Not awaited, because nothing settles until the clock is advanced; awaiting here would stop
      // the test for good.
      const seen = track(operation());
      const next = track(recordActivity(adding(sos(NOW + 1))));
      const read = track(readActivity());
      // Each waits its turn in the one queue, and may meet the hung call again.
      await jest.advanceTimersByTimeAsync(3 * NATIVE_TIMEOUT_MS);

      expect(seen.outcome).toEqual(outcome);
      expect(next.outcome).toEqual(recorded);
      // Entries recorded while storage hung are still read back. After a clear that timed out, the
      // old history stays gone and only the later change shows.
      expect(read.outcome).toEqual({ value: [...kept, sos(NOW + 1)] });
    },
  );
});
