// Faults injected by the console for the next requests to the API: an answer
// held back (past the phone's time-out), an error status, a connection
// dropped without an answer, headers sent and then a body that never comes,
// or one safety event refused for ever.

export type FaultKind = 'hang' | 'status' | 'drop' | 'stall' | 'refuse-event';

export interface FaultSpec {
  kind: FaultKind;
  /** How many requests it applies to; 0 keeps it until cleared. Default 1. */
  count?: number;
  /** Only requests whose path below /api/v1 starts with this, e.g. "/child/sos". */
  path?: string;
  /** For "status". */
  status?: number;
  /** For "status": the JSON body to answer; the cloud's error form by default. */
  body?: unknown;
  /** For "status": a text body instead of JSON. */
  text?: string;
  /** For "hang" and "stall": how long the answer is held back; the server's default when not given. */
  delayMs?: number;
  /**
   * For "refuse-event": the event id (the "x-kestrova-event-id" header) that
   * is refused; when not given, the first event that meets the fault. Its
   * count is 0 (for ever) unless given, and its status 422 unless given.
   */
  eventId?: string;
}

export interface Fault extends FaultSpec {
  id: number;
  count: number;
  /** Requests it has hit so far. */
  hits: number;
}

const KINDS: readonly FaultKind[] = ['hang', 'status', 'drop', 'stall', 'refuse-event'];

/** The problems of a fault given by the console; empty when it is sound. */
export function faultProblems(value: unknown): string[] {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return ['body must be a JSON object'];
  }
  const spec = value as Record<string, unknown>;
  const problems: string[] = [];
  if (!KINDS.includes(spec.kind as FaultKind)) {
    problems.push('kind must be one of hang, status, drop, stall, refuse-event');
  }
  if (spec.eventId !== undefined && !(typeof spec.eventId === 'string' && spec.eventId !== '')) {
    problems.push('eventId must be a non-empty string');
  }
  const count = spec.count;
  if (count !== undefined && !(Number.isInteger(count) && (count as number) >= 0)) {
    problems.push('count must be a whole number, 0 or more');
  }
  if (spec.path !== undefined && !(typeof spec.path === 'string' && spec.path.startsWith('/'))) {
    problems.push('path must be a string starting with /');
  }
  if (spec.kind === 'status' || (spec.kind === 'refuse-event' && spec.status !== undefined)) {
    const status = spec.status;
    if (!(Number.isInteger(status) && (status as number) >= 100 && (status as number) <= 599)) {
      problems.push('status must be an HTTP status between 100 and 599');
    }
  }
  if (spec.text !== undefined && typeof spec.text !== 'string') {
    problems.push('text must be a string');
  }
  const delay = spec.delayMs;
  if (delay !== undefined && !(Number.isInteger(delay) && (delay as number) >= 0)) {
    problems.push('delayMs must be a whole number of milliseconds');
  }
  return problems;
}

export class FaultQueue {
  private faults: Fault[] = [];
  private nextId = 1;

  add(spec: FaultSpec): Fault {
    const forEver = spec.kind === 'refuse-event';
    const fault: Fault = {
      ...spec,
      id: this.nextId++,
      count: spec.count ?? (forEver ? 0 : 1),
      hits: 0,
      ...(forEver ? { status: spec.status ?? 422 } : {}),
    };
    this.faults.push(fault);
    return { ...fault };
  }

  /**
   * The fault for a request to this path (and event id, if it carries one),
   * used up by it; faults apply in the order added.
   */
  take(path: string, eventId?: string): Fault | undefined {
    const fault = this.faults.find(
      f =>
        (f.path === undefined || path.startsWith(f.path)) &&
        (f.kind !== 'refuse-event' ||
          (eventId !== undefined && (f.eventId === undefined || f.eventId === eventId))),
    );
    if (!fault) return undefined;
    // The first event it meets is the one refused from then on.
    if (fault.kind === 'refuse-event' && fault.eventId === undefined) fault.eventId = eventId;
    fault.hits += 1;
    if (fault.count > 0 && fault.hits >= fault.count) {
      this.faults = this.faults.filter(f => f !== fault);
    }
    return { ...fault };
  }

  list(): Fault[] {
    return this.faults.map(f => ({ ...f }));
  }

  remove(id: number): boolean {
    const before = this.faults.length;
    this.faults = this.faults.filter(f => f.id !== id);
    return this.faults.length !== before;
  }

  clear(): void {
    this.faults = [];
  }
}
