import {
  childUrl,
  ConnectionLost,
  currentDeviceToken,
  fetchWithTimeout,
  tokenAfterRefusal,
  type CloudResponse,
} from '../cloud';
import { parseCloudTime, type PairingRecord } from '../shared';
import type { CheckInRequest } from '../runtime';
import { clock } from '../native';
import {
  drainBeside,
  drainOutbox,
  isHeaderSafeId,
  ItemFailedAtCloud,
  ItemRefused,
  onSosStored,
  runningDrain,
  type DrainResult,
  type OutboxItem,
  type OutboxPath,
} from './outbox';

export const CHECK_IN_ANSWERS = [
  'Jestem OK',
  'Proszę o telefon',
  'Udostępniam lokalizację',
  'Własna odpowiedź',
] as const;

const NOTE_LIMIT = 280;

/** The SOS fields, in the order the cloud documents them. */
export function sosPayload(battery: number | undefined): Record<string, unknown> {
  return {
    battery: typeof battery === 'number' ? battery : null,
    source: 'hold-button',
    locationRequested: true,
  };
}

/** The answer, a trimmed note of at most 280 code units, and the open request it answers. */
export function checkInPayload(
  status: string,
  note: string | undefined,
  pending: CheckInRequest | null | undefined,
  now: number = clock.now(),
): Record<string, unknown> {
  const payload: Record<string, unknown> = { status };
  const trimmed = typeof note === 'string' ? note.trim() : '';
  if (trimmed) {
    // A cut through an emoji's surrogate pair would send half a character.
    const high = trimmed.charCodeAt(NOTE_LIMIT - 1);
    const cut = high >= 0xd800 && high <= 0xdbff ? NOTE_LIMIT - 1 : NOTE_LIMIT;
    payload.note = trimmed.slice(0, cut);
  }
  const expiresAt = pending ? parseCloudTime(pending.expiresAt) : NaN;
  if (pending?.id && expiresAt > now) payload.requestId = pending.id;
  return payload;
}

/** The request body of one queued event; every attempt carries the item's own id. */
export function deliveryBody(deviceId: string, item: OutboxItem): Record<string, unknown> {
  const { clientEventId: _id, queuedAt: _queued, ...payload } = item.payload;
  return {
    deviceId,
    payload: { ...payload, clientEventId: item.id, queuedAt: item.createdAt },
  };
}

// Refusals that may lift by themselves, or that would meet every item alike:
// the drain ends and the next one tries again.
const DRAIN_ENDING = [401, 403, 404, 408, 429];

/** Whether a refusal with this status concerns this one item only. */
export function refusesItemOnly(status: number, path?: OutboxPath): boolean {
  // To an answer, a 404 may name its request, gone from the cloud meanwhile:
  // held as a lost connection, it would hold every later answer for good.
  if (status === 404 && path === 'check-in') return true;
  return status >= 400 && status < 500 && !DRAIN_ENDING.includes(status);
}

/** An SOS was stored while this answer was on its way: the drain ends, so the SOS goes next. */
class MadeWayForSos extends Error {}

/** The answer, unless an SOS is stored first: no answer in flight holds one back. */
function unlessSosStored<T>(answer: Promise<T>): Promise<T> {
  let stop: (() => void) | undefined;
  const stored = new Promise<never>((_, reject) => {
    stop = onSosStored(() => reject(new MadeWayForSos('An SOS goes first.')));
  });
  return Promise.race([answer, stored]).finally(() => stop?.());
}

/** The token a drain sends with; a renewal after a refusal serves the rest of it. */
interface Bearer {
  token: string;
}

async function send(pairing: PairingRecord, bearer: Bearer, item: OutboxItem): Promise<unknown> {
  if (!isHeaderSafeId(item.id)) throw new ItemRefused('API 0');
  let response = await attempt(pairing, bearer.token, item);
  // A 401 to a token the phone still took for good (its clock set back) is
  // asked about once more with a renewed one; a refusal here never costs the pairing.
  if (response.status === 401) {
    // A renewal that could not be asked leaves the refusal as it is: the item stays queued.
    const renewal = tokenAfterRefusal(pairing, bearer.token, { urgent: true }).catch(
      () => undefined,
    );
    const renewed = await (item.path === 'sos' ? renewal : unlessSosStored(renewal));
    if (renewed !== undefined) {
      bearer.token = renewed;
      response = await attempt(pairing, renewed, item);
    }
  }
  // The body of a refusal is not read: the event simply stays queued.
  if (!response.ok) {
    if (response.status === 404 && item.path === 'check-in' && 'requestId' in item.payload) {
      // The request went (expired or answered) while the answer waited: the
      // answer itself still matters to the parent, and goes as a plain one.
      const { requestId: _gone, ...plain } = item.payload;
      return send(pairing, bearer, { ...item, payload: plain });
    }
    const message = `API ${response.status}`;
    if (refusesItemOnly(response.status, item.path)) throw new ItemRefused(message);
    throw response.status >= 500 ? new ItemFailedAtCloud(message) : new Error(message);
  }
  try {
    const text = (await response.text()).trim();
    if (text) return JSON.parse(text);
    // A success with no body: the cloud took the event and said nothing more,
    // and sent again it would be again at every drain. An alert counts so
    // only on the one status that says so by itself.
    if (item.path !== 'sos' || response.status === 204) return null;
  } catch {
    // The connection works, and the cloud (or something in front of it) did
    // not take this one event: the others behind it still go.
  }
  throw new ItemRefused(`API ${response.status}`);
}

/** One request of the item with this token: its answer, whatever the status. */
async function attempt(
  pairing: PairingRecord,
  token: string,
  item: OutboxItem,
): Promise<CloudResponse> {
  try {
    // The child hears of a failed try at once: the connection check's text is never shown here.
    const answer = fetchWithTimeout(
      childUrl(item.path),
      {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          Authorization: `Bearer ${token}`,
          'x-kestrova-event-id': item.id,
        },
        body: JSON.stringify(deliveryBody(pairing.deviceId, item)),
      },
      undefined,
      { diagnosed: false },
    );
    // Left to finish on its own: taken or not, the answer goes again under its own id.
    return await (item.path === 'sos' ? answer : unlessSosStored(answer));
  } catch (error) {
    // Anything but a lost connection is the client refusing this request.
    if (error instanceof ConnectionLost || error instanceof MadeWayForSos) throw error;
    throw new ItemRefused(error instanceof Error ? error.message : 'API 0');
  }
}

/**
 * Drains the outbox for this pairing: one token for the whole drain, SOS
 * first, and `lead` (an event just raised) first in its group.
 */
export async function deliverOutbox(pairing: PairingRecord, lead?: string): Promise<DrainResult> {
  const bearer = { token: await currentDeviceToken(pairing, { urgent: true }) };
  return drainOutbox(item => send(pairing, bearer, item), lead);
}

/**
 * Sends the SOS `id` at once beside a drain under way that read its list
 * before the alert was stored; undefined when there is no such drain.
 */
export async function deliverBeside(
  pairing: PairingRecord,
  id: string,
): Promise<{ drain: Promise<DrainResult> } | undefined> {
  if (!runningDrain()) return undefined;
  const bearer = { token: await currentDeviceToken(pairing, { urgent: true }) };
  return drainBeside(item => send(pairing, bearer, item), id);
}

/**
 * One attempt at an event that could not be stored: yields the cloud's answer,
 * raises when it was not taken. Nothing is kept for a later drain.
 */
export async function deliverUnstored(pairing: PairingRecord, item: OutboxItem): Promise<unknown> {
  const bearer = { token: await currentDeviceToken(pairing, { urgent: true }) };
  return send(pairing, bearer, item);
}

/**
 * Starts the urgent operation at once and the companion right after it,
 * without waiting; the companion can neither delay nor fail the urgent one.
 */
export function deliverUrgentSos<T>(
  urgent: () => Promise<T>,
  companion: () => Promise<unknown> | unknown,
): Promise<T> {
  const result = urgent();
  Promise.resolve()
    .then(companion)
    .catch(() => undefined);
  return result;
}
