/*
 * Feeds made-up sync cycles and safety events to the recording steps and compares the activity log
 * that comes back. Each step takes a log and returns the next one, so the cases chain the results
 * and the shared `empty` log serves them all as a start. Uploads are folded by the hour, rules are
 * compared with those the log last knew, and deliveries are matched to stored events by id, so
 * what a call adds depends on the entries before it. The later blocks pass odd names, ids and
 * times, as they may come from the cloud or from storage.
 */
import type { DeviceRuntime, Policy } from '../runtime';
import { withCycle, withDelivered, withLocation, withSafetyEvent } from './record';
import type { ActivityLog } from './types';

// Local time, so that "the same hour" is the phone's own hour.
const T = new Date(2026, 11, 24, 14, 5, 0).getTime();
const MIN = 60000;
const empty: ActivityLog = { entries: [] };

/**
 * With no patch there is nothing to record, so the entries in a case come from its patch alone.
 */
const runtime = (patch: Partial<DeviceRuntime> = {}): DeviceRuntime => ({
  online: true,
  lastSyncAt: new Date(T).toISOString(),
  commandResults: [],
  locationSynced: false,
  screenTimeSynced: false,
  activePolicies: [],
  configuredPolicies: [],
  policyEnforcement: null,
  ...patch,
});

/**
 * The fix is five seconds older than the sending, which tells `recordedAt` apart from `at`. The
 * apps are cast because the log keeps only how many there are, here 2.
 */
const uploads = (at: number, accuracyM = 12): Partial<DeviceRuntime> => ({
  locationSynced: true,
  locationSent: { sentAt: at, recordedAt: new Date(at - 5000).toISOString(), accuracyM },
  screenTimeSynced: true,
  screenTime: {
    date: '2026-12-24',
    timezone: 'Europe/Warsaw',
    totalMinutes: 95,
    categoryMinutes: {},
    apps: [{ appIdentifier: 'a' }, { appIdentifier: 'b' }] as never,
  },
});

describe('withCycle', () => {
  it('records each command in words: its kind, applied, refused for its signature, failed with its code', () => {
    const log = withCycle(empty, {
      at: T,
      runtime: runtime({
        commandResults: [
          { id: 'c1', status: 'APPLIED' },
          { id: 'c2', status: 'FAILED', errorCode: 'COMMAND_SIGNATURE_INVALID' },
          { id: 'c3', status: 'FAILED', errorCode: 'DEVICE_OWNER_REQUIRED' },
          { id: 'c4', status: 'FAILED' },
        ],
        commandTypes: { c1: 'POLICY_SYNC', c2: 'LOCK_DEVICE', c3: 'LOCK_ENTERTAINMENT' },
      }),
    });
    // The signature code alone turns a failure into 'refused'; c3 has another code and stays
    // 'failed' with its reason. c4 has neither a code nor an entry in `commandTypes`, so it gets
    // an empty command and no reason, but is still recorded.
    expect(log.entries).toEqual([
      { kind: 'command', at: T, command: 'POLICY_SYNC', outcome: 'applied' },
      {
        kind: 'command',
        at: T,
        command: 'LOCK_DEVICE',
        outcome: 'refused',
        reason: 'COMMAND_SIGNATURE_INVALID',
      },
      {
        kind: 'command',
        at: T,
        command: 'LOCK_ENTERTAINMENT',
        outcome: 'failed',
        reason: 'DEVICE_OWNER_REQUIRED',
      },
      { kind: 'command', at: T, command: '', outcome: 'failed' },
    ]);
  });

  it('records the uploads with the location’s fix time and accuracy; a cycle without uploads adds none', () => {
    expect(withCycle(empty, { at: T, runtime: runtime() }).entries).toEqual([]);
    expect(withCycle(empty, { at: T, runtime: runtime(uploads(T)) }).entries).toEqual([
      {
        kind: 'location',
        at: T,
        count: 1,
        firstAt: T,
        recordedAt: T - 5000,
        accuracyMin: 12,
        accuracyMax: 12,
      },
      { kind: 'screen-time', at: T, count: 1, firstAt: T, totalMinutes: 95 },
      { kind: 'app-usage', at: T, count: 1, firstAt: T, apps: 2 },
    ]);
  });

  it('folds the uploads of one hour into one line per kind, and starts anew after anything else or in the next hour', () => {
    let log = withCycle(empty, { at: T, runtime: runtime(uploads(T, 30)) });
    log = withCycle(log, { at: T + 30000, runtime: runtime(uploads(T + 30000, 8)) });
    expect(
      log.entries.map(entry => [entry.kind, entry.at, (entry as { count: number }).count]),
    ).toEqual([
      ['location', T + 30000, 2],
      ['screen-time', T + 30000, 2],
      ['app-usage', T + 30000, 2],
    ]);
    // `at` moves on to the latest upload while `firstAt` stays at the first. Accuracies 30 and
    // then 8 widen the range to 8–30.
    expect(log.entries[0]).toMatchObject({ firstAt: T, accuracyMin: 8, accuracyMax: 30 });

    const afterSos = withSafetyEvent(log, {
      at: T + MIN,
      path: 'sos',
      stored: true,
      eventId: 'e1',
    });
    // Still within the same hour, but the SOS now stands after the earlier lines. Folding across
    // it would move older uploads past it, so three new lines open behind it.
    const next = withCycle(afterSos, { at: T + 2 * MIN, runtime: runtime(uploads(T + 2 * MIN)) });
    expect(next.entries.map(entry => entry.kind)).toEqual([
      'location',
      'screen-time',
      'app-usage',
      'sos',
      'location',
      'screen-time',
      'app-usage',
    ]);

    // 14:05 and 56 minutes make 15:01: less than an hour later, but in the next hour of the clock.
    // It builds on `log` from before the SOS, so the hour is the only reason for new lines: 3 + 3
    // = 6.
    const nextHour = T + 56 * MIN;
    const later = withCycle(log, { at: nextHour, runtime: runtime(uploads(nextHour)) });
    expect(later.entries).toHaveLength(6);
  });

  it('records a change of the rules with the names added, changed and removed; the same rules again add nothing', () => {
    const rules = (...policies: Partial<Policy>[]) =>
      runtime({ configuredPolicies: policies as Policy[] });
    let log = withCycle(empty, {
      at: T,
      runtime: rules(
        { id: 'p1', name: 'Dobranoc', type: 'BEDTIME' },
        { id: 'p2', name: 'Gry', type: 'APP_BLOCK' },
      ),
    });
    expect(log.entries).toEqual([
      { kind: 'policies', at: T, count: 2, added: ['Dobranoc', 'Gry'], changed: [], removed: [] },
    ]);
    // New objects with equal content, so it is the content that has to be compared, not the
    // identity.
    const same = withCycle(log, {
      at: T + 1,
      runtime: rules(
        { id: 'p1', name: 'Dobranoc', type: 'BEDTIME' },
        { id: 'p2', name: 'Gry', type: 'APP_BLOCK' },
      ),
    });
    expect(same.entries).toHaveLength(1);
    // p1 keeps its name but gains a schedule, so it counts as changed. p2 is gone from the
    // runtime, so its name can come only from what the log remembered. `count` is the number of
    // rules now in force, not of changes.
    log = withCycle(same, {
      at: T + 2,
      runtime: rules(
        { id: 'p1', name: 'Dobranoc', type: 'BEDTIME', schedule: { start: '21:00' } },
        { id: 'p3', name: 'Lekcje', type: 'SCHOOL_MODE' },
      ),
    });
    expect(log.entries[1]).toEqual({
      kind: 'policies',
      at: T + 2,
      count: 2,
      added: ['Lekcje'],
      changed: ['Dobranoc'],
      removed: ['Gry'],
    });
  });

  it('tells a change of rules made in place in a list it has seen, and keeps the fingerprint only of a frozen list', () => {
    const at = (minutes: number) => T + minutes * MIN;
    const rule = { id: 'p1', name: 'Dobranoc', type: 'BEDTIME', schedule: { start: '21:00' } };
    // A caller's own list may change between cycles under the same identity.
    const open: Policy[] = [{ ...rule, schedule: { ...rule.schedule } }];
    let log = withCycle(empty, { at: at(0), runtime: runtime({ configuredPolicies: open }) });
    // The array and the rule object stay the same ones and only the schedule differs; a
    // fingerprint kept for this list would miss it.
    open[0].schedule = { start: '22:00' };
    log = withCycle(log, { at: at(1), runtime: runtime({ configuredPolicies: open }) });
    open.push({ id: 'p2', name: 'Gry', type: 'APP_BLOCK' });
    log = withCycle(log, { at: at(2), runtime: runtime({ configuredPolicies: open }) });
    // The sync cycle's list is frozen: the same one again is the same rules.
    const kept = Object.freeze([Object.freeze({ ...rule })]) as unknown as Policy[];
    // The log last knew a 22:00 bedtime and p2. The frozen list has 21:00 and no p2, hence one
    // rule changed and one removed.
    log = withCycle(log, { at: at(3), runtime: runtime({ configuredPolicies: kept }) });
    const again = withCycle(log, { at: at(4), runtime: runtime({ configuredPolicies: kept }) });
    // With nothing to record, the log comes back as the same object and not as an equal copy.
    expect(again).toBe(log);
    // The `&&` narrows the union to the rules' entries; an entry of another kind would show up as
    // `false` and fail the comparison.
    expect(log.entries.map(entry => entry.kind === 'policies' && entry)).toEqual([
      { kind: 'policies', at: at(0), count: 1, added: ['Dobranoc'], changed: [], removed: [] },
      { kind: 'policies', at: at(1), count: 1, added: [], changed: ['Dobranoc'], removed: [] },
      { kind: 'policies', at: at(2), count: 2, added: ['Gry'], changed: [], removed: [] },
      { kind: 'policies', at: at(3), count: 1, added: [], changed: ['Dobranoc'], removed: ['Gry'] },
    ]);
  });

  it('names each delivered event after the one stored with its id, once, and in general terms when it is unknown', () => {
    let log = withSafetyEvent(empty, {
      at: T,
      path: 'check-in',
      stored: true,
      eventId: 'e1',
      answer: 'Jestem OK',
    });
    log = withSafetyEvent(log, { at: T, path: 'sos', stored: true, eventId: 'e2' });
    // The lines follow the order of the delivered ids, not the order of storing. e2 and e1 take
    // their kind from the stored entries, e1 its answer as well; e9 matches none and becomes a
    // plain 'event'.
    log = withCycle(log, { at: T + 1, delivered: ['e2', 'e1', 'e9'] });
    // e1 already has its delivered line, so telling of it again adds nothing.
    log = withDelivered(log, T + 2, ['e1']);
    expect(log.entries.slice(2)).toEqual([
      { kind: 'sos', at: T + 1, stage: 'delivered', eventId: 'e2' },
      { kind: 'check-in', at: T + 1, stage: 'delivered', eventId: 'e1', answer: 'Jestem OK' },
      { kind: 'event', at: T + 1, stage: 'delivered', eventId: 'e9' },
    ]);
  });
});

describe('withSafetyEvent and withLocation', () => {
  it('keeps a check-in’s answer but no SOS payload, and marks an event that was not stored', () => {
    // The answer passed with the SOS has to be dropped. As it was not stored, the SOS has no event
    // id either.
    const log = withSafetyEvent(
      withSafetyEvent(empty, { at: T, path: 'sos', stored: false, answer: 'ignored' }),
      { at: T, path: 'check-in', stored: true, eventId: 'e1', answer: 'Proszę o telefon' },
    );
    expect(log.entries).toEqual([
      { kind: 'sos', at: T, stage: 'not-stored' },
      { kind: 'check-in', at: T, stage: 'stored', eventId: 'e1', answer: 'Proszę o telefon' },
    ]);
  });

  it('records a location sent with an SOS, without an accuracy it did not have', () => {
    // `recordedAt` comes in as ISO text and is kept in milliseconds. Without an accuracy both
    // bounds are left out, where a zero would claim a perfect fix.
    expect(
      withLocation(empty, { sentAt: T, recordedAt: new Date(T - 1000).toISOString() }).entries,
    ).toEqual([{ kind: 'location', at: T, count: 1, firstAt: T, recordedAt: T - 1000 }]);
  });
});

describe('the names of the rules in a change', () => {
  // The name is tried first, then the kind, and each counts only when it is text that is not
  // empty; otherwise the name is ''. The parsed object in the last case has its own `valueOf` and
  // `toString` that are not functions, so turning it into text throws.
  it.each<[string, Partial<Policy>, string]>([
    ['its own name', { name: 'Gry', type: 'APP_BLOCK' }, 'Gry'],
    ['no name: its kind, for the screen to name', { type: 'BEDTIME' }, 'BEDTIME'],
    ['an empty name and a kind that is no text', { name: '', type: 5 as never }, ''],
    ['neither name nor kind', {}, ''],
    [
      'a kind that cannot even become text',
      { type: JSON.parse('{"valueOf":1,"toString":2}') as never },
      '',
    ],
  ])('a rule with %s', (_case, rule, name) => {
    const log = withCycle(empty, {
      at: T,
      runtime: runtime({ configuredPolicies: [{ id: 'p1', ...rule } as Policy] }),
    });
    // A rule without any name still takes its place in `added`, so the list stays as long as the
    // count.
    expect(log.entries).toEqual([
      { kind: 'policies', at: T, count: 1, added: [name], changed: [], removed: [] },
    ]);
  });
});

describe('rules whose ids are odd', () => {
  const rules = (...policies: Partial<Policy>[]) =>
    runtime({ configuredPolicies: policies as Policy[] });

  it('an id that cannot become text loses nothing else of the run', () => {
    const stored = withSafetyEvent(empty, { at: T, path: 'sos', stored: true, eventId: 'e1' });
    // The delivery and the rules go in with one call, so a throw over the id would cost the
    // delivered line too. The rule itself is still counted and named.
    const log = withCycle(stored, {
      at: T + 1,
      delivered: ['e1'],
      runtime: rules({ id: JSON.parse('{"valueOf":1,"toString":2}'), name: 'Gry' }),
    });
    expect(log.entries.slice(1)).toEqual([
      { kind: 'sos', at: T + 1, stage: 'delivered', eventId: 'e1' },
      { kind: 'policies', at: T + 1, count: 1, added: ['Gry'], changed: [], removed: [] },
    ]);
  });
  it('counts a rule whose id is a name the language gives objects, and tells when it goes', () => {
    // Used as a key on an ordinary object, `__proto__` reaches the prototype instead of adding an
    // entry, and rule A would be lost without a trace.
    const first = withCycle(empty, {
      at: T,
      runtime: rules(...JSON.parse('[{"id":"__proto__","name":"A"},{"id":"p2","name":"B"}]')),
    });
    // As storage gives it back after a restart.
    const read = JSON.parse(JSON.stringify(first)) as ActivityLog;
    // The log has been through JSON, so only what it carries itself is left to compare with. A has
    // to be in there for its removal to be told.
    const next = withCycle(read, { at: T + 1, runtime: rules({ id: 'p2', name: 'B' }) });
    expect(next.entries).toEqual([
      { kind: 'policies', at: T, count: 2, added: ['A', 'B'], changed: [], removed: [] },
      { kind: 'policies', at: T + 1, count: 1, added: [], changed: [], removed: ['A'] },
    ]);
  });

  it('counts and names each rule when ids repeat or are missing, and tells which of them changed', () => {
    // Each step gives the rules of one cycle and the change expected against the step before. In
    // the second, one of two rules with id p1 goes: B is matched by its content, so A is removed
    // and B is not taken for a changed A. In the fourth, D has no id and gains a kind, yet is told
    // as changed, not as removed and added.
    const steps: [
      Partial<Policy>[],
      { count: number; added: string[]; changed: string[]; removed: string[] },
    ][] = [
      [
        [{ id: 'p1', name: 'A' }, { id: 'p1', name: 'B' }, { name: 'C' }, { name: 'D' }],
        { count: 4, added: ['A', 'B', 'C', 'D'], changed: [], removed: [] },
      ],
      [
        [{ id: 'p1', name: 'B' }, { name: 'C' }, { name: 'D' }],
        { count: 3, added: [], changed: [], removed: ['A'] },
      ],
      [
        [{ id: 'p1', name: 'B' }, { name: 'C' }, { name: 'D' }, { name: 'E' }],
        { count: 4, added: ['E'], changed: [], removed: [] },
      ],
      [
        [{ id: 'p1', name: 'B' }, { name: 'C' }, { name: 'D', type: 'BEDTIME' }, { name: 'E' }],
        { count: 4, added: [], changed: ['D'], removed: [] },
      ],
    ];
    let log = empty;
    // The log is carried from step to step, and the step's number, added as milliseconds, gives
    // each entry its own time.
    steps.forEach(([policies], step) => {
      log = withCycle(log, { at: T + step, runtime: rules(...policies) });
    });
    expect(log.entries).toEqual(
      steps.map(([, change], step) => ({ kind: 'policies', at: T + step, ...change })),
    );
  });
});

describe('an upload line read back with a start that is no time', () => {
  it('folds the next upload into it rather than throw the cycle’s uploads away', () => {
    // An object whose `valueOf` and `toString` cannot be called: using it as a number, as date
    // reckoning does, throws a TypeError.
    const firstAt: unknown = JSON.parse('{"valueOf":1,"toString":2}');
    const stored = {
      entries: [
        { kind: 'sos', at: T - 1, stage: 'stored', eventId: 'e1' },
        { kind: 'screen-time', at: T, count: 2, firstAt, totalMinutes: 90 },
      ],
    } as unknown as ActivityLog;
    // The stored line stands at T and the upload comes a minute later, within the same hour, so it
    // folds: the count goes from 2 to 3, the total from 90 to 95. The unusable start gives way to
    // T, the line's own time. Without `locationSent` no location line appears, and app usage,
    // having no earlier line, starts at 1.
    const log = withCycle(stored, {
      at: T + MIN,
      runtime: runtime({ ...uploads(T + MIN), locationSent: undefined }),
    });
    expect(log.entries.slice(1)).toEqual([
      { kind: 'screen-time', at: T + MIN, count: 3, firstAt: T, totalMinutes: 95 },
      { kind: 'app-usage', at: T + MIN, count: 1, firstAt: T + MIN, apps: 2 },
    ]);
  });
});
