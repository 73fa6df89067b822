/*
 * Exercises the outbox against a simulated device whose secure storage can be read, filled and
 * made to fail directly. Tests put a raw list under the current or the legacy key, call the
 * outbox, then compare the stored text with what the sends received and what the calls returned.
 * Sends held open by the test let enqueues, clears and second drains happen at a chosen moment of
 * a running drain. The clock is fixed and timers are fake, so ids, times and timeouts are
 * predictable. The outbox module keeps state between calls, so each test starts from a reset
 * module, a new device and an empty AsyncStorage.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { NativeModules } from 'react-native';
import type { SimulatedDevice } from '../../sim/device';
import { deferred, installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import { never, track } from '../../test/hung';
import { clock, NATIVE_TIMEOUT_MESSAGE, NATIVE_TIMEOUT_MS } from '../native';
import {
  clearOutbox,
  drainBeside,
  drainOutbox,
  enqueueOutbox,
  ItemRefused,
  outboxSize,
  resetOutboxState,
  runningDrain,
  type OutboxItem,
  type OutboxPath,
  type OutboxSend,
} from './outbox';

const CURRENT = 'kestrova:child-outbox-v2';
const LEGACY = 'kestrova:child-outbox-v1';
/**
 * Expected whenever the secure storage module, or one of its getItem, setItem and removeItem
 * methods, is absent.
 */
const UNAVAILABLE = 'Bezpieczny magazyn kolejki SOS jest niedostępny.';
/**
 * Holds a JSON list of the raw texts that could not be read in full, oldest first, each kept
 * character for character.
 */
const SET_ASIDE = 'kestrova:child-outbox-set-aside';
/**
 * Equals 1740823200000 in milliseconds, the number that opens the ids expected below.
 */
const NOW = Date.parse('2025-03-01T10:00:00.000Z');

let device: SimulatedDevice;

/**
 * The keys stand in the order in which the outbox writes them, because some tests compare whole
 * JSON texts. The payload tag repeats the id, so a payload that ended up on the wrong item would
 * show.
 */
function item(id: string, path: OutboxPath = 'check-in', attempts = 0): OutboxItem {
  return { id, path, payload: { tag: id }, createdAt: '2025-02-28T08:00:00.000Z', attempts };
}

function items(count: number, path: OutboxPath, prefix: string): OutboxItem[] {
  return Array.from({ length: count }, (_, index) => item(`${prefix}${index}`, path));
}

/**
 * Gives null when nothing was ever set aside, which differs from an empty list.
 */
function setAside(): unknown {
  return JSON.parse(device.secure.get(SET_ASIDE) ?? 'null');
}

/**
 * Writes straight to the simulated storage and bypasses the native setItem, so the arranged list
 * neither uses up a planned fault nor appears in currentWrites().
 */
function store(list: unknown): void {
  device.secure.set(CURRENT, JSON.stringify(list));
}

/**
 * Reads the raw text without calling the outbox, so looking at the list cannot itself trigger a
 * migration or a setting aside. A missing key gives null, and storedIds() then throws.
 */
function stored(): OutboxItem[] {
  return JSON.parse(device.secure.get(CURRENT) ?? 'null');
}

function storedIds(): string[] {
  return stored().map(entry => entry.id);
}

/**
 * Texts written under the current key, in order. Writes under the set-aside key are left out, so a
 * test can prove that the list itself was not touched.
 */
function currentWrites(): string[] {
  return device
    .callsOf('KestrovaSecureStorage', 'setItem')
    .filter(call => call.args[0] === CURRENT)
    .map(call => String(call.args[1]));
}

/** A send whose every call waits until the test answers it. */
function heldSend() {
  // Filled in the order of sending. An entry exists only once the drain has reached that send, so
  // tests call settle() before they use calls[0] or calls[1].
  const calls: { item: OutboxItem; answer: ReturnType<typeof deferred<unknown>> }[] = [];
  const send: OutboxSend = sentItem => {
    const answer = deferred<unknown>();
    calls.push({ item: sentItem, answer });
    return answer.promise;
  };
  return { send, calls };
}

const accepted: OutboxSend = async sentItem => ({ accepted: sentItem.id });

/**
 * Lets pending promise chains run on without moving the fake clock. It relies on setImmediate
 * being left real in beforeEach; with a faked one this loop would never end.
 */
async function settle(): Promise<void> {
  for (let round = 0; round < 5; round += 1) await new Promise(resolve => setImmediate(resolve));
}

beforeEach(async () => {
  // nextTick and setImmediate stay real for settle(). The other timers stand still until a test
  // advances them, so a 20 s timeout costs no real time.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'], now: NOW });
  await AsyncStorage.clear();
  // A drain left running by an earlier test would otherwise be joined by the next drainOutbox()
  // call, which would then ignore its own send.
  resetOutboxState();
  device = installSimulatedDevice();
});

afterEach(() => {
  removeNativeModules();
  jest.restoreAllMocks();
  jest.useRealTimers();
});

describe('enqueueOutbox', () => {
  // The suffix is the random fraction in base 36, without the leading "0." and cut to eight
  // characters: 0.123456789 gives 4fzzzxjy. The key order is checked apart, since toEqual ignores
  // it.
  it('stores the new item last, with its fields in order and no attempts', async () => {
    store([item('old')]);
    jest.spyOn(clock, 'random').mockReturnValue(0.123456789);
    const payload = { status: 'Jestem OK' };

    const created = await enqueueOutbox('check-in', payload);

    expect(created).toEqual({
      id: '1740823200000-4fzzzxjy',
      path: 'check-in',
      payload,
      createdAt: '2025-03-01T10:00:00.000Z',
      attempts: 0,
    });
    expect(Object.keys(created)).toEqual(['id', 'path', 'payload', 'createdAt', 'attempts']);
    expect(stored()).toEqual([item('old'), created]);
  });

  // Short and extreme fractions: 0.5 is 18/36, so its only digit is i, and 1e-9 keeps its leading
  // zeros. A fraction of 0 has no digits after the point, which leaves an id that ends in the
  // hyphen.
  it.each([
    [0.5, '1740823200000-i'],
    [0.999999999999, '1740823200000-zzzzzzzx'],
    [1e-9, '1740823200000-0000026d'],
    [0, '1740823200000-'],
  ])('draws the id suffix from the random fraction %p', async (fraction, id) => {
    jest.spyOn(clock, 'random').mockReturnValue(fraction);
    expect((await enqueueOutbox('sos', {})).id).toBe(id);
  });

  // The caller must learn that its event was not stored. The size of 1 afterwards shows that no
  // copy lingers in memory and that the stored list is still usable.
  it('raises when the write fails, and the event is not added', async () => {
    store([item('a')]);
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'disk full' },
      times: 1,
    });

    await expect(enqueueOutbox('sos', {})).rejects.toThrow('disk full');
    expect(storedIds()).toEqual(['a']);
    await expect(outboxSize()).resolves.toBe(1);
  });

  // The list is written before the legacy key is removed, so by then the event is already stored.
  // Raising here would report an alert as lost although it will be sent.
  it('keeps the event when only the removal of the legacy key fails', async () => {
    jest.mocked(AsyncStorage.removeItem).mockRejectedValueOnce(new Error('locked'));

    const created = await enqueueOutbox('sos', { source: 'hold-button' });

    expect(storedIds()).toEqual([created.id]);
  });
});

describe('the cap of 200 items', () => {
  const sos = (count: number) => items(count, 'sos', 's');
  const checkIns = (count: number) => items(count, 'check-in', 'c');

  // The cap applies after the new item is added: 199 + 1 = 200 fits, while 200 + 1 = 201 makes one
  // item give way. The oldest check-in answer goes first, wherever it stands, and an SOS goes only
  // when no check-in answer is left.
  it.each<[string, OutboxItem[], OutboxPath, string | null]>([
    ['nothing gives way at 199 items', [...sos(3), ...checkIns(196)], 'sos', null],
    ['the oldest check-in answer gives way', [...sos(3), ...checkIns(197)], 'sos', 'c0'],
    [
      'a check-in answer gives way before older SOS alerts',
      [...sos(199), ...checkIns(1)],
      'sos',
      'c0',
    ],
    ['the oldest SOS gives way when all are SOS alerts', sos(200), 'sos', 's0'],
  ])('%s', async (_, before, path, removed) => {
    store(before);

    const created = await enqueueOutbox(path, {});

    const expected = [...before.map(entry => entry.id), created.id].filter(id => id !== removed);
    expect(storedIds()).toEqual(expected);
  });

  // With 201 items the only check-in answer is the new one, so it is the one dropped. A resolved
  // enqueue therefore does not prove that the item is still in the list.
  it('removes a new check-in answer itself when 200 SOS alerts are stored, and still yields it', async () => {
    store(sos(200));

    const created = await enqueueOutbox('check-in', { status: 'Jestem OK' });

    expect(created.path).toBe('check-in');
    expect(storedIds()).toEqual(sos(200).map(entry => entry.id));
  });

  // 205 stored items and a new one make 206, so six must go. They are the oldest answers, c0 to
  // c5, which leaves c6 right behind the two alerts.
  it('cuts a longer stored list back to 200 at the next enqueue', async () => {
    store([...sos(2), ...checkIns(203)]);

    await enqueueOutbox('check-in', {});

    const ids = storedIds();
    expect(ids).toHaveLength(200);
    expect(ids.slice(0, 3)).toEqual(['s0', 's1', 'c6']);
  });
});

/**
 * The operations that read the stored list before doing their work. They are wrapped in functions
 * so that each starts inside its test, after the storage has been arranged. Clearing is absent
 * because it discards the list instead of keeping it.
 */
const operations: [string, () => Promise<unknown>][] = [
  ['enqueue', () => enqueueOutbox('sos', {})],
  ['size', () => outboxSize()],
  ['drain', () => drainOutbox(accepted)],
];

describe('the stored list', () => {
  describe.each(operations)('the first %s', (_, operation) => {
    it('moves the legacy list into secure storage once', async () => {
      await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a', 'sos'), item('b')]));

      // The two legacy items leave a different count after each operation: 3 after the enqueue, 2
      // after the size and 0 after the drain, whose sends are accepted.
      await operation();

      expect(device.secure.has(CURRENT)).toBe(true);
      expect(await AsyncStorage.getItem(LEGACY)).toBeNull();
      // A legacy list that turns up again is never read, and the next write removes it.
      const before = stored().length;
      await AsyncStorage.setItem(LEGACY, JSON.stringify(items(5, 'sos', 'x')));
      await expect(outboxSize()).resolves.toBe(before);
      await enqueueOutbox('check-in', {});
      expect(await AsyncStorage.getItem(LEGACY)).toBeNull();
      expect(storedIds()).not.toContain('x0');
    });

    // Being valid JSON is not enough: null and "text" parse but are not lists, and they are
    // treated like the broken text {.
    it.each(['', 'null', '{', '"text"'])(
      'sets an unreadable current list %j aside and goes on with a fresh one',
      async text => {
        device.secure.set(CURRENT, text);
        await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a')]));

        await expect(operation()).resolves.toBeDefined();
        expect(setAside()).toEqual([text]);
        // The legacy list is never read once the current key holds a value.
        expect(storedIds()).not.toContain('a');
        // The first operation already wrote a fresh list over the unreadable one, so later calls
        // find a readable value and the set-aside list does not grow.
        await enqueueOutbox('sos', {});
        await expect(outboxSize()).resolves.toBe(stored().length);
        expect(setAside()).toEqual([text]);
      },
    );
  });

  // Migration keeps the stored order, a before b. Putting the SOS first is done by the drain when
  // it picks its batch, not by the move.
  it('keeps the migrated items in order for the first drain', async () => {
    await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a'), item('b', 'sos')]));
    const sent: string[] = [];

    const result = await drainOutbox(async entry => {
      sent.push(entry.id);
      return null;
    });

    expect(sent).toEqual(['b', 'a']);
    expect(result.pending).toBe(0);
    expect(stored()).toEqual([]);
  });

  // The legacy key may be removed only after the secure write has succeeded, or a failed move
  // would lose the list. The fault lasts for one write, so the second size call repeats the move
  // and counts the item.
  it('leaves the legacy list in place when moving it fails', async () => {
    const legacy = JSON.stringify([item('a')]);
    await AsyncStorage.setItem(LEGACY, legacy);
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'disk full' },
      times: 1,
    });

    await expect(outboxSize()).rejects.toThrow('disk full');
    expect(await AsyncStorage.getItem(LEGACY)).toBe(legacy);
    await expect(outboxSize()).resolves.toBe(1);
  });

  // A clear does not migrate. It writes an empty list under the current key, and from then on that
  // value keeps any legacy list from being read.
  it('discards the legacy list when a clear comes first', async () => {
    await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a')]));

    await clearOutbox();

    expect(device.secure.get(CURRENT)).toBe('[]');
    expect(await AsyncStorage.getItem(LEGACY)).toBeNull();
    await expect(outboxSize()).resolves.toBe(0);
  });

  // Each value is valid JSON with the wrong shape. No item in them is usable, so the size is 0 and
  // the original text is the only trace that remains.
  it.each<[string, unknown]>([
    ['an entry whose path is unknown', [{ ...item('b'), path: 'alarm' }]],
    ['an entry whose id is a number', [{ ...item('a'), id: 7 }]],
    ['an entry without a payload', [{ id: 'a', path: 'sos', createdAt: '', attempts: 0 }]],
    ['a payload that is text', [{ ...item('a'), payload: 'help' }]],
    ['a payload that is null', [{ ...item('a'), payload: null }]],
    ['an entry that is null', [null]],
    ['an object instead of a list', { items: [item('a')] }],
    ['a number instead of a list', 3],
  ])('sets aside %s, never sends nor counts it, and starts afresh', async (_, value) => {
    // The exact text is kept for comparison, since the outbox sets aside the string it read and
    // not a version parsed and written again.
    const text = JSON.stringify(value);
    device.secure.set(CURRENT, text);
    const send = jest.fn(accepted);

    await expect(outboxSize()).resolves.toBe(0);
    expect(setAside()).toEqual([text]);
    const sos = await enqueueOutbox('sos', {});
    await expect(drainOutbox(send)).resolves.toMatchObject({ pending: 0 });
    expect(send.mock.calls.map(([sent]) => sent.id)).toEqual([sos.id]);
    // A second broken list joins the first.
    device.secure.set(CURRENT, 'broken');
    await expect(outboxSize()).resolves.toBe(0);
    expect(setAside()).toEqual([text, 'broken']);
  });

  // The setters are functions because device is assigned only in beforeEach, after this table has
  // been built.
  it.each([
    ['current', (text: string) => device.secure.set(CURRENT, text)],
    ['legacy', (text: string) => AsyncStorage.setItem(LEGACY, text)],
  ])('keeps the readable items of a %s list beside an unreadable entry', async (_, put) => {
    const list = [item('s', 'sos'), { ...item('x'), path: 'alarm' }, null, item('c')];
    const text = JSON.stringify(list);
    await put(text);
    const send = jest.fn(accepted);

    // Two of the four entries are usable. The whole original text is set aside, including the good
    // ones, while the stored list keeps just those two in their old order.
    await expect(outboxSize()).resolves.toBe(2);
    expect(setAside()).toEqual([text]);
    expect(stored()).toEqual([item('s', 'sos'), item('c')]);
    await drainOutbox(send);
    expect(send.mock.calls.map(([sent]) => sent.id)).toEqual(['s', 'c']);
  });

  it('sets aside an unreadable legacy list and starts afresh', async () => {
    const legacy = '[{"id":"a","path":"sms","payload":{}}]';
    await AsyncStorage.setItem(LEGACY, legacy);

    await expect(outboxSize()).resolves.toBe(0);
    expect(setAside()).toEqual([legacy]);
    expect(stored()).toEqual([]);
    expect(await AsyncStorage.getItem(LEGACY)).toBeNull();
  });

  // Setting aside is the first write, so the single fault hits it. The enqueue must stop there:
  // going on would overwrite the only copy of the unreadable text. The next call starts again from
  // the same text and succeeds.
  it('keeps the unreadable list when setting it aside fails, and stores nothing over it', async () => {
    device.secure.set(CURRENT, '{');
    device.setFault('KestrovaSecureStorage', 'setItem', { fail: { message: 'full' }, times: 1 });

    await expect(enqueueOutbox('sos', {})).rejects.toThrow('full');
    expect(device.secure.get(CURRENT)).toBe('{');
    await expect(enqueueOutbox('sos', {})).resolves.toBeDefined();
    expect(setAside()).toEqual(['{']);
    expect(stored()).toHaveLength(1);
  });

  // An id that cannot be used as it stands is replaced during the move, while path, payload, time
  // and attempts stay as they were. An item with a usable id keeps it.
  it.each([
    ['a trailing blank', 'legacy-1 '],
    ['a line break', 'legacy\n2'],
    ['a letter outside ASCII', 'zdarzenie-ż'],
    ['an empty id', ''],
  ])('gives a migrated item whose id has %s a fresh id', async (_, id) => {
    await AsyncStorage.setItem(LEGACY, JSON.stringify([item(id, 'sos'), item('kept')]));

    // Asking for the size is enough to store the new id. It must be saved before any send, or a
    // repeated delivery would go out under a different id.
    await outboxSize();

    const [renamed, kept] = stored();
    expect(renamed).toEqual({ ...item(id, 'sos'), id: renamed.id });
    expect(renamed.id).toMatch(/^\d+-[a-z0-9]+$/);
    expect(kept).toEqual(item('kept'));
  });

  // Only id, path and payload decide whether an entry is readable. A missing attempts value counts
  // from 0, so one failed send gives 1, and no createdAt is invented.
  it('accepts a list payload and entries without time or attempts', async () => {
    store([
      { id: 'a', path: 'sos', payload: [] },
      { id: 'b', path: 'check-in', payload: {}, attempts: 'x' },
    ]);

    await expect(outboxSize()).resolves.toBe(2);
    await drainOutbox(async () => {
      throw new Error('offline');
    });
    expect(stored()[0]).toEqual({ id: 'a', path: 'sos', payload: [], attempts: 1 });
  });

  // Each change takes the device as a parameter, because the table is built before beforeEach
  // creates one.
  describe.each<[string, (device: SimulatedDevice) => void]>([
    ['the module is absent', sim => sim.setModulePresent('KestrovaSecureStorage', false)],
    [
      'getItem is missing',
      sim => sim.setFault('KestrovaSecureStorage', 'getItem', { missing: true }),
    ],
    [
      'setItem is missing',
      sim => sim.setFault('KestrovaSecureStorage', 'setItem', { missing: true }),
    ],
    [
      'removeItem is missing',
      sim => sim.setFault('KestrovaSecureStorage', 'removeItem', { missing: true }),
    ],
  ])('when %s', (_, takeAway) => {
    // Even an operation that would not need the missing method raises, for example a size without
    // removeItem, so the module is checked as a whole. The legacy list must survive every case,
    // including the clear.
    it.each<[string, () => Promise<unknown>]>([...operations, ['clear', () => clearOutbox()]])(
      '%s raises and stores nothing',
      async (__, operation) => {
        await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a')]));
        takeAway(device);
        // Installs the same device again after the change, so the operation meets the altered
        // module while device.secure still shows anything that was written.
        removeNativeModules();
        device.install(NativeModules as Record<string, unknown>);

        await expect(operation()).rejects.toThrow(UNAVAILABLE);
        expect(device.secure.size).toBe(0);
        expect(await AsyncStorage.getItem(LEGACY)).not.toBeNull();
      },
    );
  });
});

describe('drainOutbox', () => {
  // The limit of 20 covers both kinds together: 5 alerts leave room for 15 of the 20 answers. The
  // other 5 stay in their stored order and are reported as pending.
  it('sends SOS alerts first and at most 20 items, then reports what is left', async () => {
    const checkIns = items(20, 'check-in', 'c');
    const alerts = items(5, 'sos', 's');
    store([...checkIns, ...alerts]);
    const sent: string[] = [];

    const result = await drainOutbox(async entry => {
      sent.push(entry.id);
      return { ok: entry.id };
    });

    const expectedSent = [...alerts, ...checkIns.slice(0, 15)].map(entry => entry.id);
    expect(sent).toEqual(expectedSent);
    expect(result).toEqual({
      delivered: expectedSent.map(id => ({ id, response: { ok: id } })),
      pending: 5,
    });
    expect(storedIds()).toEqual(checkIns.slice(15).map(entry => entry.id));
  });

  // A plain error ends the drain. Item c goes from 2 to 3 attempts, while d and e were never tried
  // and keep their counts. Of five items two were accepted, so three are pending.
  it('stops at a failed third send and counts its attempt', async () => {
    store([item('a'), item('b'), item('c', 'check-in', 2), item('d', 'check-in', 1), item('e')]);
    const send = jest.fn(async (entry: OutboxItem) => {
      if (entry.id === 'c') throw new Error('503: Service Unavailable');
      return 'ok';
    });

    const result = await drainOutbox(send);

    expect(send).toHaveBeenCalledTimes(3);
    expect(result).toEqual({
      delivered: [
        { id: 'a', response: 'ok' },
        { id: 'b', response: 'ok' },
      ],
      pending: 3,
    });
    expect(stored()).toEqual([item('c', 'check-in', 3), item('d', 'check-in', 1), item('e')]);
  });

  // An ItemRefused concerns one item and not the connection, so the drain continues. The item
  // stays stored with a raised count and a mark that puts it behind the unmarked items of its own
  // kind.
  it('goes on past items refused for good, counts them, and sends them after the others next time', async () => {
    store([item('r1', 'sos'), item('a'), item('r2', 'sos'), item('s', 'sos'), item('b')]);
    const send = jest.fn(async (entry: OutboxItem) => {
      if (entry.id.startsWith('r')) throw new ItemRefused('API 400');
      return 'ok';
    });

    const result = await drainOutbox(send);

    expect(send.mock.calls.map(([entry]) => entry.id)).toEqual(['r1', 'r2', 's', 'a', 'b']);
    expect(result).toEqual({
      delivered: ['s', 'a', 'b'].map(id => ({ id, response: 'ok' })),
      pending: 2,
    });
    const refused = (id: string) => ({ ...item(id, 'sos', 1), refused: true });
    expect(stored()).toEqual([refused('r1'), refused('r2')]);

    // A new SOS goes ahead of the refused ones; a lost connection keeps their mark.
    store([refused('r1'), item('new', 'sos'), item('c')]);
    // Changing the implementation keeps the recorded calls, so slice(5) below skips the five of
    // the first drain. The one new call also shows that the plain error ended the drain before r1
    // and c.
    send.mockImplementation(async () => {
      throw new Error('API 503');
    });
    await drainOutbox(send);
    expect(send.mock.calls.slice(5).map(([entry]) => entry.id)).toEqual(['new']);
    expect(stored()).toEqual([refused('r1'), item('new', 'sos', 1), item('c')]);
  });

  // The limit counts sends, not deliveries. Without that, a list full of refused items would be
  // tried to its end in one drain.
  it('sends at most 20 items even when every one is refused', async () => {
    store(items(25, 'sos', 'r'));
    const send = jest.fn(async () => {
      throw new ItemRefused('API 422');
    });

    await expect(drainOutbox(send)).resolves.toEqual({ delivered: [], pending: 25 });
    expect(send).toHaveBeenCalledTimes(20);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a flat payload', { tag: 'b' }],
    ['a nested payload', { tag: 'b', place: { lat: 52.2 } }],
    ['a list payload', [{ tag: 'b' }] as unknown as Record<string, unknown>],
  ])('writes back nothing that a send changed in its item, with %s', async (_, payload) => {
    const failing = { ...item('b'), payload };
    store([item('a'), failing, item('c')]);

    // The send spoils each object it receives. The result and the stored list must still carry the
    // original id, attempts and payload, so the drain cannot share its own objects with the send.
    const result = await drainOutbox(async given => {
      const original = given.id;
      given.id = 'changed';
      given.attempts = 99;
      given.payload.tag = 'changed';
      // Needs a copy in depth: with only the top level copied, the changed lat would reach the
      // stored item.
      const place = (given.payload as { place?: { lat: number } }).place;
      if (place) place.lat = 0;
      // For a list payload the tag set above is a named property on an array, which JSON leaves
      // out. Only a change inside an element can show whether the elements are shared.
      const first = (given.payload as unknown as { tag?: string }[])[0];
      if (first) first.tag = 'changed';
      if (original === 'b') throw new Error('offline');
      return original;
    });

    expect(result).toEqual({ delivered: [{ id: 'a', response: 'a' }], pending: 2 });
    expect(stored()).toEqual([{ ...failing, attempts: 1 }, item('c')]);
  });

  // This send is not async, so it throws during the call itself and there is no promise to reject.
  // The drain must treat both forms alike, or the error would escape before the attempt is stored.
  it('counts a send that throws before it returns a promise as a failed send', async () => {
    store([item('a'), item('b')]);

    const result = await drainOutbox(() => {
      throw new Error('no connection');
    });

    expect(result).toEqual({ delivered: [], pending: 2 });
    expect(stored()).toEqual([item('a', 'check-in', 1), item('b')]);
  });

  it('sends nothing from an empty outbox', async () => {
    const send = jest.fn(accepted);

    await expect(drainOutbox(send)).resolves.toEqual({ delivered: [], pending: 0 });
    expect(send).not.toHaveBeenCalled();
  });

  // Sending comes before the write-back, so a failed write leaves delivered items in the list.
  // Delivery is therefore at least once: both items go out twice, with the same ids.
  it('raises when the write-back fails, and a later drain sends the same items again', async () => {
    store([item('a', 'sos'), item('b')]);
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'disk full' },
      times: 1,
    });
    const sent: OutboxItem[] = [];
    const send: OutboxSend = async entry => {
      sent.push(entry);
      return null;
    };

    await expect(drainOutbox(send)).rejects.toThrow('disk full');
    expect(storedIds()).toEqual(['a', 'b']);

    await expect(drainOutbox(send)).resolves.toEqual({
      delivered: [
        { id: 'a', response: null },
        { id: 'b', response: null },
      ],
      pending: 0,
    });
    expect(sent.map(entry => entry.id)).toEqual(['a', 'b', 'a', 'b']);
  });

  // A failed drain must not remain registered as the running one. If it did, the second call would
  // receive the same rejected promise and send nothing.
  it('raises when its first read fails, sends nothing, and does not block the next drain', async () => {
    device.setFault('KestrovaSecureStorage', 'getItem', { fail: { message: 'locked' }, times: 1 });
    const send = jest.fn(accepted);

    await expect(drainOutbox(send)).rejects.toThrow('locked');
    expect(send).not.toHaveBeenCalled();

    store([item('a')]);
    await expect(drainOutbox(send)).resolves.toMatchObject({ pending: 0 });
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('work during a drain', () => {
  // The batch is fixed when the drain starts, so a later event is stored but not added to it. The
  // enqueue completes while a send is still open, which shows that the drain does not block the
  // storage queue while it sends.
  it('stores and counts an event enqueued while sending, and leaves it for the next drain', async () => {
    store([item('a'), item('b')]);
    const held = heldSend();
    const drained = drainOutbox(held.send);
    await settle();

    const late = await enqueueOutbox('check-in', { status: 'Jestem OK' });
    expect(storedIds()).toEqual(['a', 'b', late.id]);
    await expect(outboxSize()).resolves.toBe(3);

    held.calls[0].answer.resolve('ok');
    await settle();
    held.calls[1].answer.resolve('ok');

    await expect(drained).resolves.toMatchObject({ pending: 1 });
    expect(held.calls.map(call => call.item.id)).toEqual(['a', 'b']);
    expect(storedIds()).toEqual([late.id]);
    const next = jest.fn(accepted);
    await drainOutbox(next);
    expect(next).toHaveBeenCalledWith(late);
  });

  // The batch was s1, a, b. After s1 the drain looks for newly stored alerts before going on to an
  // answer, and stops. The three pending items are a, b and the new SOS.
  it('sends no check-in answer once an SOS is stored meanwhile, so the next drain sends it first', async () => {
    store([item('s1', 'sos'), item('a'), item('b')]);
    const held = heldSend();
    const drained = drainOutbox(held.send);
    await settle();

    const late = await enqueueOutbox('sos', { source: 'hold-button' });
    // Older alerts of the batch still go.
    held.calls[0].answer.resolve('ok');
    await settle();
    expect(held.calls.map(call => call.item.id)).toEqual(['s1']);

    await expect(drained).resolves.toEqual({
      delivered: [{ id: 's1', response: 'ok' }],
      pending: 3,
    });
    // Left unsent, not failed.
    expect(stored()).toEqual([item('a'), item('b'), late]);
    const next = jest.fn(accepted);
    await drainOutbox(next);
    expect(next.mock.calls.map(([sent]) => sent.id)).toEqual([late.id, 'a', 'b']);
  });

  // A send under way cannot be called back, so its delivery is still reported. The two recorded
  // writes belong to the clear and to the later enqueue; a third one would mean that the drain had
  // brought cleared items back.
  it('lets a clear win: the send under way is listed, nothing more is sent or written back', async () => {
    store([item('a'), item('b'), item('c')]);
    const held = heldSend();
    const drained = drainOutbox(held.send);
    await settle();

    await clearOutbox();
    const after = await enqueueOutbox('check-in', { status: 'Jestem OK' });
    held.calls[0].answer.resolve({ accepted: true });

    await expect(drained).resolves.toEqual({
      delivered: [{ id: 'a', response: { accepted: true } }],
      pending: 1,
    });
    expect(held.calls).toHaveLength(1);
    expect(storedIds()).toEqual([after.id]);
    expect(currentWrites()).toEqual(['[]', JSON.stringify([after])]);
  });

  it('writes nothing back when a clear is called while the write-back waits its turn', async () => {
    store([item('a')]);
    const held = heldSend();
    const drained = drainOutbox(held.send);
    // Gives the drain time to see the open send before the next steps depend on calls[0].
    await settle();
    // An enqueue with a slow read holds the queue while the write-back lines up behind it.
    device.setFault('KestrovaSecureStorage', 'getItem', { delayMs: 1000, times: 1 });
    const late = enqueueOutbox('sos', {});
    // Ends the last send of the batch, and settle() then lets the write-back join the queue behind
    // the enqueue that is still reading.
    held.calls[0].answer.resolve('ok');
    await settle();

    // The clear is third in the queue, behind the enqueue and the write-back, yet it must stop the
    // write-back. So it has to take effect when it is called and not only when its own task runs.
    const cleared = clearOutbox();
    await jest.advanceTimersByTimeAsync(1000);

    const lateItem = await late;
    await cleared;
    // The write-back read the list holding the late item: it ran before the clear's write.
    await expect(drained).resolves.toEqual({
      delivered: [{ id: 'a', response: 'ok' }],
      pending: 2,
    });
    // Two writes only, from the enqueue and the clear. The write-back read a and the late item,
    // which explains the pending count of 2, and then wrote nothing.
    expect(currentWrites()).toEqual([JSON.stringify([item('a'), lateItem]), '[]']);
    expect(stored()).toEqual([]);
  });

  // Both callers get the very same promise, and it is registered before drainOutbox() returns. Two
  // independent drains would send the item twice.
  it('shares one running drain between callers and ignores the second send', async () => {
    store([item('a')]);
    const held = heldSend();
    const second = jest.fn(accepted);

    expect(runningDrain()).toBeUndefined();
    const first = drainOutbox(held.send);
    const again = drainOutbox(second);
    expect(again).toBe(first);
    expect(runningDrain()).toBe(first);
    await settle();
    held.calls[0].answer.resolve('ok');

    expect(await again).toBe(await first);
    expect(second).not.toHaveBeenCalled();
    expect(runningDrain()).toBeUndefined();
  });

  // The then handler runs as soon as the drain settles. If the finished drain were still
  // registered, the second call would return that old promise and its send would never be used.
  it('forgets the drain before its callers go on, so they can start the next one', async () => {
    store([item('a')]);
    const next = jest.fn(accepted);

    const chained = drainOutbox(async () => {
      throw new Error('offline');
    }).then(() => drainOutbox(next));

    await expect(chained).resolves.toMatchObject({ pending: 0 });
    expect(next).toHaveBeenCalledWith(item('a', 'check-in', 1));
  });
});

describe('a drain beside the running one', () => {
  /** The running drain sending two stored alerts and an answer, and a new alert sent beside it. */
  async function twoDrains() {
    // s2 starts with 2 attempts, so its count after this drain, 3, cannot be confused with that of
    // an item tried for the first time.
    store([item('s1', 'sos'), item('s2', 'sos', 2), item('a')]);
    const running = heldSend();
    const drained = drainOutbox(running.send);
    await settle();
    const late = await enqueueOutbox('sos', { source: 'hold-button' });
    const beside = heldSend();
    // Resolves once the second drain has started, not when it ends. Its promise comes inside an
    // object because await would otherwise unwrap it and wait for a send that the test has not
    // answered yet.
    const besideDrain = await drainBeside(beside.send, late.id);
    await settle();
    expect(beside.calls.map(call => call.item.id)).toEqual([late.id]);
    expect(running.calls.map(call => call.item.id)).toEqual(['s1']);
    return { running, drained, late, beside, besideDrain: besideDrain?.drain };
  }

  // Each drain may change only the items it sent, applied to the list as it is at that moment.
  // Writing back a list remembered from the start would restore the delivered alert or lose the
  // counts and the new answer, depending on which drain ended last.
  it.each([
    ['the running drain writes back first', true],
    ['the drain beside writes back first', false],
  ])('keeps what each drain did and what was stored meanwhile: %s', async (_name, runningFirst) => {
    const { running, drained, late, beside, besideDrain } = await twoDrains();
    const answer = await enqueueOutbox('check-in', { status: 'Jestem OK' });
    const endRunning = async () => {
      running.calls[0].answer.reject(new ItemRefused('API 422'));
      // The refusal lets the drain go on to s2, and calls[1] exists only after that step has run.
      await settle();
      running.calls[1].answer.reject(new Error('offline'));
      await expect(drained).resolves.toMatchObject({ delivered: [] });
    };
    const endBeside = async () => {
      beside.calls[0].answer.resolve('ok');
      await expect(besideDrain).resolves.toMatchObject({ delivered: [{ id: late.id }] });
    };
    if (runningFirst) {
      await endRunning();
      await endBeside();
    } else {
      await endBeside();
      await endRunning();
    }
    expect(running.calls.map(call => call.item.id)).toEqual(['s1', 's2']);
    // s1 was refused, so it has 1 attempt and the mark. s2 failed, going from 2 to 3, which ended
    // the drain before a. The late alert was delivered and is gone, and the answer stored
    // meanwhile is still there.
    expect(stored()).toEqual([
      { ...item('s1', 'sos'), attempts: 1, refused: true },
      item('s2', 'sos', 3),
      item('a'),
      answer,
    ]);
  });
});

describe('queue order', () => {
  // The enqueue is deliberately not awaited first. Tasks run in the order of the calls, so the
  // size waits for the write before it and counts the event.
  it('counts an event in a size asked right after its enqueue', async () => {
    const enqueued = enqueueOutbox('sos', {});
    const size = outboxSize();

    await expect(size).resolves.toBe(1);
    await enqueued;
  });

  // One rejected task must not stop the queue, or a single failed write would block every later
  // alert. The first event is missing from the list and only its own caller sees the error.
  it('runs the next task after a failed one', async () => {
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'disk full' },
      times: 1,
    });

    const failed = enqueueOutbox('sos', { n: 1 });
    const next = enqueueOutbox('sos', { n: 2 });

    await expect(failed).rejects.toThrow('disk full');
    await expect(next).resolves.toMatchObject({ payload: { n: 2 } });
    expect(stored().map(entry => entry.payload)).toEqual([{ n: 2 }]);
  });

  // A clear that resolves promises that the list is gone. When the write fails the item is still
  // stored, so the caller has to be told and can try again.
  it('completes a clear once the empty list is written, and raises when it is not', async () => {
    store([item('a')]);
    device.setFault('KestrovaSecureStorage', 'setItem', {
      fail: { message: 'disk full' },
      times: 1,
    });

    await expect(clearOutbox()).rejects.toThrow('disk full');
    expect(storedIds()).toEqual(['a']);

    await clearOutbox();
    expect(device.secure.get(CURRENT)).toBe('[]');
  });
});

describe('a store call that never answers', () => {
  describe.each<[string, () => Promise<void>]>([
    [
      'the legacy list',
      async () => {
        await AsyncStorage.setItem(LEGACY, JSON.stringify([item('a', 'sos')]));
        // Only one call hangs, so the drain at the end of the test can read the list normally.
        jest.mocked(AsyncStorage.getItem).mockReturnValueOnce(never());
      },
    ],
    [
      'the current list',
      async () => {
        store([item('a', 'sos')]);
        device.setFault('KestrovaSecureStorage', 'getItem', { hang: true, times: 1 });
      },
    ],
  ])('a read of %s', (_, arrange) => {
    it.each(operations)(
      'fails the %s after 20 s, writes nothing, and the queued SOS stays',
      async (__, operation) => {
        await arrange();

        // The operation is not awaited here, because its timeout can fire only after the next line
        // has moved the fake clock.
        const seen = track(operation());
        await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);

        expect(seen.outcome).toEqual({ error: new Error(NATIVE_TIMEOUT_MESSAGE) });
        // Never taken for an empty list: nothing was written over the SOS.
        expect(currentWrites()).toEqual([]);
        expect(runningDrain()).toBeUndefined();
        // The same queue still works after the timeout, and the alert arranged before it is
        // delivered. An event whose enqueue timed out was not stored, so it does not appear.
        await expect(drainOutbox(accepted)).resolves.toEqual({
          delivered: [{ id: 'a', response: { accepted: 'a' } }],
          pending: 0,
        });
      },
    );
  });

  // Both enqueues must succeed, since the list is written before the removal is tried. Only the
  // first removal hangs, so one timeout is enough to free the queue for the second alert.
  it('stores the SOS, and the one behind it, when the removal of the legacy key never answers', async () => {
    jest.mocked(AsyncStorage.removeItem).mockReturnValueOnce(never());

    const first = track(enqueueOutbox('sos', { n: 1 }));
    const second = track(enqueueOutbox('sos', { n: 2 }));
    await jest.advanceTimersByTimeAsync(NATIVE_TIMEOUT_MS);

    expect([first.outcome, second.outcome]).toEqual([
      { value: expect.objectContaining({ payload: { n: 1 } }) },
      { value: expect.objectContaining({ payload: { n: 2 } }) },
    ]);
    expect(stored().map(entry => entry.payload)).toEqual([{ n: 1 }, { n: 2 }]);
  });
});
