import { clock, nativeOperation } from '../native';
import { parseCloudTime } from '../shared';
import { sameJson } from './canonical';
import type { DeviceCommand } from './types';
import { asText, isBlank, isNativeTrue, isNonEmptyText, isRecord, member } from './values';

export const DEFAULT_SIGNATURE_ALGORITHM = 'SHA256withECDSA';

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
  if (!(parseCloudTime(expiresAt) > now)) return false;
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
