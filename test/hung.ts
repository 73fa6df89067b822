// Doubles for a store call that never answers (a stuck bridge call, a locked
// database), and a look at a promise that may never settle.
import AsyncStorage from '@react-native-async-storage/async-storage';

/** A call's answer that never comes. */
export function never(): Promise<never> {
  return new Promise<never>(() => undefined);
}

export type Outcome<T> = { value: T } | { error: unknown };

/** What the promise came to so far, read without waiting for it. */
export function track<T>(promise: Promise<T>): { outcome?: Outcome<T> } {
  const seen: { outcome?: Outcome<T> } = {};
  promise.then(
    value => (seen.outcome = { value }),
    (error: unknown) => (seen.outcome = { error }),
  );
  return seen;
}

type StoreCall = 'getItem' | 'setItem' | 'removeItem';
const undo: (() => void)[] = [];
const held: ((error: Error) => void)[] = [];

const mockOf = (call: StoreCall) => jest.mocked(AsyncStorage[call]) as jest.Mock;
// The store's own answers, as loaded: a test may have replaced one for good
// (a spy on a mock is that mock, and is not restored).
const answers = new Map(
  (['getItem', 'setItem', 'removeItem'] as const).map(call => [
    call,
    mockOf(call).getMockImplementation(),
  ]),
);

/** The calls a `hangStore` holds. */
export interface HeldCalls {
  /** How many it holds now. */
  readonly count: number;
  /** The oldest one it holds fails, as a store that gives up at last. */
  failOldest(): void;
  /** The oldest one it holds is carried out after all, late, as a native call that cannot be called back. */
  landOldest(): Promise<void>;
}

/**
 * The next `times` calls of `call` of the key-value store for `key` (all of
 * them when not given) go unanswered until `answerStoreAgain`.
 */
export function hangStore(call: StoreCall, key: string, times = Infinity): HeldCalls {
  const mock = mockOf(call);
  const before = mock.getMockImplementation();
  const answer = answers.get(call);
  if (!answer) throw new Error(`The key-value store's ${call} has no answer`);
  const mine: { reject: (error: Error) => void; land: () => Promise<void> }[] = [];
  let left = times;
  mock.mockImplementation((asked: string, ...rest: unknown[]) => {
    if (asked !== key || left <= 0) return answer(asked, ...rest);
    left -= 1;
    return new Promise<unknown>((resolve, reject) => {
      const land = async () => resolve(await answer(asked, ...rest));
      mine.push({ reject, land });
      held.push(reject);
    });
  });
  undo.push(() => mock.mockImplementation(before));
  return {
    get count() {
      return mine.length;
    },
    failOldest() {
      mine.shift()?.reject(new Error('The store gave up'));
    },
    async landOldest() {
      await mine.shift()?.land();
    },
  };
}

/**
 * For the test's afterEach: the store answers again, and the calls it held
 * fail, so that no queue of a module stays stuck into the next test.
 */
export function answerStoreAgain(): void {
  for (const lift of undo.splice(0).reverse()) lift();
  for (const reject of held.splice(0)) reject(new Error('The test ended'));
}
