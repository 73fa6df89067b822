import { clock, withTimeout } from '../native';
import type { PairingRecord } from '../pairing';
import { readBatteryLevel, syncLocation } from '../runtime';
import {
  checkInPayload,
  deliverBeside,
  deliverOutbox,
  deliverUnstored,
  deliverUrgentSos,
  enqueueCounted,
  newOutboxItem,
  onDelivered,
  runningDrain,
  sosPayload,
  type DeliveredEvent,
  type DrainResult,
  type OutboxItem,
  type OutboxPath,
} from '../safety';
import { recordDelivered, recordEvent, recordLocation } from './activity';
import type { ControllerContext } from './controller';
import { dialogsAwaitReturn, showAlert, showUrgentAlert } from './dialogs';
import { withEmergencyCall } from './emergency-call';

export type EventResult =
  | { kind: 'delivered'; response: unknown }
  | { kind: 'queued' }
  | { kind: 'not-stored' }
  | { kind: 'not-paired' };

const NOT_STORED_TITLE = 'Nie można zapisać zgłoszenia';
const NOT_STORED_MESSAGE: Record<OutboxPath, string> = {
  sos: 'SOS nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
  'check-in':
    'Potwierdzenie nie zostało zapisane ani wysłane. Sprawdź wolne miejsce na telefonie i spróbuj ponownie.',
};

/** The child's alert reached the cloud. */
export function tellSosSent(): void {
  showUrgentAlert(
    'SOS wysłane',
    'Kestrova przyjął alert o najwyższym priorytecie. Rodzic zobaczy go w centrum alertów. Jeśli jesteś w bezpośrednim zagrożeniu, zadzwoń pod lokalny numer alarmowy.',
    withEmergencyCall(),
  );
}

/** The child's alert could be neither stored nor sent. */
export function tellSosNotStored(): void {
  showUrgentAlert(NOT_STORED_TITLE, NOT_STORED_MESSAGE.sos, withEmergencyCall());
}

/**
 * Delivers what the outbox holds and keeps the queued count in step: the
 * drain's own count of what it left stored, so the list is not read again.
 */
export async function flushOutbox(
  ctx: ControllerContext,
  pairing: PairingRecord,
): Promise<DrainResult> {
  const result = await deliverOutbox(pairing);
  ctx.dispatch({ type: 'queue-size-read', queuedEvents: result.pending });
  // The app forgets at a restart which requests the child answered; the
  // outbox does not, and the cloud offers a request until its answer arrives.
  for (const id of result.answered ?? []) {
    if (!ctx.state().answeredCheckIns.includes(id)) ctx.dispatch({ type: 'check-in-answered', id });
  }
  return result;
}

/** Stores the event first, then tries to deliver it at once. */
export async function event(
  ctx: ControllerContext,
  path: OutboxPath,
  payload: Record<string, unknown>,
  named?: (id: string) => void,
): Promise<EventResult> {
  const pairing = ctx.state().pairing;
  if (!pairing) return { kind: 'not-paired' };
  // A drain already under way read its list before this event was stored.
  const earlier = runningDrain();
  // Heard from before the enqueue: any drain may take the event once it is stored.
  const accepted = new Map<string, DeliveredEvent>();
  let heard: () => void = () => undefined;
  const stopListening = onDelivered(delivered => {
    accepted.set(delivered.id, delivered);
    heard();
  });
  try {
    const item = newOutboxItem(path, payload);
    named?.(item.id);
    const storing = enqueueCounted(item);
    // In the history as soon as it is stored, or known not to be.
    const recorded = storing.then(
      ({ size }) => {
        recordEvent(path, payload, item.id);
        ctx.dispatch({ type: 'queue-size-read', queuedEvents: size });
      },
      () => recordEvent(path, payload, undefined),
    );
    const beside = path === 'sos' ? await sentIfSlow(pairing, item, storing) : undefined;
    if (beside && 'response' in beside) {
      // Told at once. A storing still under way goes on; a later drain sends
      // the alert again under the same id, which the cloud takes as the one it has.
      void recorded.then(() =>
        recordDelivered({ delivered: [{ id: item.id, ...beside }], pending: 0 }),
      );
      // Sent again once stored, not left counted on Home as waiting for a connection.
      void storing.then(
        () => flushFor(ctx, pairing, item.id),
        () => undefined,
      );
      return { kind: 'delivered', response: beside.response };
    }
    if (beside?.failed === 'stored') {
      // That try was one of the stored alert, as a drain's would be: another
      // now would keep the child waiting as long again.
      const taken = accepted.get(item.id);
      return taken ? { kind: 'delivered', response: taken.response } : { kind: 'queued' };
    }
    try {
      await storing;
    } catch {
      // Neither stored nor sent.
      if (path === 'sos') tellSosNotStored();
      else showAlert(NOT_STORED_TITLE, NOT_STORED_MESSAGE[path]);
      return { kind: 'not-stored' };
    }
    const { id } = item;
    const own = new Promise<DeliveredEvent>(resolve => {
      heard = () => {
        const delivered = accepted.get(id);
        if (delivered) resolve(delivered);
      };
      heard();
    });
    // Told as soon as the cloud took it: the rest of its drain may take far longer.
    const delivered = await Promise.race([own, deliver(ctx, pairing, path, id, earlier)]);
    return delivered ? { kind: 'delivered', response: delivered.response } : { kind: 'queued' };
  } finally {
    stopListening();
  }
}

/**
 * The event's flush, and a second one when the drain it joined had read its
 * list before it; an SOS goes beside such a drain instead of joining it.
 */
async function deliver(
  ctx: ControllerContext,
  pairing: PairingRecord,
  path: OutboxPath,
  id: string,
  earlier: Promise<DrainResult> | undefined,
): Promise<DeliveredEvent | undefined> {
  // An older alert that drain is sending may hold it for the whole bound.
  const beside =
    path === 'sos' && earlier ? await deliverBeside(pairing, id).catch(() => undefined) : undefined;
  if (earlier && beside) {
    // What the drain under way left for this alert goes once it ends.
    void settle(earlier).then(() => flushFor(ctx, pairing));
    const settled = await settle(beside.drain);
    if ('drain' in settled) counted(ctx, settled.drain);
    return deliveredIn(settled, id);
  }
  let flush = await flushFor(ctx, pairing, id);
  if (!deliveredIn(flush, id) && earlier && joined(flush, await settle(earlier))) {
    // The joined drain read its list before this event was stored: send it now, not in 30 s.
    flush = await flushFor(ctx, pairing, id);
  }
  return deliveredIn(flush, id);
}

type Settled<T = DrainResult> = { drain: T } | { error: unknown };

function settle<T>(drain: Promise<T>): Promise<Settled<T>> {
  return drain.then(
    result => ({ drain: result }),
    (error: unknown) => ({ error }),
  );
}

/** Records what a drain delivered, and takes its count of what it left stored. */
function counted(ctx: ControllerContext, drain: DrainResult): void {
  void recordDelivered(drain);
  ctx.dispatch({ type: 'queue-size-read', queuedEvents: drain.pending });
}

/**
 * The flush of an event, judged by its drain: a count that cannot be read
 * afterwards does not turn a delivered event into a queued one.
 */
async function flushFor(
  ctx: ControllerContext,
  pairing: PairingRecord,
  id?: string,
): Promise<Settled> {
  const settled = await settle(deliverOutbox(pairing, id));
  if ('drain' in settled) counted(ctx, settled.drain);
  return settled;
}

function deliveredIn(flush: Settled, id: string): DeliveredEvent | undefined {
  return 'drain' in flush ? flush.drain.delivered.find(entry => entry.id === id) : undefined;
}

/** Whether this flush waited for that very drain, which yields the same result or error to all. */
function joined(flush: Settled, drain: Settled): boolean {
  return 'drain' in flush
    ? 'drain' in drain && flush.drain === drain.drain
    : 'error' in drain && flush.error === drain.error;
}

// Far more than a secure store takes to store an alert: past it the alert goes
// beside the storing, under the id it is stored with, and no store that is
// slow to answer (or held by a call before it) holds it back.
const SOS_STORE_WAIT_MS = 1000;

/**
 * The cloud's answer to the alert sent straight when it could not be stored
 * within a moment, or at all (a phone with no room left must still raise the
 * alarm while the cloud can be reached); `failed` when that try failed too,
 * 'stored' when the alert was stored by then; undefined when it was stored in time.
 */
async function sentIfSlow(
  pairing: PairingRecord,
  item: OutboxItem,
  storing: Promise<unknown>,
): Promise<{ response: unknown } | { failed: true | 'stored' } | undefined> {
  try {
    await withTimeout(storing, SOS_STORE_WAIT_MS, 'The alert is slow to be stored');
    return undefined;
  } catch {
    // Sent straight, under the id it may yet be stored with.
  }
  let stored = false;
  storing.then(
    () => (stored = true),
    () => undefined,
  );
  try {
    return { response: await deliverUnstored(pairing, item) };
  } catch {
    return { failed: stored ? 'stored' : true };
  }
}

// Far more than a phone takes to answer; a battery read that hangs (each
// native call is given 20 s) must not hold the SOS back from being stored.
const SOS_BATTERY_WAIT_MS = 1000;

/** The battery for an SOS's payload, waited for a moment at most. */
export function batteryForSos(): Promise<number | undefined> {
  // The read itself never raises: only the wait can.
  return withTimeout(readBatteryLevel(), SOS_BATTERY_WAIT_MS, 'The battery did not answer').catch(
    () => undefined,
  );
}

// Counts the SOS presses, and names the latest one the child was told was sent.
let sosPresses = 0;
let toldSent = 0;

/**
 * Sends an SOS and shows its outcome; from the hold until that outcome the
 * screens show it as being sent. Every outcome offers the emergency number.
 */
export async function sos(ctx: ControllerContext): Promise<void> {
  ctx.dispatch({ type: 'sos-started' });
  const press = (sosPresses += 1);
  // Heard from the press on, so no drain's delivery slips past before the outcome.
  const taken = new Set<string>();
  let sent: (id: string) => void = id => taken.add(id);
  const stopListening = onDelivered(delivered => sent(delivered.id));
  let following = false;
  let own: string | undefined;
  try {
    const battery = await batteryForSos();
    const pairing = ctx.state().pairing;
    const result = await deliverUrgentSos(
      () => event(ctx, 'sos', sosPayload(battery), id => (own = id)),
      () => (pairing ? syncLocation(pairing, battery, recordLocation) : undefined),
    );
    // A later alert already told as sent has the last word: the parent was
    // alerted, and this one goes again by itself.
    if (result.kind === 'queued' && press > toldSent) {
      // Decided while the app is away, it is read on the return, when the run
      // that starts then sends the alert: the child must not be left reading
      // it still waits once the parent has it.
      const readLater = dialogsAwaitReturn() ? own : undefined;
      showUrgentAlert(
        'SOS zapisane bezpiecznie',
        'Brak połączenia. Kestrova ponowi wysłanie automatycznie. W bezpośrednim zagrożeniu zadzwoń pod lokalny numer alarmowy.',
        withEmergencyCall(),
      );
      if (readLater !== undefined) {
        const id = readLater;
        const tell = () => {
          stopListening();
          if (press <= toldSent) return;
          toldSent = press;
          tellSosSent();
        };
        if (taken.has(id)) tell();
        else {
          following = true;
          sent = taker => {
            if (taker === id) tell();
          };
        }
      }
    } else if (result.kind === 'delivered') {
      toldSent = Math.max(toldSent, press);
      tellSosSent();
    }
  } finally {
    if (!following) stopListening();
    ctx.dispatch({ type: 'sos-answered' });
  }
}

const CHECK_IN_ALERTS = {
  plain: {
    queued: ['Potwierdzenie zapisane', 'Wyślemy je po odzyskaniu połączenia.'],
    delivered: ['Potwierdzenie wysłane', 'Rodzic otrzymał Twoje potwierdzenie.'],
  },
  answer: {
    queued: [
      'Odpowiedź zapisana',
      'Kestrova wyśle potwierdzenie automatycznie po odzyskaniu połączenia.',
    ],
    delivered: ['Odpowiedź wysłana', 'Rodzic otrzymał Twoją odpowiedź.'],
  },
} as const;

export async function checkIn(
  ctx: ControllerContext,
  status: string,
  note?: string,
): Promise<void> {
  const { pairing, pendingCheckIn } = ctx.state();
  if (!pairing) return;
  // Judged as of the child's answer: the location going up first may outlast the request.
  const answeredAt = clock.now();
  if (status === 'Udostępniam lokalizację') {
    try {
      await syncLocation(pairing, await readBatteryLevel(), recordLocation);
    } catch {
      showAlert('Lokalizacja niedostępna', 'Sprawdź uprawnienie lokalizacji i spróbuj ponownie.');
      return;
    }
  }
  const result = await event(
    ctx,
    'check-in',
    checkInPayload(status, note, pendingCheckIn, answeredAt),
  );
  if (result.kind !== 'queued' && result.kind !== 'delivered') return;
  const answered = pendingCheckIn?.id ? pendingCheckIn : null;
  if (answered) ctx.dispatch({ type: 'check-in-answered', id: answered.id });
  const [title, message] = CHECK_IN_ALERTS[answered ? 'answer' : 'plain'][result.kind];
  showAlert(title, message);
}
