/** Building, reading and writing the ordered JSON values of `ordered_json`. */
import { JsonNumber, type JsonObject, type JsonValue } from './ordered_json';

/** An object from members in order; members whose value is undefined are left out. */
export function jsonObject(members: ReadonlyArray<readonly [string, JsonValue | undefined]>) {
  const object: JsonObject = new Map();
  for (const [key, value] of members) {
    if (value !== undefined) object.set(key, value);
  }
  return object;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** A value's text form: strings as they are, numbers as written, flags as "true"/"false". */
export function jsonTextOf(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (value instanceof JsonNumber) return value.text;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** Compact JSON text, members in their order. */
export function writeJson(value: JsonValue): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return JSON.stringify(value);
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new RangeError('A JSON number must be finite.');
    return String(value);
  }
  if (value instanceof JsonNumber) return value.text;
  if (value instanceof Map) {
    const members: string[] = [];
    for (const [key, member] of value) members.push(`${JSON.stringify(key)}:${writeJson(member)}`);
    return `{${members.join(',')}}`;
  }
  return `[${(value as readonly JsonValue[]).map(writeJson).join(',')}]`;
}
