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

function verdictOf(ratio: number, target: number | undefined): string {
  if (target === undefined) return '';
  return ratio <= target ? `  ok (≤ ${target}×)` : `  MISSED (target ≤ ${target}×)`;
}

/** Prints `figure` against `baseline` as a ratio and says whether it meets `target`. */
export function report(figure: Measurement, baseline: Measurement, target?: number): boolean {
  const ratio = figure.nsPerOp / baseline.nsPerOp;
  const verdict = verdictOf(ratio, target);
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

/**
 * Orders for `count` runs in alternating rounds, each run first, last and
 * right after every other one equally often (a balanced Latin square: one
 * round per run, twice that when the count is odd), so that neither drift
 * nor what the run before leaves behind favours any of them.
 */
export function balancedOrders(count: number): number[][] {
  const first: number[] = [];
  for (let low = 0, high = count - 1; low <= high; low += 1, high -= 1) {
    first.push(low);
    if (low !== high) first.push(high);
  }
  const orders = first.map((_, shift) => first.map(run => (run + shift) % count));
  return count % 2 === 0 ? orders : orders.concat(orders.map(order => order.slice().reverse()));
}

/**
 * Times each run once per round, the rounds taking the balanced orders in
 * turn, after `warmUp` untimed rounds: nanoseconds per run, one per round.
 * `prepare` runs untimed before every timed call (e.g. a state to start from).
 */
export async function alternateAsync(
  runs: readonly (readonly [name: string, fn: () => Promise<unknown>])[],
  rounds: number,
  warmUp: number,
  prepare?: (name: string) => Promise<unknown>,
): Promise<number[][]> {
  const orders = balancedOrders(runs.length);
  const times: number[][] = runs.map(() => []);
  for (let round = 0; round < warmUp + rounds; round += 1) {
    for (const index of orders[round % orders.length]) {
      const [name, fn] = runs[index];
      await prepare?.(name);
      const start = clockNs();
      await fn();
      const elapsed = clockNs() - start;
      if (round >= warmUp) times[index].push(elapsed);
    }
  }
  return times;
}

/** The value at `q` (0 to 1) of the sorted values, between neighbours. */
export function quantile(values: readonly number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return NaN;
  const at = (sorted.length - 1) * q;
  const below = Math.floor(at);
  const above = Math.min(sorted.length - 1, below + 1);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export function median(values: readonly number[]): number {
  return quantile(values, 0.5);
}

/**
 * Prints the median of the per-round ratios of `figure` to `baseline`
 * (timed in the same rounds), with their middle half, and says whether it
 * meets `target`. A ratio within one round cancels the load both runs met.
 */
export function reportPaired(
  figure: { name: string; times: readonly number[] },
  baseline: { name: string; times: readonly number[] },
  target?: number,
): boolean {
  const ratios = figure.times.map((time, round) => time / baseline.times[round]);
  const ratio = median(ratios);
  const verdict = verdictOf(ratio, target);
  print(
    `${figure.name}: ${format(median(figure.times))} vs ${baseline.name}: ${format(median(baseline.times))} → ${ratio.toFixed(3)}× (middle half of ${ratios.length} rounds ${quantile(ratios, 0.25).toFixed(3)}–${quantile(ratios, 0.75).toFixed(3)})${verdict}`,
  );
  return target === undefined || ratio <= target;
}
