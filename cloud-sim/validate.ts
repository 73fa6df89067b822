// Shape checks of request bodies; each collects every problem, as the cloud
// lists them all in one 400 answer.
import { validationError } from './errors';

export type JsonObject = Record<string, unknown>;

/**
 * Arrays and null also have typeof 'object', so both are ruled out by hand; without that, null
 * would pass and the first field read on it would throw.
 */
export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A numeric string such as "5" fails, and so do NaN and both infinities, which typeof alone would
 * let through.
 */
export function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

export function isIsoTime(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !Number.isNaN(Date.parse(value));
}

/**
 * Holds one body and the problems found in it so far. Each check adds at most one problem and
 * returns the same checker, so checks chain in the order their messages should appear; done()
 * comes last, because no check throws by itself.
 */
export class Checker {
  readonly problems: string[] = [];
  readonly body: JsonObject;

  constructor(body: unknown) {
    if (isObject(body)) {
      this.body = body;
    } else {
      this.body = {};
      this.problems.push('body must be a JSON object');
    }
  }

  require(ok: boolean, message: string): this {
    if (!ok) this.problems.push(message);
    return this;
  }

  text(name: string, { optional = false, max = 500 } = {}): this {
    const value = this.body[name];
    // Optional covers an absent field only: an explicit null goes on to the check and fails.
    if (value === undefined && optional) return this;
    return this.require(
      typeof value === 'string' && value.trim() !== '' && value.length <= max,
      `${name} must be a non-empty string of at most ${max} characters`,
    );
  }

  /**
   * Both bounds are inclusive. With min 0 and max 100, a value of 100 passes and 101 gives "must
   * be a number between 0 and 100"; with min 0 alone the message ends in ", 0 or more".
   */
  number(
    name: string,
    { optional = false, nullable = false, min = -Infinity, max = Infinity } = {},
  ): this {
    const value = this.body[name];
    // Absent and null are allowed separately, so an optional field that is not nullable still
    // refuses null.
    if ((value === undefined && optional) || (value === null && nullable)) return this;
    let range = '';
    if (Number.isFinite(min) && Number.isFinite(max)) range = ` between ${min} and ${max}`;
    else if (Number.isFinite(min)) range = `, ${min} or more`;
    else if (Number.isFinite(max)) range = `, ${max} or less`;
    return this.require(
      isFiniteNumber(value) && value >= min && value <= max,
      `${name} must be a number${range}`,
    );
  }

  boolean(name: string, { optional = false } = {}): this {
    const value = this.body[name];
    if (value === undefined && optional) return this;
    return this.require(typeof value === 'boolean', `${name} must be a boolean`);
  }

  object(name: string, { optional = false } = {}): this {
    const value = this.body[name];
    if (value === undefined && optional) return this;
    return this.require(isObject(value), `${name} must be an object`);
  }

  time(name: string, { optional = false } = {}): this {
    const value = this.body[name];
    if (value === undefined && optional) return this;
    return this.require(isIsoTime(value), `${name} must be an ISO 8601 date-time`);
  }

  /** Raises the collected problems as one 400 answer. */
  done(): JsonObject {
    // The body is handed back only when the list is empty, so a caller that uses this return value
    // never reads fields that failed a check.
    if (this.problems.length > 0) throw validationError(this.problems);
    return this.body;
  }
}
