import { clock, nativeOperation, withNativeTimeout, withTimeout, keyValueStore } from '../native';
import { cloudUrl } from './config';
import { CloudError } from './errors';
import { fetchWithTimeout } from './transport';

export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';

export const PAIRING_CHANGED_MESSAGE = 'Powiązanie telefonu zostało zmienione.';
export const RENEWAL_UNAVAILABLE_MESSAGE =
  'Odnowienie połączenia jest chwilowo niedostępne. Powiązanie telefonu zostało zachowane.';
export const RENEWAL_INVALID_MESSAGE = 'Nieprawidłowe odnowienie powiązania telefonu.';
export const TOKEN_CHANGED_MESSAGE = 'Powiązanie telefonu zmieniło się podczas synchronizacji.';

const RENEWAL_WINDOW_MS = 86400000;
const KEPT_ON_REFUSAL = [401, 403, 404];
const RENEWAL_RETRY_MS = 60000;
// Far more than a secure store takes to answer; an urgent request that waits
// longer goes with the token held in memory.
const URGENT_READ_MS = 1000;

/** What the cloud connection needs of a pairing; a `PairingRecord` fits. */
export interface CloudPairing {
  deviceId: string;
  accessToken: string;
}

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const SEXTETS = new Int8Array(128).fill(-1);
for (let index = 0; index < ALPHABET.length; index += 1) {
  SEXTETS[ALPHABET.charCodeAt(index)] = index;
}
// base64url's two characters stand for "+" and "/".
SEXTETS[45] = SEXTETS[43];
SEXTETS[95] = SEXTETS[47];

/**
 * Decodes base64url into one character per byte (0-255), stopping at the
 * first character outside the alphabet, so padding is optional. The bytes are
 * left as they are: `exp` is plain ASCII, whatever else the payload holds.
 */
export function decodeTokenSegment(segment: string): string {
  let bits = 0;
  let buffered = 0;
  let decoded = '';
  for (let position = 0; position < segment.length; position += 1) {
    const code = segment.charCodeAt(position);
    const sextet = code < 128 ? SEXTETS[code] : -1;
    if (sextet < 0) break;
    bits = (bits << 6) | sextet;
    buffered += 6;
    if (buffered >= 8) {
      buffered -= 8;
      decoded += String.fromCharCode((bits >> buffered) & 0xff);
      bits &= (1 << buffered) - 1;
    }
  }
  return decoded;
}

// Every request reads the same token again; its payload is decoded once.
let lastDecoded: { token: string; expiry: number | undefined } | undefined;

/** The token's expiry in epoch milliseconds, or undefined when none can be read. */
export function tokenExpiry(token: unknown): number | undefined {
  if (typeof token !== 'string') return undefined;
  if (lastDecoded?.token === token) return lastDecoded.expiry;
  const expiry = readExpiry(token);
  lastDecoded = { token, expiry };
  return expiry;
}

function readExpiry(token: string): number | undefined {
  try {
    const payload: unknown = JSON.parse(decodeTokenSegment(token.split('.')[1] ?? ''));
    const exp =
      payload !== null && typeof payload === 'object'
        ? (payload as { exp?: unknown }).exp
        : undefined;
    return typeof exp === 'number' && Number.isFinite(exp) ? exp * 1000 : undefined;
  } catch {
    return undefined;
  }
}

// The same stored record is read before every request; it is parsed once.
let lastRecord: { text: string; deviceId: unknown } | undefined;

/** The device of the stored record's text; text that is not JSON raises the reader's error. */
function storedDeviceId(text: string): unknown {
  if (lastRecord?.text === text) return lastRecord.deviceId;
  const record: unknown = JSON.parse(text);
  const deviceId =
    record !== null && typeof record === 'object'
      ? (record as { deviceId?: unknown }).deviceId
      : undefined;
  lastRecord = { text, deviceId };
  return deviceId;
}

// At most one renewal per device; callers arriving meanwhile share its outcome.
const renewals = new Map<string, Promise<string>>();
// Per device: no renewal before this moment, after one that the cloud did not give.
const renewalPausedUntil = new Map<string, number>();
// Per device: a token the phone takes for expired whose renewal just failed
// for want of the cloud, and until when it is not asked for again.
const renewalMissed = new Map<string, { token: string; until: number }>();
// Per device: the last token read from or written to secure storage, and the
// token of the pairing it was had for: a pairing made anew for the same device
// brings its own, and the old one's is not it.
const knownTokens = new Map<string, { token: string; of: string }>();
// Per device: the last token renewed, and the token the cloud gave for it.
const renewedAway = new Map<string, { from: string; to: string }>();
// Per renewal: the cloud's new token as soon as it is given, before it is
// stored (undefined when none was given).
const givenTokens = new WeakMap<Promise<string>, Promise<string | undefined>>();

/** Tests only: forgets renewals still under way, their pauses and the tokens seen. */
export function resetTokenRenewals(): void {
  renewals.clear();
  renewalPausedUntil.clear();
  renewalMissed.clear();
  knownTokens.clear();
  renewedAway.clear();
}

/**
 * Whether renewal still waits after an outage. A pause further ahead than its
 * own length means the clock was set back: it ends, or it could outlast the token.
 */
function paused(deviceId: string): boolean {
  return waitsUntil(renewalPausedUntil.get(deviceId) ?? 0);
}

/** Whether this token's renewal failed for want of the cloud within the last minute. */
function missed(deviceId: string, token: string): boolean {
  const entry = renewalMissed.get(deviceId);
  return entry?.token === token && waitsUntil(entry.until);
}

/** Whether a wait of at most one retry's length still runs until `until`. */
function waitsUntil(until: number): boolean {
  const left = until - clock.now();
  return left > 0 && left <= RENEWAL_RETRY_MS;
}

function stillValid(token: string): boolean {
  const expiry = tokenExpiry(token);
  return expiry === undefined || expiry > clock.now();
}

/**
 * The token last seen for this pairing, while it has not expired; a safety
 * event takes an expired one too, which it renews first.
 */
function heldToken(pairing: CloudPairing, urgent = false): string | undefined {
  const known = knownTokens.get(pairing.deviceId);
  const token = known?.of === pairing.accessToken ? known.token : pairing.accessToken;
  return typeof token === 'string' && token !== '' && (urgent || stillValid(token))
    ? token
    : undefined;
}

const UNANSWERED = Symbol('unanswered');

/** The read's answer, or `UNANSWERED` when it fails or has not answered within `ms`. */
function answerWithin<T>(read: Promise<T>, ms: number): Promise<T | typeof UNANSWERED> {
  return withTimeout(read, ms, 'The read is slow to answer').catch(() => UNANSWERED);
}

/** What secure storage holds under the token's key; raises when the read fails. */
async function readStoredToken(): Promise<unknown> {
  const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
  return getItem ? withNativeTimeout(getItem(TOKEN_KEY)) : undefined;
}

/**
 * The stored token, or undefined when nothing is stored. A failing read falls
 * back to the copy held in memory only while that copy has not expired (for
 * an urgent caller, expired or not); so does an urgent one that the store is
 * slow to answer.
 */
async function storedToken(
  pairing: CloudPairing,
  read: Promise<unknown>,
  urgent: boolean,
): Promise<string | undefined> {
  const held = () => heldToken(pairing, urgent);
  let value: unknown;
  try {
    value = await (urgent && held() !== undefined
      ? withTimeout(read, URGENT_READ_MS, 'The secure store is slow to answer')
      : read);
  } catch (error) {
    const token = held();
    if (token !== undefined) return token;
    throw error;
  }
  if (typeof value !== 'string' || value === '') return undefined;
  knownTokens.set(pairing.deviceId, { token: value, of: pairing.accessToken });
  return value;
}

// Failures of the cloud's side of a renewal (no answer, an error status, an
// unusable body), as against the phone's own storage.
const answerFailures = new WeakSet<object>();

function isOutage(error: unknown): boolean {
  return error !== null && typeof error === 'object' && answerFailures.has(error);
}

/**
 * Writes the renewed token only over the one it replaces. Bounded: every
 * request of the device, an SOS among them, waits on this renewal.
 */
async function storeRenewed(previous: string, renewed: string): Promise<void> {
  const compareAndSet = nativeOperation('KestrovaSecureStorage', 'compareAndSetItem');
  if (compareAndSet) {
    const swapped: unknown = await withNativeTimeout(compareAndSet(TOKEN_KEY, previous, renewed));
    if (swapped !== true && swapped !== 'true') throw new CloudError(TOKEN_CHANGED_MESSAGE);
    return;
  }
  const setItem = nativeOperation('KestrovaSecureStorage', 'setItem');
  if (!setItem) return;
  const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
  const current = getItem ? await withNativeTimeout(getItem(TOKEN_KEY)) : undefined;
  if (current === previous) await withNativeTimeout(setItem(TOKEN_KEY, renewed));
}

/** The cloud's new token, or undefined when it refuses and the old one stays. */
async function askForRenewal(deviceId: string, token: string): Promise<string | undefined> {
  const response = await fetchWithTimeout(cloudUrl('/pairing/renew'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token }),
  });
  if (!response.ok) {
    // A refusal is reported by the request that follows, in its own words. A
    // web page is what stands in front of the cloud (a filter, a proxy), never
    // its verdict: that renewal was not had, as in an outage.
    const page = /^\s*</.test(await response.text());
    if (KEPT_ON_REFUSAL.includes(response.status) && !page) return undefined;
    throw new CloudError(RENEWAL_UNAVAILABLE_MESSAGE);
  }
  const body: unknown = await response.json();
  const answer = (body !== null && typeof body === 'object' ? body : {}) as {
    deviceId?: unknown;
    accessToken?: unknown;
  };
  // An empty token, or one of blanks the HTTP client trims away, would be
  // sent as a bare "Bearer" and cost the pairing; one with a blank, a line end
  // or a letter beyond ASCII inside no header carries whole.
  if (
    answer.deviceId !== deviceId ||
    typeof answer.accessToken !== 'string' ||
    !/^[\x21-\x7e]+$/.test(answer.accessToken.trim())
  ) {
    throw new CloudError(RENEWAL_INVALID_MESSAGE);
  }
  return answer.accessToken;
}

async function renew(
  pairing: CloudPairing,
  token: string,
  given: (renewed: string) => void,
): Promise<string> {
  const { deviceId } = pairing;
  const renewed = await askForRenewal(deviceId, token).catch((error: unknown) => {
    if (error !== null && typeof error === 'object') answerFailures.add(error);
    throw error;
  });
  if (renewed === undefined) return token;
  given(renewed);
  try {
    await storeRenewed(token, renewed);
  } catch (error) {
    // Another token was stored meanwhile (a new pairing): this one is not ours to use.
    if (error instanceof CloudError && error.message === TOKEN_CHANGED_MESSAGE) throw error;
    // A store that will not write (a full disk) still holds the old token: the
    // new one, kept in memory, lets every request (an SOS above all) through.
  }
  knownTokens.set(deviceId, { token: renewed, of: pairing.accessToken });
  renewedAway.set(deviceId, { from: token, to: renewed });
  return renewed;
}

/**
 * The token for the next request of this pairing: the stored one (or the
 * pairing's copy), renewed first when it expires within 24 hours. An `urgent`
 * request (a safety event) goes with a token that has not expired yet at
 * once, while the renewal goes on beside it: a renewal the cloud leaves
 * unanswered would hold it for the whole bound.
 */
export async function currentDeviceToken(
  pairing: CloudPairing,
  { urgent = false }: { urgent?: boolean } = {},
): Promise<string> {
  // Both stores are read at once, every request; the token read counts only
  // once the stored record has been found to be this pairing's.
  const tokenRead = readStoredToken();
  tokenRead.catch(() => undefined);
  const pairingRead = keyValueStore.getItem(PAIRING_KEY);
  pairingRead.catch(() => undefined);
  // The record read is there to catch a pairing changed under the request: a
  // safety event does not wait past a moment for it, nor fail with it (a
  // database gone bad fails every read), and goes with the token this pairing
  // holds rather than one read unchecked.
  const held = urgent ? heldToken(pairing, true) : undefined;
  const storedPairing =
    held === undefined ? await pairingRead : await answerWithin(pairingRead, URGENT_READ_MS);
  if (storedPairing !== null && storedPairing !== undefined && storedPairing !== UNANSWERED) {
    if (storedDeviceId(storedPairing) !== pairing.deviceId) {
      throw new CloudError(PAIRING_CHANGED_MESSAGE);
    }
  }

  const read =
    (storedPairing === UNANSWERED ? held : await storedToken(pairing, tokenRead, urgent)) ??
    (typeof pairing.accessToken === 'string' ? pairing.accessToken : '');
  // Read just before a renewal landed: renewing it again would fail on the
  // write-back, as the stored token is no longer the one it replaces.
  const successor = renewedAway.get(pairing.deviceId);
  const token = successor?.from === read ? successor.to : read;
  const expiry = tokenExpiry(token);
  if (expiry === undefined || expiry - clock.now() > RENEWAL_WINDOW_MS) return token;
  // After an outage the current token goes out as it is until the pause ends.
  const valid = expiry > clock.now();
  if (valid && paused(pairing.deviceId)) return token;

  // Its renewal just went unanswered: a safety event waits for no second bound.
  const missedJustNow = urgent && !valid && missed(pairing.deviceId, token);
  const renewal = sharedRenewal(pairing, token, valid);
  if (!urgent) return renewal;
  if (!valid && !missedJustNow) {
    // A clock far ahead takes for expired a token the cloud still takes: a
    // safety event that renewal could not help goes with it, and the cloud decides.
    return renewedForUrgent(renewal).catch((error: unknown) => {
      if (isOutage(error)) return token;
      throw error;
    });
  }
  renewal.catch(() => undefined);
  return token;
}

/** The renewal of this device under way, or a new one of `token`; callers meanwhile share it. */
function sharedRenewal(pairing: CloudPairing, token: string, valid: boolean): Promise<string> {
  const { deviceId } = pairing;
  const running = renewals.get(deviceId);
  if (running) return running;
  let tellGiven: (renewed: string | undefined) => void = () => undefined;
  const given = new Promise<string | undefined>(resolve => (tellGiven = resolve));
  // Looked up and recorded in one synchronous step: no second renewal can slip in.
  const renewal = renew(pairing, token, tellGiven).then(
    renewed => {
      renewalPausedUntil.delete(deviceId);
      renewalMissed.delete(deviceId);
      return renewed;
    },
    (error: unknown) => {
      if (!valid && isOutage(error)) {
        renewalMissed.set(deviceId, { token, until: clock.now() + RENEWAL_RETRY_MS });
      }
      // A renewal the cloud did not give must not hold back a request (an
      // SOS above all) that the current token still opens.
      if (!valid || !isOutage(error)) throw error;
      renewalPausedUntil.set(deviceId, clock.now() + RENEWAL_RETRY_MS);
      return token;
    },
  );
  renewals.set(deviceId, renewal);
  givenTokens.set(renewal, given);
  const ended = () => {
    tellGiven(undefined);
    if (renewals.get(deviceId) === renewal) renewals.delete(deviceId);
  };
  renewal.then(ended, ended);
  return renewal;
}

/**
 * The renewal's outcome; for a safety event, the cloud's new token once
 * storing it has taken a moment longer: a secure store slow to write must not
 * hold an SOS the new token would let through.
 */
function renewedForUrgent(renewal: Promise<string>): Promise<string> {
  const given = givenTokens.get(renewal);
  if (!given) return renewal;
  return new Promise<string>((resolve, reject) => {
    let settled = false;
    let timer: ReturnType<typeof clock.setTimeout> | undefined;
    const settle = () => {
      settled = true;
      if (timer !== undefined) clock.clearTimeout(timer);
    };
    renewal.then(
      token => {
        settle();
        resolve(token);
      },
      (error: unknown) => {
        settle();
        reject(error);
      },
    );
    void given.then(token => {
      if (token !== undefined && !settled) {
        timer = clock.setTimeout(() => resolve(token), URGENT_READ_MS);
      }
    });
  });
}

/**
 * A token to send once more after the cloud refused `refused` with a 401, or
 * undefined when none can be had and the refusal stands. A clock set back lets
 * a token run out while it looks good for days, and the cloud renews an
 * expired token of a device it still pairs. Raises when the renewal could not
 * be asked (no answer, an outage, a page in front of the cloud): the refusal
 * is then not the cloud's last word, and must not cost the pairing.
 */
export async function tokenAfterRefusal(
  pairing: CloudPairing,
  refused: string,
  { urgent = false }: { urgent?: boolean } = {},
): Promise<string | undefined> {
  // A token whose expiry cannot be read is never renewed: no clock misjudged it.
  if (tokenExpiry(refused) === undefined) return undefined;
  const successor = renewedAway.get(pairing.deviceId);
  if (successor?.from === refused) return successor.to;
  if (paused(pairing.deviceId)) throw new CloudError(RENEWAL_UNAVAILABLE_MESSAGE);
  // Sent once its renewal had just failed (a safety event): asking again at
  // once would only hold the request for a second bound.
  if (missed(pairing.deviceId, refused)) throw new CloudError(RENEWAL_UNAVAILABLE_MESSAGE);
  let renewed: string;
  try {
    const renewal = sharedRenewal(pairing, refused, stillValid(refused));
    renewed = await (urgent ? renewedForUrgent(renewal) : renewal);
  } catch (error) {
    if (isOutage(error)) throw error;
    return undefined;
  }
  if (renewed !== refused) return renewed;
  // A token still good to the phone comes back as it was after an outage, which pauses renewal.
  if (paused(pairing.deviceId)) throw new CloudError(RENEWAL_UNAVAILABLE_MESSAGE);
  return undefined;
}
