import { clock, nativeOperation } from '../native';
import { sameJson } from './canonical';
import type { DeviceCommand } from './types';
import { asText, isBlank, isNativeTrue, isNonEmptyText, isRecord, member } from './values';

export const DEFAULT_SIGNATURE_ALGORITHM = 'SHA256withECDSA';

// Hermes takes texts that are no date-time for one: digits for a year
// ("20990101", the year 20,990,101), a 13th month or a 61st minute rolled
// over. On a phone such an expiry would be a real moment, often one that
// never comes, so the text's form and ranges are checked before it is read.
const DATE_TIME =
  /^(?:[+-]\d{6}|\d{4})(?:-(\d{2})(?:-(\d{2}))?)?(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|[+-](\d{2}):?(\d{2}))?)?$/;

const LAST_MOMENT = 8.64e15;

function isDateTimeText(text: string): boolean {
  const match = DATE_TIME.exec(text);
  if (!match) return false;
  const [month, day, hour, minute, second, fraction, offsetHour, offsetMinute] = match
    .slice(1)
    .map(digits => (digits === undefined ? undefined : Number(digits)));
  const inRange = (value: number | undefined, low: number, high: number) =>
    value === undefined || (value >= low && value <= high);
  return (
    inRange(month, 1, 12) &&
    inRange(day, 1, 31) &&
    (inRange(hour, 0, 23) || (hour === 24 && minute === 0 && !second && !fraction)) &&
    inRange(minute, 0, 59) &&
    inRange(second, 0, 59) &&
    inRange(offsetHour, 0, 23) &&
    inRange(offsetMinute, 0, 59)
  );
}

function matches(command: DeviceCommand, deviceId: string, now: number): boolean {
  const signed = command.signedPayload;
  if (!isNonEmptyText(signed)) return false;
  const envelope: unknown = JSON.parse(signed);
  if (!isRecord(envelope)) return false;
  if (!sameJson(envelope.id, command.id)) return false;
  if (envelope.deviceId !== deviceId || command.deviceId !== deviceId) return false;
  if (!sameJson(envelope.type, command.type)) return false;
  const expiresAt = envelope.expiresAt;
  if (!isNonEmptyText(expiresAt) || expiresAt !== command.expiresAt) return false;
  if (!isDateTimeText(expiresAt)) return false;
  const expiry = Date.parse(expiresAt);
  // Hermes also reads years past the last moment a date can hold.
  if (!Number.isFinite(expiry) || !(expiry > now) || expiry > LAST_MOMENT) return false;
  if (!sameJson(envelope.payload, command.payload)) return false;
  return sameJson(envelope.policyVersion ?? null, command.policyVersion ?? null);
}

/**
 * Whether the command as delivered is the one in its signed envelope, for
 * this device and not yet expired. Never raises: anything malformed is refused.
 */
export function commandMatchesEnvelope(
  command: DeviceCommand,
  deviceId: string,
  now: number = clock.now(),
): boolean {
  try {
    return isRecord(command) && typeof deviceId === 'string' && matches(command, deviceId, now);
  } catch {
    return false;
  }
}

/**
 * The envelope match and then the native signature check, over the signed
 * text exactly as delivered. Only a plain yes of the verifier accepts.
 * Raises only when the native verifier raises.
 */
export async function verify(
  command: DeviceCommand,
  publicKey: string,
  deviceId: string,
): Promise<boolean> {
  if (!commandMatchesEnvelope(command, deviceId)) return false;
  const { signedPayload, signature } = command;
  if (!isNonEmptyText(signedPayload) || !isNonEmptyText(signature) || !isNonEmptyText(publicKey)) {
    return false;
  }
  const verifyCommand = nativeOperation('KestrovaCapabilities', 'verifyCommand');
  if (!verifyCommand) return false;
  const algorithm = member(command.signing, 'algorithm');
  const valid = await verifyCommand(
    signedPayload,
    signature,
    publicKey,
    isBlank(algorithm) ? DEFAULT_SIGNATURE_ALGORITHM : asText(algorithm),
  );
  return isNativeTrue(valid);
}
