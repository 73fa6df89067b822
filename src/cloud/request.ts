import { childUrl } from './config';
import { CloudError, CloudVerdict } from './errors';
import { currentDeviceToken, tokenAfterRefusal, type CloudPairing } from './token';
import { fetchWithTimeout } from './transport';

const CLOUD_TEXTS: Record<string, string> = {
  'Device not found': 'Nie znaleziono tego telefonu.',
  'Command not found': 'Nie znaleziono polecenia.',
  'Pending check-in not found': 'Prośba o potwierdzenie nie jest już aktywna.',
  Unauthorized: 'Sesja telefonu wygasła. Połącz urządzenie ponownie.',
};

function messageIn(body: unknown): unknown {
  return body !== null && typeof body === 'object'
    ? (body as { message?: unknown }).message
    : undefined;
}

function joinEntries(entries: unknown[], separator: string): string {
  return entries
    .filter(Boolean)
    .map(entry => String(entry))
    .join(separator);
}

function hasText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The cloud's error body in the child's words, or the fallback when it says nothing usable. */
export function apiErrorMessage(body: unknown, fallback: string): string {
  const message = messageIn(body);
  if (Array.isArray(message)) return joinEntries(message, ' · ');
  if (!hasText(message)) return fallback;
  return Object.prototype.hasOwnProperty.call(CLOUD_TEXTS, message)
    ? CLOUD_TEXTS[message]
    : message;
}

/**
 * Whether the error means that the cloud no longer accepts this phone. Only
 * the cloud's own error answer can say so: text from storage, a native
 * module, the connection diagnosis or an unreadable success body may mention
 * anything, and a lost connection must never cost the pairing and its queue.
 */
export function isPairingAccessLost(error: unknown): boolean {
  if (!(error instanceof CloudVerdict)) return false;
  const text = error.message;
  return /^40[134](?!\d)/.test(text) || /unauthorized|revoked|unpair/i.test(text);
}

export interface ChildRequestOptions extends RequestInit {
  /** A JSON text, as the child endpoints take it. */
  body?: string;
}

function headerEntries(headers: HeadersInit | undefined): [string, string][] {
  if (!headers) return [];
  if (Array.isArray(headers)) return headers.map(([name, value]) => [String(name), String(value)]);
  if (typeof (headers as Headers).forEach === 'function') {
    const entries: [string, string][] = [];
    (headers as Headers).forEach((value, name) => entries.push([name, value]));
    return entries;
  }
  return Object.entries(headers as Record<string, string>).map(([name, value]) => [
    name,
    String(value),
  ]);
}

/** The defaults, then the caller's headers, which replace a default of the same name in any letter case. */
function mergeHeaders(token: string, given: HeadersInit | undefined): Record<string, string> {
  const merged: Record<string, string> = {
    'content-type': 'application/json',
    Authorization: `Bearer ${token}`,
  };
  for (const [name, value] of headerEntries(given)) {
    for (const existing of Object.keys(merged)) {
      if (existing.toLowerCase() === name.toLowerCase()) delete merged[existing];
    }
    merged[name] = value;
  }
  return merged;
}

function ownAuthorization(headers: HeadersInit | undefined): boolean {
  return headerEntries(headers).some(([name]) => name.toLowerCase() === 'authorization');
}

type Wording = (status: number, body: unknown) => string;

const childWording: Wording = (status, body) => apiErrorMessage(body, `API ${status}`);

const runtimeWording: Wording = (status, body) => {
  const message = messageIn(body);
  if (Array.isArray(message)) return joinEntries(message, ', ');
  return hasText(message) ? message : `Kestrova API ${status}`;
};

function codeIn(body: unknown): string | undefined {
  const code =
    body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}

async function send(
  pairing: CloudPairing,
  path: string,
  options: ChildRequestOptions,
  wording: Wording,
): Promise<unknown> {
  const token = await currentDeviceToken(pairing);
  const attempt = (bearer: string) =>
    fetchWithTimeout(childUrl(path), {
      ...options,
      method: options.method ?? 'GET',
      headers: mergeHeaders(bearer, options.headers),
    });
  let response = await attempt(token);
  // Whether the cloud could not be asked to renew a refused token: its
  // refusal is then not its last word on this phone.
  let renewalMissed = false;
  // A 401 to a token the phone still took for good (its clock set back) is
  // asked about once more with a renewed one before it may cost the pairing.
  if (response.status === 401 && !ownAuthorization(options.headers)) {
    const renewed = await tokenAfterRefusal(pairing, token).catch(() => {
      renewalMissed = true;
      return undefined;
    });
    if (renewed !== undefined) response = await attempt(renewed);
  }
  if (response.ok) {
    // An empty success (e.g. 204 to an acknowledgement) is a success, not a broken body.
    const text = await response.text();
    return text.trim() === '' ? undefined : JSON.parse(text);
  }
  const text = await response.text();
  let body: unknown = {};
  try {
    body = JSON.parse(text);
  } catch {
    // A body that cannot be read says nothing more than its status.
  }
  const message = `${response.status}: ${wording(response.status, body)}`;
  // A web page is what stands in front of the cloud (a CDN's bot check, a
  // network's filter, a proxy), never the cloud's verdict on this phone.
  if (/^\s*</.test(text) || renewalMissed) throw new CloudError(message);
  throw new CloudVerdict(response.status, message, codeIn(body));
}

/** A request of the app controller to a child endpoint; errors in the child's words. */
export function childRequest<T = unknown>(
  pairing: CloudPairing,
  path: string,
  options: ChildRequestOptions = {},
): Promise<T> {
  return send(pairing, path, options, childWording) as Promise<T>;
}

/** A request of the runtime sync to a child endpoint; errors keep the cloud's own text. */
export function api<T = unknown>(
  pairing: CloudPairing,
  path: string,
  options: ChildRequestOptions = {},
): Promise<T> {
  return send(pairing, path, options, runtimeWording) as Promise<T>;
}
