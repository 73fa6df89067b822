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

/** Equal as JSON values; an absent value equals only another absent value. */
export function sameJson(left: unknown, right: unknown): boolean {
  return canonicalJson(left) === canonicalJson(right);
}
