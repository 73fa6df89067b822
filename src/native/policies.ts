import { nativeOperation } from './lookup';
import { withNativeTimeout } from './timeout';

/**
 * Lifts every rule the phone enforces, within a native call's bound. Best
 * effort: the phone keeps what it has when the call fails; no caller can do
 * more about it.
 */
export async function liftNativePolicies(): Promise<void> {
  const clear = nativeOperation('KestrovaCapabilities', 'clearPolicies');
  if (!clear) return;
  try {
    await withNativeTimeout(clear());
  } catch {
    // Left in force; the next clear tries again.
  }
}
