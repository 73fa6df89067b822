import { Platform } from 'react-native';
import { apiErrorMessage, cloudUrl, CloudError, fetchWithTimeout, runtimeConfig } from '../cloud';
import type { PairingRecord } from './types';

export const CODE_REQUIRED_MESSAGE = 'Wpisz sześciocyfrowy kod z aplikacji rodzica.';
export const CLAIM_FAILED_MESSAGE = 'Nie udało się połączyć urządzenia.';
export const INVITATION_INVALID_MESSAGE =
  'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.';

export interface ClaimInput {
  inviteToken: string;
  code: string;
}

/** The claim body, its members in the order the cloud documents them. */
export function claimBody({ inviteToken, code }: ClaimInput): Record<string, string> {
  const ios = Platform.OS === 'ios';
  return {
    ...(inviteToken ? { inviteToken } : { code }),
    name: 'Kestrova — telefon dziecka',
    model: ios ? 'Urządzenie z iOS' : 'Urządzenie z Androidem',
    platform: ios ? 'IOS' : 'ANDROID',
    osVersion: `${ios ? 'iOS' : 'Android'} ${Platform.Version}`,
    appVersion: runtimeConfig().APP_VERSION,
  };
}

function isPairingRecord(value: unknown): value is PairingRecord {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const { deviceId, accessToken } = value as { deviceId?: unknown; accessToken?: unknown };
  return (
    typeof deviceId === 'string' &&
    deviceId !== '' &&
    typeof accessToken === 'string' &&
    accessToken !== ''
  );
}

/**
 * Claims the invitation (or the typed code) at the cloud; the pairing endpoint
 * takes no authorization. Gives the claim response as the new pairing.
 */
export async function sendClaim(input: ClaimInput): Promise<PairingRecord> {
  const response = await fetchWithTimeout(cloudUrl('/pairing/claim'), {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(claimBody(input)),
  });
  if (!response.ok) {
    let body: unknown;
    try {
      body = await response.json();
    } catch {
      body = {};
    }
    throw new CloudError(apiErrorMessage(body, CLAIM_FAILED_MESSAGE));
  }
  let record: unknown;
  try {
    record = await response.json();
  } catch {
    record = undefined;
  }
  // A success without a usable pairing must not be stored as one.
  if (!isPairingRecord(record)) throw new CloudError('');
  return record;
}

/** What the pairing screen shows for a failed claim. */
export function claimErrorMessage(error: unknown): string {
  const message =
    error !== null && typeof error === 'object'
      ? (error as { message?: unknown }).message
      : undefined;
  if (typeof message !== 'string' || message === '' || /^API \d+$/.test(message)) {
    return INVITATION_INVALID_MESSAGE;
  }
  return message;
}
