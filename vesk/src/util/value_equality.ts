/**
 * Content equality for the values the engine stores: `null` and `undefined`
 * alike (both are the absent value), numbers (NaN equals NaN, like the stored
 * bits), byte arrays, lists and maps element by element and in order, dates by
 * their time, and anything else (records served by adapters) by an `equals`
 * method when it has one, else by identity.
 */
export function valuesEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b) || a === b) return true;
  if (a == null && b == null) return true;
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a.constructor !== b.constructor) return false;
  if (a instanceof Uint8Array && b instanceof Uint8Array) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
    return true;
  }
  if (Array.isArray(a) && Array.isArray(b)) {
    if (a.length !== b.length) return false;
    for (let i = 0; i < a.length; i++) if (!valuesEqual(a[i], b[i])) return false;
    return true;
  }
  if (a instanceof Map && b instanceof Map) {
    if (a.size !== b.size) return false;
    const right = [...b];
    let i = 0;
    for (const [key, value] of a) {
      const entry = right[i++];
      if (entry === undefined || !valuesEqual(key, entry[0]) || !valuesEqual(value, entry[1])) {
        return false;
      }
    }
    return true;
  }
  if (a instanceof Date && b instanceof Date) {
    const equalsOf = (a as { equals?: unknown }).equals;
    if (typeof equalsOf === 'function') return Boolean(equalsOf.call(a, b));
    return a.getTime() === b.getTime();
  }
  const equals = (a as { equals?: unknown }).equals;
  if (typeof equals === 'function') return Boolean(equals.call(a, b));
  return false;
}

/** A 32-bit hash that agrees with {@link valuesEqual} for the built-in kinds. */
export function valueHash(value: unknown): number {
  if (value === null || value === undefined) return 0;
  switch (typeof value) {
    case 'number':
      return Number.isInteger(value) ? value | 0 : stringHash(String(value));
    case 'string':
      return stringHash(value);
    case 'boolean':
      return value ? 1231 : 1237;
    case 'bigint':
      return stringHash(value.toString());
    case 'object':
      break;
    default:
      return 0;
  }
  if (value instanceof Date) return value.getTime() | 0;
  if (value instanceof Uint8Array || Array.isArray(value)) {
    let hash = 1;
    for (const element of value as ArrayLike<unknown> & Iterable<unknown>) {
      hash = (Math.imul(hash, 31) + valueHash(element)) | 0;
    }
    return hash;
  }
  if (value instanceof Map) {
    let hash = 1;
    for (const [key, element] of value) {
      hash = (Math.imul(hash, 31) + (valueHash(key) ^ valueHash(element))) | 0;
    }
    return hash;
  }
  const hashCode = (value as { hashCode?: unknown }).hashCode;
  return typeof hashCode === 'function' ? Number(hashCode.call(value)) | 0 : 0;
}

/** The text form of a stored value, as frames and errors show it. */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof Uint8Array || Array.isArray(value)) {
    return `[${Array.from(value as ArrayLike<unknown>, valueText).join(', ')}]`;
  }
  if (value instanceof Map) {
    return `{${Array.from(value, ([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  return String(value);
}

function stringHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  return hash;
}
