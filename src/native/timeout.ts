import { clock } from './clock';

export const NATIVE_TIMEOUT_MS = 20000;
export const NATIVE_TIMEOUT_MESSAGE = 'Moduł urządzenia nie odpowiedział w wymaganym czasie.';

/** The operation's own outcome, or a failure with `message` once `timeoutMs` have passed without one. */
export function withTimeout<T>(
  operation: Promise<T> | T,
  timeoutMs: number,
  message: string,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = clock.setTimeout(() => reject(new Error(message)), timeoutMs);
    Promise.resolve(operation).then(
      value => {
        clock.clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clock.clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/**
 * The native call's own outcome, or a failure once 20 s have passed without
 * one: a module that never answers must not hold whoever waits on it.
 */
export function withNativeTimeout<T>(
  call: Promise<T> | T,
  timeoutMs: number = NATIVE_TIMEOUT_MS,
): Promise<T> {
  return withTimeout(call, timeoutMs, NATIVE_TIMEOUT_MESSAGE);
}
