// What the child's history hears of the controller's actions. Each call is
// one write, and none of them can fail or delay the action it records.
import { loadHistoryRecord, recordActivity, type HistoryRecord } from '../history';
import { clock } from '../native';
import type { DeviceRuntime, LocationSent } from '../runtime';
import type { DrainResult, OutboxPath } from '../safety';

const idsOf = (drain: DrainResult | undefined): string[] =>
  Array.isArray(drain?.delivered) ? drain.delivered.map(event => event.id) : [];

/** Records by one of the history's steps, in the order asked for; never raises. */
function record(
  change: (steps: HistoryRecord) => Parameters<typeof recordActivity>[0],
): Promise<void> {
  return loadHistoryRecord().then(
    steps => recordActivity(change(steps)),
    // Only the browser build fetches them, and only a broken page fails to.
    () => undefined,
  );
}

/** One sync run: the outbox drain that opened it and the cycle, when it completed. */
export function recordRun(drain: DrainResult | undefined, runtime?: DeviceRuntime): Promise<void> {
  const delivered = idsOf(drain);
  if (!runtime && delivered.length === 0) return Promise.resolve();
  const at = clock.now();
  return record(steps => log => steps.withCycle(log, { at, delivered, runtime }));
}

/** The events a drain of an SOS or check-in delivered. */
export function recordDelivered(drain: DrainResult): Promise<void> {
  const delivered = idsOf(drain);
  if (delivered.length === 0) return Promise.resolve();
  const at = clock.now();
  return record(steps => log => steps.withDelivered(log, at, delivered));
}

/** A location sent outside a cycle. */
export function recordLocation(sent: LocationSent): void {
  void record(steps => log => steps.withLocation(log, sent));
}

/** An SOS or check-in answer the child gave, stored or not. */
export function recordEvent(
  path: OutboxPath,
  payload: Record<string, unknown>,
  eventId: string | undefined,
): void {
  const at = clock.now();
  const answer = typeof payload.status === 'string' ? payload.status : undefined;
  void record(
    steps => log =>
      steps.withSafetyEvent(log, { at, path, stored: eventId !== undefined, eventId, answer }),
  );
}
