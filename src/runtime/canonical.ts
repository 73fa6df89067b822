// The canonical text of a JSON value: object members sorted by name, no
// white space, numbers in their shortest form. Two values with the same text
// are equal as JSON, whatever the order of their object members.

function write(value: unknown, depth: number): string {
  if (depth > 512) throw new RangeError('JSON value nested too deeply');
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return JSON.stringify(value);
    case 'number':
      // JSON has no infinities or NaN; such a value is not JSON at all.
      if (!Number.isFinite(value)) throw new TypeError('Not a JSON number');
      return JSON.stringify(value);
    case 'object':
      break;
    default:
      throw new TypeError(`Not a JSON value: ${typeof value}`);
  }
  if (Array.isArray(value)) {
    return `[${value.map(element => write(element, depth + 1)).join(',')}]`;
  }
  const record = value as Record<string, unknown>;
  // The default sort compares UTF-16 code units, which is the order wanted.
  const names = Object.keys(record)
    .filter(name => record[name] !== undefined)
    .sort();
  return `{${names.map(name => `${JSON.stringify(name)}:${write(record[name], depth + 1)}`).join(',')}}`;
}

/** The canonical text, or undefined for an absent value. Raises for what is not JSON. */
export function canonicalJson(value: unknown): string | undefined {
  return value === undefined ? undefined : write(value, 0);
}

type JsonKind = 'null' | 'string' | 'boolean' | 'number' | 'array' | 'object';

function kindOf(value: unknown): JsonKind {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return 'string';
    case 'boolean':
      return 'boolean';
    case 'number':
      if (!Number.isFinite(value)) throw new TypeError('Not a JSON number');
      return 'number';
    case 'object':
      return Array.isArray(value) ? 'array' : 'object';
    default:
      throw new TypeError(`Not a JSON value: ${typeof value}`);
  }
}

function definedCount(record: Record<string, unknown>): number {
  let count = 0;
  for (const name of Object.keys(record)) if (record[name] !== undefined) count += 1;
  return count;
}

// Walks both values at once instead of writing their texts: the same answer,
// without building and sorting strings.
function same(left: unknown, right: unknown, depth: number): boolean {
  if (depth > 512) throw new RangeError('JSON value nested too deeply');
  const kind = kindOf(left);
  if (kind !== kindOf(right)) return false;
  if (kind === 'array') {
    const [l, r] = [left as unknown[], right as unknown[]];
    if (l.length !== r.length) return false;
    for (let i = 0; i < l.length; i += 1) if (!same(l[i], r[i], depth + 1)) return false;
    return true;
  }
  if (kind !== 'object') return left === right;
  const [l, r] = [left as Record<string, unknown>, right as Record<string, unknown>];
  for (const name of Object.keys(l)) {
    const value = l[name];
    if (value === undefined) continue;
    if (!Object.prototype.hasOwnProperty.call(r, name) || r[name] === undefined) return false;
    if (!same(value, r[name], depth + 1)) return false;
  }
  return definedCount(l) === definedCount(r);
}

/**
 * Equal as JSON values (the same canonical text); an absent value equals
 * only another absent value. Raises for what is not JSON, unless a
 * difference is found first.
 */
export function sameJson(left: unknown, right: unknown): boolean {
  if (left === undefined || right === undefined) return left === right;
  return same(left, right, 0);
}
