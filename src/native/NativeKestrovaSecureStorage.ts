// What codegen reads to write the Android spec class of KestrovaSecureStorage.
// Every operation is optional; the callers say what they do without one.
// The native side must carry out calls one at a time, in the order made (a
// single-thread executor): a call the app gave up on after 20 s may still
// land, and only that order keeps it from overwriting a later write, such as
// the outbox list with an SOS the late write does not hold.
import type { TurboModule } from 'react-native';
import { TurboModuleRegistry } from 'react-native';

export interface Spec extends TurboModule {
  /** null when the key holds nothing; an empty string is stored content. */
  getItem?(key: string): Promise<string | null>;
  setItem?(key: string, value: string): Promise<void>;
  removeItem?(key: string): Promise<void>;
  /** true only when the stored value equalled `expected` and was replaced in one step. */
  compareAndSetItem?(key: string, expected: string | null, value: string): Promise<boolean>;
}

/** Looked up at each call, never at import: a module may come or go between calls. */
export default function lookupKestrovaSecureStorage(): Spec | null {
  return TurboModuleRegistry.get<Spec>('KestrovaSecureStorage');
}
