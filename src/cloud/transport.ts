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
  // A start in the future means the clock was set back: the text may be hours old.
  const age = now - diagnosisStartedAt;
  if (diagnosis === undefined || age > DIAGNOSIS_REUSE_MS || age < 0) {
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

async function readWhole(url: string, init: RequestInit): Promise<CloudResponse> {
  const response = await globalThis.fetch(url, init);
  return readResponse(response, await response.text());
}

async function failure(error: unknown, signal: AbortSignal, diagnosed: boolean): Promise<never> {
  // Only our timer holds this handle, so an abort means the time ran out.
  if (signal.aborted) throw new ConnectionLost(TIMEOUT_MESSAGE);
  if (!NETWORK_FAILURE.test(messageOf(error))) throw error;
  if (!diagnosed) {
    // Started all the same, for the next failure that is shown.
    void sharedDiagnosis();
    throw new ConnectionLost(CONNECTION_ADVICE);
  }
  throw new ConnectionLost(await sharedDiagnosis());
}

/**
 * Sends one request and reads its body, both within one bound: a body that
 * stops arriving must not hold the caller any longer than a silent server.
 * Any status is returned; only a missing answer raises: the time-out message,
 * the connection diagnosis, or the client's own failure unchanged. A caller
 * that shows no message (a safety event, whose child must hear at once) sets
 * `diagnosed` false, and a network failure raises the plain advice without
 * waiting for the native check.
 */
export function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
  { diagnosed = true }: { diagnosed?: boolean } = {},
): Promise<CloudResponse> {
  const controller = new AbortController();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  // Whichever comes first settles it: the answer read whole, or the time
  // running out, which also settles a body read that ignores the cancellation.
  const answer = new Promise<CloudResponse>((resolve, reject) => {
    timer = clock.setTimeout(() => {
      controller.abort();
      reject(new ConnectionLost(TIMEOUT_MESSAGE));
    }, timeoutMs);
    readWhole(url, { ...options, signal: controller.signal }).then(resolve, reject);
  });
  return answer.then(
    response => {
      clock.clearTimeout(timer);
      return response;
    },
    (error: unknown) => {
      clock.clearTimeout(timer);
      return failure(error, controller.signal, diagnosed);
    },
  );
}
