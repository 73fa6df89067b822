import AsyncStorage from '@react-native-async-storage/async-storage';
import { nativeOperation, readNativeResult, type CapabilityStatus } from '../native';
import type { PairingRecord } from '../pairing';
import type { ControllerContext } from './controller';
import { DEFAULT_CAPABILITY_STATUS, screenForCapabilities } from './state';

export const PAIRING_KEY = 'kestrova:child-pairing';
export const TOKEN_KEY = 'kestrova:child-access-token';

async function readStoredToken(): Promise<string | null> {
  const getItem = nativeOperation('KestrovaSecureStorage', 'getItem');
  if (!getItem) return null;
  return (await getItem(TOKEN_KEY)) || null;
}

/** The status, or the default when the module is absent or the read fails. */
export async function readCapabilityStatus(): Promise<CapabilityStatus> {
  const getStatus = nativeOperation('KestrovaCapabilities', 'getStatus');
  if (!getStatus) return DEFAULT_CAPABILITY_STATUS;
  try {
    const status = readNativeResult<CapabilityStatus>(await getStatus());
    return status !== null && typeof status === 'object' && !Array.isArray(status)
      ? status
      : DEFAULT_CAPABILITY_STATUS;
  } catch {
    return DEFAULT_CAPABILITY_STATUS;
  }
}

type StoredRecord = { deviceId: string; [field: string]: unknown };

function parseRecord(text: string): StoredRecord | null {
  try {
    const record: unknown = JSON.parse(text);
    if (record === null || typeof record !== 'object' || Array.isArray(record)) return null;
    const deviceId = (record as { deviceId?: unknown }).deviceId;
    return typeof deviceId === 'string' && deviceId !== '' ? (record as StoredRecord) : null;
  } catch {
    return null;
  }
}

export interface RestoreHooks {
  /** Continues with the launch bootstrap once setup or home shows. */
  afterRestore?: (ctx: ControllerContext, pairing: PairingRecord) => Promise<void>;
}

/** Brings back the pairing of an earlier run; none of its failures is shown. */
export async function launchRestore(
  ctx: ControllerContext,
  hooks: RestoreHooks = {},
): Promise<void> {
  try {
    let stored: string | null;
    let token: string | null;
    let launchUrl: string | null;
    try {
      [stored, token, launchUrl] = await Promise.all([
        AsyncStorage.getItem(PAIRING_KEY),
        readStoredToken(),
        ctx.platform.linking.getInitialURL(),
      ]);
    } catch {
      return;
    }
    if (!ctx.alive()) return;
    if (stored === null || stored === undefined || !token) {
      // The launch URL only matters for a phone that is not paired yet.
      ctx.accept(launchUrl);
      return;
    }
    const record = parseRecord(stored);
    if (!record) return;
    const pairing: PairingRecord = { ...record, accessToken: token };
    ctx.dispatch({ type: 'pairing-held', pairing });
    const caps = await readCapabilityStatus();
    if (!ctx.alive()) return;
    ctx.dispatch({ type: 'capabilities-read', caps });
    ctx.dispatch({ type: 'screen-set', screen: screenForCapabilities(caps) });
    ctx.dispatch({ type: 'booting-ended' });
    await hooks.afterRestore?.(ctx, pairing);
  } finally {
    ctx.dispatch({ type: 'booting-ended' });
  }
}
