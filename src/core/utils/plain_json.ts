import { JsonNumber, parseJson, type JsonValue } from './ordered_json';

/**
 * JSON text read by the literal-keeping reader and handed on as plain values (objects, arrays,
 * numbers), so callers read it like `JSON.parse`'s result. What plain numbers lose, whether a
 * member was written as an integer (`12`) or not (`12.0`, `1.2e1`), is kept beside each object
 * and array and asked with `isIntegerMember`.
 */
const writtenWithFraction = new WeakMap<object, Set<string>>();

function toPlain(value: JsonValue): unknown {
  if (value instanceof JsonNumber) return value.value;
  if (value instanceof Map) {
    const object: Record<string, unknown> = {};
    for (const [key, member] of value) {
      const plain = toPlain(member);
      // "__proto__" becomes a data member, as JSON.parse makes it, not the object's prototype.
      if (key === '__proto__') {
        Object.defineProperty(object, key, {
          value: plain,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else object[key] = plain;
      if (member instanceof JsonNumber && !member.isInteger) mark(object, key);
    }
    return object;
  }
  if (Array.isArray(value)) {
    const list = value as readonly JsonValue[];
    const array = list.map(toPlain);
    list.forEach((member, index) => {
      if (member instanceof JsonNumber && !member.isInteger) mark(array, String(index));
    });
    return array;
  }
  return value;
}

function mark(owner: object, key: string): void {
  const keys = writtenWithFraction.get(owner) ?? new Set<string>();
  keys.add(key);
  writtenWithFraction.set(owner, keys);
}

/** Decodes JSON text; a fault is a FormatException, as from `parseJson`. */
export function decodePlainJson(text: string): unknown {
  return toPlain(parseJson(text));
}

/**
 * Whether `owner[key]` is a safe integer that was written as one. Values that did not come
 * from `decodePlainJson` (a cached copy, a test's object) count by their number alone.
 */
export function isIntegerMember(owner: object, key: string): boolean {
  const value = (owner as Record<string, unknown>)[key];
  return (
    typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    !writtenWithFraction.get(owner)?.has(key)
  );
}
