// Timing for benchmarks: each figure is the best of several rounds, and every
// figure is printed against a baseline measured in the same run.

const clockNs: () => number =
  typeof globalThis.performance?.now === 'function'
    ? () => globalThis.performance.now() * 1e6
    : () => Date.now() * 1e6;

export interface Measurement {
  name: string;
  nsPerOp: number;
}

/** Nanoseconds per call of `fn`, best of `rounds`, each round at least `minMs` long. */
export function measure(name: string, fn: () => unknown, rounds = 7, minMs = 40): Measurement {
  let best = Infinity;
  let sink: unknown;
  for (let round = 0; round < rounds; round += 1) {
    let iterations = 0;
    const start = clockNs();
    let elapsed: number;
    do {
      for (let i = 0; i < 64; i += 1) sink = fn();
      iterations += 64;
      elapsed = clockNs() - start;
    } while (elapsed < minMs * 1e6);
    best = Math.min(best, elapsed / iterations);
  }
  if (sink === Symbol.for('never')) print('');
  return { name, nsPerOp: best };
}

/**
 * Several figures measured in alternation: each round times every function
 * once, so that drift in the engine or the machine hits them all alike.
 */
export function measureTogether(
  runs: readonly (readonly [name: string, fn: () => unknown])[],
  rounds = 7,
  minMs = 40,
): Measurement[] {
  const best = runs.map(([name]) => ({ name, nsPerOp: Infinity }));
  for (let round = 0; round < rounds; round += 1) {
    for (const [index, [name, fn]] of runs.entries()) {
      const once = measure(name, fn, 1, minMs);
      if (once.nsPerOp < best[index].nsPerOp) best[index] = once;
    }
  }
  return best;
}

/** Like `measure`, for asynchronous work: milliseconds per run, best of `rounds`. */
export async function measureAsync(
  name: string,
  fn: () => Promise<unknown>,
  rounds = 5,
): Promise<Measurement> {
  let best = Infinity;
  for (let round = 0; round < rounds; round += 1) {
    const start = clockNs();
    await fn();
    best = Math.min(best, clockNs() - start);
  }
  return { name, nsPerOp: best };
}

export function print(line: string): void {
  const log = (globalThis as { console?: { log(text: string): void } }).console?.log;
  if (log) log(line);
  else (globalThis as unknown as { print(text: string): void }).print(line);
}

/** Prints `figure` against `baseline` as a ratio and says whether it meets `target`. */
export function report(figure: Measurement, baseline: Measurement, target?: number): boolean {
  const ratio = figure.nsPerOp / baseline.nsPerOp;
  const verdict =
    target === undefined
      ? ''
      : ratio <= target
        ? `  ok (≤ ${target}×)`
        : `  MISSED (target ≤ ${target}×)`;
  print(
    `${figure.name}: ${format(figure.nsPerOp)} vs ${baseline.name}: ${format(baseline.nsPerOp)} → ${ratio.toFixed(2)}×${verdict}`,
  );
  return target === undefined || ratio <= target;
}

function format(ns: number): string {
  if (ns >= 1e6) return `${(ns / 1e6).toFixed(2)} ms`;
  if (ns >= 1e3) return `${(ns / 1e3).toFixed(2)} µs`;
  return `${ns.toFixed(0)} ns`;
}
