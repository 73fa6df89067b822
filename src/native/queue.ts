/** Runs a task after every task queued before it, whether that one succeeded or failed. */
export type SerialQueue = <T>(task: () => Promise<T>) => Promise<T>;

/** One queue for a store's reads and writes, so that they never interleave. */
export function serialQueue(): SerialQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return task => {
    const run = tail.then(task);
    tail = run.catch(() => undefined);
    return run;
  };
}
