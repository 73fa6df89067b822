import { Platform } from 'react-native';
import { apiErrorMessage, cloudUrl, CloudError, fetchWithTimeout, runtimeConfig } from '../cloud';
import type { PairingRecord } from '../shared';

export const CODE_REQUIRED_MESSAGE = 'Wpisz sześciocyfrowy kod z aplikacji rodzica.';
export const CLAIM_FAILED_MESSAGE = 'Nie udało się połączyć urządzenia.';
export const INVITATION_INVALID_MESSAGE =
  'Zaproszenie jest nieprawidłowe, wygasło albo chmura jest niedostępna.';

// The claim's refusals in the app's own words. The cloud's `code` (or, without
// one, its status) says which; its message may be in any language.
export const CODE_UNKNOWN_MESSAGE =
  'Nie ma takiego kodu parowania. Sprawdź kod w aplikacji rodzica i wpisz go ponownie.';
export const CODE_USED_MESSAGE = 'Ten kod parowania został już użyty. Poproś rodzica o nowy kod.';
export const CODE_EXPIRED_MESSAGE = 'Ten kod parowania wygasł. Poproś rodzica o nowy kod.';
export const INVITATION_UNKNOWN_MESSAGE =
  'Nie ma takiego zaproszenia. Poproś rodzica o nowy link albo wpisz kod parowania.';
export const INVITATION_USED_MESSAGE =
  'To zaproszenie zostało już użyte. Poproś rodzica o nowy link albo wpisz kod parowania.';
export const INVITATION_EXPIRED_MESSAGE =
  'To zaproszenie wygasło. Poproś rodzica o nowy link albo wpisz kod parowania.';

// A claim that got no answer may still have reached the cloud, which then took
// the code or invitation: its retry is told "already used".
export const CODE_USED_AFTER_TIMEOUT_MESSAGE =
  'Połączenie przerwało się w trakcie parowania, a kod został już użyty. Poproś rodzica o nowy kod.';
export const INVITATION_USED_AFTER_TIMEOUT_MESSAGE =
  'Połączenie przerwało się w trakcie parowania, a zaproszenie zostało już użyte. Poproś rodzica o nowy link albo wpisz kod parowania.';
// The transport's time-out promises a sync; a claim is tried again only by the child.
export const CLAIM_TIMEOUT_MESSAGE =
  'Kestrova Cloud nie odpowiedział w wymaganym czasie. Sprawdź połączenie z internetem i naciśnij „Połącz bezpiecznie” jeszcze raz.';

export type Refusal = 'unknown' | 'used' | 'expired';

/** The cloud refused the code or invitation itself. */
export class ClaimRefused extends CloudError {
  readonly refusal: Refusal;

  constructor(message: string, refusal: Refusal) {
    super(message);
    this.name = 'ClaimRefused';
    this.refusal = refusal;
  }
}

const REFUSAL_BY_CODE: Readonly<Record<string, { refusal: Refusal; invitation: boolean }>> = {
  PAIRING_CODE_NOT_FOUND: { refusal: 'unknown', invitation: false },
  PAIRING_CODE_USED: { refusal: 'used', invitation: false },
  PAIRING_CODE_EXPIRED: { refusal: 'expired', invitation: false },
  INVITATION_NOT_FOUND: { refusal: 'unknown', invitation: true },
  INVITATION_USED: { refusal: 'used', invitation: true },
  INVITATION_EXPIRED: { refusal: 'expired', invitation: true },
};

const REFUSAL_BY_STATUS: Readonly<Record<number, Refusal>> = {
  404: 'unknown',
  409: 'used',
  410: 'expired',
};

const REFUSAL_TEXTS: Readonly<Record<Refusal, { code: string; invitation: string }>> = {
  unknown: { code: CODE_UNKNOWN_MESSAGE, invitation: INVITATION_UNKNOWN_MESSAGE },
  used: { code: CODE_USED_MESSAGE, invitation: INVITATION_USED_MESSAGE },
  expired: { code: CODE_EXPIRED_MESSAGE, invitation: INVITATION_EXPIRED_MESSAGE },
};

/**
 * The app's text for a refused claim, or undefined when the answer is no
 * refusal of the code or invitation. A known `code` decides; a body without
 * a code is read by its status, for the kind of claim that was sent.
 */
export function claimRefusalMessage(
  status: number,
  body: unknown,
  invited: boolean,
): string | undefined {
  return claimRefusalOf(status, body, invited)?.message;
}

function claimRefusalOf(status: number, body: unknown, invited: boolean): ClaimRefused | undefined {
  const code =
    body !== null && typeof body === 'object' ? (body as { code?: unknown }).code : undefined;
  if (typeof code === 'string' && code !== '') {
    const known = Object.prototype.hasOwnProperty.call(REFUSAL_BY_CODE, code)
      ? REFUSAL_BY_CODE[code]
      : undefined;
    if (!known) return undefined;
    return new ClaimRefused(
      REFUSAL_TEXTS[known.refusal][known.invitation ? 'invitation' : 'code'],
      known.refusal,
    );
  }
  const refusal = REFUSAL_BY_STATUS[status];
  return refusal
    ? new ClaimRefused(REFUSAL_TEXTS[refusal][invited ? 'invitation' : 'code'], refusal)
    : undefined;
}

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
    // As a renewal's: one of blanks would go out as a bare "Bearer", one with
    // a blank, a line end or a letter beyond ASCII inside in no header whole.
    /^[\x21-\x7e]+$/.test(accessToken.trim())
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
    throw (
      claimRefusalOf(response.status, body, input.inviteToken !== '') ??
      new CloudError(apiErrorMessage(body, CLAIM_FAILED_MESSAGE))
    );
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
