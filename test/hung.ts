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

/** Every `call` of the key-value store for `key` goes unanswered until `answerStoreAgain`. */
export function hangStore(call: StoreCall, key: string): void {
  const mock = mockOf(call);
  const before = mock.getMockImplementation();
  const answer = answers.get(call);
  if (!answer) throw new Error(`The key-value store's ${call} has no answer`);
  mock.mockImplementation((asked: string, ...rest: unknown[]) =>
    asked === key ? new Promise<never>((_, reject) => held.push(reject)) : answer(asked, ...rest),
  );
  undo.push(() => mock.mockImplementation(before));
}

/**
 * For the test's afterEach: the store answers again, and the calls it held
 * fail, so that no queue of a module stays stuck into the next test.
 */
export function answerStoreAgain(): void {
  for (const lift of undo.splice(0).reverse()) lift();
  for (const reject of held.splice(0)) reject(new Error('The test ended'));
}
