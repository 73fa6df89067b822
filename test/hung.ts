// Doubles for a store call that never answers (a stuck bridge call, a locked
// database), and a look at a promise that may never settle.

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
