import { clock, nativeOperation } from '../native';
import { CloudError, messageOf } from './errors';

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
    const text: unknown = await check();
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

/**
 * Sends one request, bounded until its response arrives. Any status is
 * returned; only a missing answer raises: the time-out message, the
 * connection diagnosis, or the client's own failure unchanged.
 */
export async function fetchWithTimeout(
  url: string,
  options: RequestInit = {},
  timeoutMs: number = DEFAULT_TIMEOUT_MS,
): Promise<Response> {
  const controller = new AbortController();
  const timer = clock.setTimeout(() => controller.abort(), timeoutMs);
  let response: Response;
  try {
    response = await globalThis.fetch(url, { ...options, signal: controller.signal });
  } catch (error) {
    clock.clearTimeout(timer);
    // Only our timer holds this handle, so an abort means the time ran out.
    if (controller.signal.aborted) throw new CloudError(TIMEOUT_MESSAGE);
    if (!NETWORK_FAILURE.test(messageOf(error))) throw error;
    throw new CloudError(await sharedDiagnosis());
  }
  clock.clearTimeout(timer);
  return response;
}
