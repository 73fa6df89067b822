import { clock, nativeOperation, withNativeTimeout } from '../native';
import { ConnectionLost, messageOf } from './errors';

export const TIMEOUT_MESSAGE =
  'Kestrova Cloud nie odpowiedział w wymaganym czasie. Synchronizacja zostanie ponowiona.';
export const CONNECTION_ADVICE = 'Sprawdź połączenie z internetem i spróbuj ponownie.';

const DEFAULT_TIMEOUT_MS = 20000;
const DIAGNOSIS_REUSE_MS = 60000;
const NETWORK_FAILURE = /network request failed|failed to fetch/i;

// One diagnosis for the whole app: however many requests fail, the native
// check runs at most once a minute and everyone waits for the same text.
let diagnosis: Promise<string> | undefined;
let diagnosisStartedAt = 0;

async function diagnose(): Promise<string> {
  const check = nativeOperation('KestrovaRuntimeConfig', 'diagnoseConnection');
  if (!check) return CONNECTION_ADVICE;
  try {
    const text: unknown = await withNativeTimeout(check());
    return typeof text === 'string' && text.trim() !== '' ? text : CONNECTION_ADVICE;
  } catch {
    return CONNECTION_ADVICE;
  }
}

function sharedDiagnosis(): Promise<string> {
  const now = clock.now();
  if (diagnosis === undefined || now - diagnosisStartedAt > DIAGNOSIS_REUSE_MS) {
    diagnosisStartedAt = now;
    diagnosis = diagnose();
  }
  return diagnosis;
}

/** Tests only: forgets the cached diagnosis. */
export function resetConnectionDiagnosis(): void {
  diagnosis = undefined;
  diagnosisStartedAt = 0;
}

/** What a request yields: its status and its body, already read within the bound. */
export interface CloudResponse {
  status: number;
  ok: boolean;
  text(): Promise<string>;
  json(): Promise<unknown>;
}

function readResponse(response: Response, text: string): CloudResponse {
  return {
    status: response.status,
    ok: response.ok,
    text: async () => text,
    json: async () => JSON.parse(text) as unknown,
  };
}

/**
 * Sends one request and reads its body, both within one bound: a body that
 * stops arriving must not hold the caller any longer than a silent server.
 * Any status is returned; only a missing answer raises: the time-out message,
 * the connection diagnosis, or the client's own failure unchanged.
 */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<CloudResponse> {
  const controller = new AbortController();
  let expire: () => void = () => undefined;
  // Also settles a body read that ignores the cancellation.
  const deadline = new Promise<never>((_, reject) => {
    expire = () => reject(new ConnectionLost(TIMEOUT_MESSAGE));
  });
  deadline.catch(() => undefined);
  const timer = clock.setTimeout(() => {
    controller.abort();
    expire();
  }, timeoutMs);
  try {
    const response = await Promise.race([
      globalThis.fetch(url, { ...options, signal: controller.signal }),
      deadline,
    ]);
    const text = await Promise.race([response.text(), deadline]);
    return readResponse(response, text);
  } catch (error) {
    // Only our timer holds this handle, so an abort means the time ran out.
    if (controller.signal.aborted) throw new ConnectionLost(TIMEOUT_MESSAGE);
    if (!NETWORK_FAILURE.test(messageOf(error))) throw error;
    throw new ConnectionLost(await sharedDiagnosis());
  } finally {
    clock.clearTimeout(timer);
  }
}
