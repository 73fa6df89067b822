import { NativeModules } from 'react-native';
import lookupKestrovaCapabilities from './NativeKestrovaCapabilities';
import lookupKestrovaRuntimeConfig from './NativeKestrovaRuntimeConfig';
import lookupKestrovaSecureStorage from './NativeKestrovaSecureStorage';
import type { KestrovaModuleName, KestrovaNativeModules } from './types';

type Operations<M> = {
  [K in keyof M]-?: NonNullable<M[K]> extends (...args: never[]) => unknown ? K : never;
}[keyof M];

const turboModules: { [N in KestrovaModuleName]: () => unknown } = {
  KestrovaCapabilities: lookupKestrovaCapabilities,
  KestrovaSecureStorage: lookupKestrovaSecureStorage,
  KestrovaRuntimeConfig: lookupKestrovaRuntimeConfig,
};

function turboModule(name: KestrovaModuleName): unknown {
  try {
    return turboModules[name]();
  } catch {
    // No TurboModule registry here (the browser build): the legacy table decides.
    return undefined;
  }
}

/**
 * Read at every call: a module may be installed, replaced or removed between
 * calls. The TurboModule comes first, React Native's legacy table second.
 */
export function nativeModule<N extends KestrovaModuleName>(
  name: N,
): KestrovaNativeModules[N] | undefined {
  const found = turboModule(name) ?? (NativeModules as Record<string, unknown> | undefined)?.[name];
  return found !== null && typeof found === 'object'
    ? (found as KestrovaNativeModules[N])
    : undefined;
}

/** The operation bound to its module, or undefined when the module or the operation is absent. */
export function nativeOperation<
  N extends KestrovaModuleName,
  O extends Operations<KestrovaNativeModules[N]>,
>(name: N, operation: O): NonNullable<KestrovaNativeModules[N][O]> | undefined {
  const module = nativeModule(name);
  const fn = module?.[operation];
  if (typeof fn !== 'function') return undefined;
  return (fn as (...args: unknown[]) => unknown).bind(module) as NonNullable<
    KestrovaNativeModules[N][O]
  >;
}

/** Native results may be an object or its JSON text; text is parsed (invalid JSON raises). */
export function readNativeResult<T>(value: unknown): T | undefined {
  if (typeof value === 'string') return JSON.parse(value) as T;
  return (value ?? undefined) as T | undefined;
}
