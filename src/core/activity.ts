// What the child's history hears of the controller's actions. Each call is
// one write, and none of them can fail or delay the action it records.
import {
  recordActivity,
  withCycle,
  withDelivered,
  withLocation,
  withSafetyEvent,
} from '../history';
import { clock } from '../native';
import type { DeviceRuntime, LocationSent } from '../runtime';
import type { DrainResult, OutboxPath } from '../safety';

const idsOf = (drain: DrainResult | undefined): string[] =>
  Array.isArray(drain?.delivered) ? drain.delivered.map(event => event.id) : [];

/** One sync run: the outbox drain that opened it and the cycle, when it completed. */
export function recordRun(drain: DrainResult | undefined, runtime?: DeviceRuntime): Promise<void> {
  const delivered = idsOf(drain);
  if (!runtime && delivered.length === 0) return Promise.resolve();
  const at = clock.now();
  return recordActivity(log => withCycle(log, { at, delivered, runtime }));
}

/** The events a drain of an SOS or check-in delivered. */
export function recordDelivered(drain: DrainResult): Promise<void> {
  const delivered = idsOf(drain);
  if (delivered.length === 0) return Promise.resolve();
  const at = clock.now();
  return recordActivity(log => withDelivered(log, at, delivered));
}

/** A location sent outside a cycle. */
export function recordLocation(sent: LocationSent): void {
  void recordActivity(log => withLocation(log, sent));
}

/** An SOS or check-in answer the child gave, stored or not. */
export function recordEvent(
  path: OutboxPath,
  payload: Record<string, unknown>,
  eventId: string | undefined,
): void {
  const at = clock.now();
  const answer = typeof payload.status === 'string' ? payload.status : undefined;
  void recordActivity(log =>
    withSafetyEvent(log, { at, path, stored: eventId !== undefined, eventId, answer }),
  );
}
