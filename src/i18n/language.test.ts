/*
 * Checks how the interface language is loaded, switched and announced, with a simulated device as
 * the native part and AsyncStorage as the store. Tests compare what should agree after each step:
 * the current language, the calls the device recorded, the stored entry and what subscribers
 * heard. A change waits for the load and for earlier changes, then passes the native part, the
 * store and the subscribers in that order, and a failure on the way leaves the current language
 * alone. Faults on the device and spies on AsyncStorage make a chosen step refuse, hang or wait.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deferred, installSimulatedDevice, removeNativeModules } from '../../sim/testing';
import type { SimulatedDevice } from '../../sim/device';
import { NATIVE_TIMEOUT_MESSAGE } from '../native';
import {
  getKestrovaIntlLocale,
  getKestrovaLocale,
  initialize,
  LANGUAGE_KEY,
  nativeText,
  resetLanguageStateForTests,
  setKestrovaLocale,
  subscribe as subscribeForever,
  type InterfaceLanguage,
} from './language';

const removals: (() => void)[] = [];
/**
 * Stands in for the real subscribe and notes the removal, so a callback can't hear the changes of
 * later tests. A test may also remove its callback itself; the removal then runs a second time in
 * afterEach.
 */
function subscribe(callback: () => void): () => void {
  const remove = subscribeForever(callback);
  removals.push(remove);
  return remove;
}

let device: SimulatedDevice;

/**
 * Languages in the order the native part was asked to take them. Refused calls count too, so this
 * shows attempts, while device.state.language shows what was accepted.
 */
const toldNative = () =>
  device.callsOf('KestrovaRuntimeConfig', 'setInterfaceLanguage').map(call => call.args[0]);

beforeEach(async () => {
  // The load is shared for as long as the module state lives. Without this reset, initialize would
  // hand back the finished load of the test before and never read the new stored value.
  resetLanguageStateForTests();
  await AsyncStorage.clear();
  device = installSimulatedDevice();
});

afterEach(() => {
  // splice(0) empties the list while returning its entries, so the next test starts with no
  // removals left over.
  removals.splice(0).forEach(remove => remove());
  removeNativeModules();
  jest.restoreAllMocks();
});

describe('initialize', () => {
  it('loads a stored "en", tells the native part and notifies once', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    // Returns the language as it is at the moment of the call, which proves that the new value is
    // set before subscribers are told.
    const heard = jest.fn(() => getKestrovaLocale());
    subscribe(heard);
    await initialize();
    expect(getKestrovaLocale()).toBe('en');
    expect(getKestrovaIntlLocale()).toBe('en-GB');
    expect(toldNative()).toEqual(['en']);
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveReturnedWith('en');
  });

  // The stored value must match exactly: other case, a trailing space, an unknown code and an
  // empty string all count as no choice. null stands for no entry, as nothing is written for it.
  it.each([['EN'], ['en '], ['de'], [''], [null]])(
    'starts in Polish for the stored value %p',
    async stored => {
      if (stored !== null) await AsyncStorage.setItem(LANGUAGE_KEY, stored);
      await initialize();
      expect(getKestrovaLocale()).toBe('pl');
      expect(getKestrovaIntlLocale()).toBe('pl-PL');
      expect(toldNative()).toEqual(['pl']);
    },
  );

  it('is one load shared by every call', async () => {
    const read = jest.spyOn(AsyncStorage, 'getItem');
    const first = initialize();
    // toBe compares the promises themselves, so initialize must return the very same one, not a
    // new one that follows it. The call after the load has finished reads nothing either.
    expect(initialize()).toBe(first);
    await first;
    await initialize();
    expect(read).toHaveBeenCalledTimes(1);
  });

  it('falls back to Polish when the store cannot be read, and still notifies', async () => {
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('store broken'));
    const heard = jest.fn();
    subscribe(heard);
    await expect(initialize()).resolves.toBeUndefined();
    expect(getKestrovaLocale()).toBe('pl');
    // Subscribers hear the end of the load even though the language was Polish before and after.
    expect(heard).toHaveBeenCalledTimes(1);
  });

  it('falls back to Polish when the native part refuses, leaving the stored entry', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { fail: { message: 'no' } });
    await initialize();
    expect(getKestrovaLocale()).toBe('pl');
    // Falling back is for this run only; overwriting the entry would lose the child's choice for
    // the next start.
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  // The removals are functions because the table is built before beforeEach has set device; each
  // runs inside its test. A native part that is absent differs from one that refuses: the load
  // goes on and English stands.
  it.each([
    [
      'the operation',
      () => device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { missing: true }),
    ],
    ['the module', () => removeNativeModules()],
  ])('skips the native call when %s is absent', async (_, takeAway) => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    takeAway();
    await initialize();
    expect(getKestrovaLocale()).toBe('en');
  });
});

describe('setKestrovaLocale', () => {
  it('tells the native part, then stores, then changes and notifies', async () => {
    await initialize();
    const heard = jest.fn(() => getKestrovaLocale());
    subscribe(heard);
    const store = jest.spyOn(AsyncStorage, 'setItem');
    await setKestrovaLocale('en');
    // The leading 'pl' comes from the load, here and in the lists below; the change itself adds
    // only 'en'.
    expect(toldNative()).toEqual(['pl', 'en']);
    expect(store).toHaveBeenCalledWith(LANGUAGE_KEY, 'en');
    expect(getKestrovaLocale()).toBe('en');
    expect(heard.mock.results.map(result => result.value)).toEqual(['en']);
  });

  it('changes nothing on screen until the native part and the store have both accepted', async () => {
    await initialize();
    const native = deferred<void>();
    // The native call now stays open until native.resolve, which holds the change at its first
    // step.
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { result: native.promise });
    const change = setKestrovaLocale('en');
    await Promise.resolve();
    expect(getKestrovaLocale()).toBe('pl');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    native.resolve();
    await change;
    expect(getKestrovaLocale()).toBe('en');
  });

  it('fails with the native error and stores nothing when the native part refuses', async () => {
    await initialize();
    const heard = jest.fn();
    subscribe(heard);
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', {
      fail: { message: 'native says no' },
    });
    await expect(setKestrovaLocale('en')).rejects.toThrow('native says no');
    expect(getKestrovaLocale()).toBe('pl');
    // The store is written only after the native part has accepted, so a refusal leaves no entry
    // to take back.
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBeNull();
    expect(heard).not.toHaveBeenCalled();
  });

  it('undoes the change in the native part when storing fails', async () => {
    await initialize();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await expect(setKestrovaLocale('en')).rejects.toThrow('disk full');
    // Traced: 'pl' from the load, 'en' from the change, then 'pl' again as the undo once the write
    // has failed. Without the undo the native part would stay in English while the screen is
    // Polish.
    expect(toldNative()).toEqual(['pl', 'en', 'pl']);
    expect(device.state.language).toBe('pl');
    expect(getKestrovaLocale()).toBe('pl');
  });

  it('gives up on a store write that never answers, undoes it, and takes the next change', async () => {
    await initialize();
    // Faked only now, so the load above runs on the real clock. The finally block brings real
    // timers back even when a check fails, since the other tests here need them.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      jest
        .spyOn(AsyncStorage, 'setItem')
        .mockImplementationOnce(() => new Promise(() => undefined));
      const change = setKestrovaLocale('en');
      // The change rejects while the clock is being moved, before the check below is attached.
      // This handler keeps that from being an unhandled rejection; the change itself still
      // rejects.
      change.catch(() => undefined);
      await jest.advanceTimersByTimeAsync(20000);
      await expect(change).rejects.toThrow(NATIVE_TIMEOUT_MESSAGE);
      expect(toldNative()).toEqual(['pl', 'en', 'pl']);
      expect(getKestrovaLocale()).toBe('pl');

      // The abandoned write must not go on blocking the queue, or this change would never run.
      await setKestrovaLocale('en');
      expect(getKestrovaLocale()).toBe('en');
    } finally {
      jest.useRealTimers();
    }
  });

  it('fails with the restoring error when the undo fails too', async () => {
    await initialize();
    jest.spyOn(AsyncStorage, 'setItem').mockImplementationOnce(async () => {
      // Set inside the failing write, after the native part has already accepted 'en', so that
      // only the undo meets the fault.
      device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', {
        fail: { message: 'cannot restore' },
      });
      throw new Error('disk full');
    });
    // The caller gets the error of the undo, not 'disk full'.
    await expect(setKestrovaLocale('en')).rejects.toThrow('cannot restore');
    expect(toldNative()).toEqual(['pl', 'en', 'pl']);
    expect(getKestrovaLocale()).toBe('pl');
  });

  it.each([['de'], ['EN'], [''], [undefined]])(
    'fails at once for %p, without waiting for the queue',
    async language => {
      await initialize();
      const native = deferred<void>();
      // times: 1 holds just the first change, which keeps the queue busy while the unsupported
      // language is tried.
      device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', {
        result: native.promise,
        times: 1,
      });
      const pending = setKestrovaLocale('en');
      // The queue is freed only after this line. If the language were checked in its turn rather
      // than at once, this await would never end.
      await expect(setKestrovaLocale(language as InterfaceLanguage)).rejects.toThrow(
        'Unsupported Kestrova language',
      );
      native.resolve();
      await pending;
      // The refused language never reached the native part.
      expect(toldNative()).toEqual(['pl', 'en']);
    },
  );

  it('runs quick presses in order: PL then EN ends in English everywhere', async () => {
    await initialize();
    const seen: InterfaceLanguage[] = [];
    subscribe(() => seen.push(getKestrovaLocale()));
    const pl = setKestrovaLocale('pl');
    const en = setKestrovaLocale('en');
    await Promise.all([pl, en]);
    // Both presses are carried out and announced one after the other; the first isn't dropped
    // because a second is waiting.
    expect(seen).toEqual(['pl', 'en']);
    expect(toldNative()).toEqual(['pl', 'pl', 'en']);
    expect(device.state.language).toBe('en');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
    expect(getKestrovaLocale()).toBe('en');
  });

  it('goes on with the next change after a failed one, each caller getting its own outcome', async () => {
    await initialize();
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', {
      fail: { message: 'busy' },
      times: 1,
    });
    const first = setKestrovaLocale('en');
    // Queued before the first has failed. The fault is used up by the first, so this one succeeds,
    // and a rejection must neither stop the queue nor reach this caller.
    const second = setKestrovaLocale('en');
    await expect(first).rejects.toThrow('busy');
    await expect(second).resolves.toBeUndefined();
    expect(getKestrovaLocale()).toBe('en');
  });

  it('waits for the load, so a press before it finished is not overwritten', async () => {
    const read = deferred<string | null>();
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(read.promise);
    const loading = initialize();
    // Pressed while the store read is still open. Run at once, the change would be undone when the
    // load then set the stored 'pl'.
    const change = setKestrovaLocale('en');
    read.resolve('pl');
    await Promise.all([loading, change]);
    expect(toldNative()).toEqual(['pl', 'en']);
    expect(getKestrovaLocale()).toBe('en');
  });

  it('starts the load itself when nobody has yet', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    await setKestrovaLocale('pl');
    // 'en' comes first although only 'pl' was asked for: the change ran the load before its own
    // steps.
    expect(toldNative()).toEqual(['en', 'pl']);
    expect(getKestrovaLocale()).toBe('pl');
  });

  it('runs the same steps for the language that is already current', async () => {
    await initialize();
    const heard = jest.fn();
    subscribe(heard);
    await setKestrovaLocale('pl');
    // No short cut for an unchanged language: the native part is told again, the entry is written
    // where there was none, and subscribers are notified.
    expect(toldNative()).toEqual(['pl', 'pl']);
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('pl');
    expect(heard).toHaveBeenCalledTimes(1);
  });
});

describe('subscribe', () => {
  it('calls in the order of subscribing, until removed, past a failing callback', async () => {
    await initialize();
    const calls: string[] = [];
    subscribe(() => calls.push('first'));
    // Sits between the other two on purpose: a throw must neither keep the third from being called
    // nor fail the change.
    subscribe(() => {
      throw new Error('broken subscriber');
    });
    const remove = subscribe(() => calls.push('third'));
    await setKestrovaLocale('en');
    remove();
    await setKestrovaLocale('pl');
    // The first change reaches both, giving 'first' and 'third'; after the removal the second
    // change adds only 'first'.
    expect(calls).toEqual(['first', 'third', 'first']);
    expect(getKestrovaLocale()).toBe('pl');
  });
});

describe('nativeText', () => {
  it('translates with the current language', async () => {
    // Nothing has been loaded yet, so this also shows that the language is Polish before any load.
    expect(nativeText('Spróbuj ponownie.')).toBe('Spróbuj ponownie.');
    await setKestrovaLocale('en');
    expect(nativeText('Spróbuj ponownie.')).toBe('Please try again.');
    // A text the dictionary doesn't know comes back as it is, even in English.
    expect(nativeText('Tekst od rodzica')).toBe('Tekst od rodzica');
  });
});

describe('a native part or store that never answers', () => {
  beforeEach(() => {
    // Here the load runs on the faked clock too, so a start that hangs can be timed out without
    // real waiting.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  it('holds the start no longer than any native call: Polish, the stored entry kept', async () => {
    await AsyncStorage.setItem(LANGUAGE_KEY, 'en');
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { hang: true, times: 1 });
    const loaded = jest.fn();
    void initialize().then(loaded);
    // The limit for a native call must lie within these 20 seconds, or loaded would not have been
    // called yet.
    await jest.advanceTimersByTimeAsync(20000);
    expect(loaded).toHaveBeenCalled();
    expect(getKestrovaLocale()).toBe('pl');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it('nor does a store read that never answers: Polish, and the child can still choose', async () => {
    // Only the first read hangs; the getItem at the end of the test is answered normally.
    jest.spyOn(AsyncStorage, 'getItem').mockReturnValueOnce(new Promise<never>(() => undefined));
    const loaded = jest.fn();
    void initialize().then(loaded);
    await jest.advanceTimersByTimeAsync(20000);
    expect(loaded).toHaveBeenCalled();
    expect(getKestrovaLocale()).toBe('pl');
    // A change waits for the load, so this works only because the load gave up on the read and
    // finished.
    await setKestrovaLocale('en');
    expect(getKestrovaLocale()).toBe('en');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });

  it('fails a change it holds, and the next change still runs', async () => {
    await initialize();
    device.setFault('KestrovaRuntimeConfig', 'setInterfaceLanguage', { hang: true, times: 1 });
    const first = setKestrovaLocale('en');
    // Attached before the clock moves, so the rejection finds its handler.
    const failed = expect(first).rejects.toThrow(NATIVE_TIMEOUT_MESSAGE);
    const second = setKestrovaLocale('en');
    await jest.advanceTimersByTimeAsync(20000);
    await failed;
    // Needs no further moving of the clock: the single hang went to the first change, and this one
    // is answered straight away.
    await second;
    expect(getKestrovaLocale()).toBe('en');
    expect(await AsyncStorage.getItem(LANGUAGE_KEY)).toBe('en');
  });
});
