// Readers for values that arrive from the cloud or the native module and may
// have any shape: none of them raises on a missing or mistyped member.
import { readNativeResult } from '../native';

export type JsonRecord = Record<string, unknown>;

export function isRecord(value: unknown): value is JsonRecord {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A member of an object, or undefined when the value is no object. */
export function member(value: unknown, name: string): unknown {
  return isRecord(value) ? value[name] : undefined;
}

/** A value with nothing in it: absent, null or the empty text. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === '';
}

export function isNonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value !== '';
}

/** A value as text; objects as their JSON, so no `toString` of theirs is ever run. */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined) return '';
  if (value !== null && typeof value === 'object') return JSON.stringify(value) ?? '';
  return String(value);
}

/** A member's text, or the fallback when it is absent or empty. */
export function textOr(value: unknown, fallback: string): string {
  return isBlank(value) ? fallback : asText(value);
}

/** A copy without the members that have no value, as the cloud bodies are sent. */
export function compact(members: JsonRecord): JsonRecord {
  const out: JsonRecord = {};
  for (const [name, value] of Object.entries(members)) {
    if (value !== undefined && value !== null) out[name] = value;
  }
  return out;
}

/** The `code` of a raised error as text, or the fallback when it carries none. */
export function errorCodeOf(error: unknown, fallback: string): string {
  const code = member(error, 'code');
  return isBlank(code) ? fallback : asText(code);
}

/** Epoch milliseconds as ISO 8601 text in UTC; raises for anything that is not a date-time. */
export function isoFromMs(value: unknown): string {
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeError('Not a time in epoch milliseconds');
  }
  return new Date(value).toISOString();
}

/**
 * A native yes-or-no answer: only true, or its JSON text "true", is a yes.
 * Anything else (false, "false", "0", 1, an object, text that is no JSON) is a no.
 */
export function isNativeTrue(answer: unknown): boolean {
  try {
    return readNativeResult<unknown>(answer) === true;
  } catch {
    return false;
  }
}
