/**
 * One complete speed-test result as the device keeps it. Its JSON form is strict on reading:
 * a required member of the wrong type, an optional one of another type or a date that is not
 * ISO-8601 makes the whole record unreadable.
 */
import { FormatException } from '../core/utils/format_exception';
import { parseIsoDate } from '../core/utils/iso_date';
import { JsonNumber, parseJson, type JsonObject, type JsonValue } from '../core/utils/ordered_json';
import { jsonObject, writeJson } from '../core/utils/ordered_json_values';

/**
 * `serverName` may be undefined but cannot be left out, so whoever builds a record has to state
 * it.
 */
export interface SpeedTestRecordFields {
  createdAt: Date;
  downloadMbps: number;
  uploadMbps: number;
  pingMs: number;
  jitterMs: number;
  vpnConnected: boolean;
  networkType: string;
  serverName: string | undefined;
  testTarget: string;
}

/**
 * Pads to two digits, 5 to "05", so the parts of the date text keep a fixed width.
 */
const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time without a zone, with milliseconds: 2026-03-01T14:05:09.120. */
export function formatLocalIsoDateTime(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const ms = String(date.getMilliseconds()).padStart(3, '0');
  // `getMonth` counts from 0, hence the `+ 1`: March returns 2 and is written as "03".
  return (
    `${year}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}.${ms}`
  );
}

/**
 * A number can arrive wrapped in a `JsonNumber` or as a plain number, which is what `toJson` puts
 * in; both are accepted so either form can be read.
 */
function numberOf(value: JsonValue | undefined): number | undefined {
  if (value instanceof JsonNumber) return value.value;
  return typeof value === 'number' ? value : undefined;
}

/**
 * The `never` return type lets callers use this inside an expression and narrows what follows:
 * after its call in `fromJson`, the compiler knows `createdAt` is a Date.
 */
function unreadable(key: string): never {
  throw new FormatException(`Invalid speed test record: "${key}".`);
}

function requiredNumber(json: JsonObject, key: string): number {
  const value = numberOf(json.get(key));
  return value === undefined || !Number.isFinite(value) ? unreadable(key) : value;
}

/**
 * Only a missing or null member yields undefined, and callers add their default with `??`. A value
 * that `read` turns down fails the record instead: jitterMs null becomes 0, but jitterMs "3"
 * throws.
 */
function optionalOf<T>(
  json: JsonObject,
  key: string,
  read: (value: JsonValue) => T | undefined,
): T | undefined {
  const value = json.get(key);
  if (value === undefined || value === null) return undefined;
  const read_ = read(value);
  return read_ === undefined ? unreadable(key) : read_;
}

const asText = (value: JsonValue) => (typeof value === 'string' ? value : undefined);

export class SpeedTestRecord implements SpeedTestRecordFields {
  readonly createdAt: Date;
  readonly downloadMbps: number;
  readonly uploadMbps: number;
  readonly pingMs: number;
  readonly jitterMs: number;
  readonly vpnConnected: boolean;
  readonly networkType: string;
  readonly serverName: string | undefined;
  readonly testTarget: string;

  constructor(fields: SpeedTestRecordFields) {
    this.createdAt = fields.createdAt;
    this.downloadMbps = fields.downloadMbps;
    this.uploadMbps = fields.uploadMbps;
    this.pingMs = fields.pingMs;
    this.jitterMs = fields.jitterMs;
    this.vpnConnected = fields.vpnConnected;
    this.networkType = fields.networkType;
    this.serverName = fields.serverName;
    this.testTarget = fields.testTarget;
    // The freeze is shallow: fields cannot be reassigned, but `createdAt` is still the Date object
    // the caller passed in.
    Object.freeze(this);
  }

  toJson(): JsonObject {
    // `pingMs` is rounded because `fromJson` accepts only an integer there: 23.6 is written as 24,
    // while jitter keeps its fraction. An undefined `serverName` is written as null, which reads
    // back as undefined.
    return jsonObject([
      ['createdAt', formatLocalIsoDateTime(this.createdAt)],
      ['downloadMbps', this.downloadMbps],
      ['uploadMbps', this.uploadMbps],
      ['pingMs', Math.round(this.pingMs)],
      ['jitterMs', this.jitterMs],
      ['vpnConnected', this.vpnConnected],
      ['networkType', this.networkType],
      ['serverName', this.serverName ?? null],
      ['testTarget', this.testTarget],
    ]);
  }

  toJsonText(): string {
    return writeJson(this.toJson());
  }

  /**
   * Checks run in the order createdAt, pingMs, vpnConnected, then the remaining members, and the
   * first failure is the one named in the error.
   */
  static fromJson(json: JsonObject): SpeedTestRecord {
    const createdAtText = json.get('createdAt');
    const createdAt = typeof createdAtText === 'string' ? parseIsoDate(createdAtText) : undefined;
    if (!createdAt) unreadable('createdAt');
    // The integer test comes before `requiredNumber` reads the same key, since that method would
    // let 12.5 through; here such a ping is refused, not rounded.
    const ping = json.get('pingMs');
    const pingIsInteger =
      ping instanceof JsonNumber
        ? ping.isInteger
        : typeof ping === 'number' && Number.isInteger(ping);
    if (!pingIsInteger) unreadable('pingMs');
    const vpnConnected = json.get('vpnConnected');
    if (typeof vpnConnected !== 'boolean') unreadable('vpnConnected');
    return new SpeedTestRecord({
      createdAt,
      downloadMbps: requiredNumber(json, 'downloadMbps'),
      uploadMbps: requiredNumber(json, 'uploadMbps'),
      pingMs: requiredNumber(json, 'pingMs'),
      jitterMs: optionalOf(json, 'jitterMs', numberOf) ?? 0,
      vpnConnected,
      networkType: optionalOf(json, 'networkType', asText) ?? 'Unknown',
      serverName: optionalOf(json, 'serverName', asText),
      testTarget: optionalOf(json, 'testTarget', asText) ?? 'RuvoTarn',
    });
  }

  /** A stored text back to a record; any failure is a FormatException. */
  static fromJsonText(text: string): SpeedTestRecord {
    const json = parseJson(text);
    // Objects are represented as a Map, so an array, a text, a number or null at the top level is
    // rejected before any key is read.
    if (!(json instanceof Map)) throw new FormatException('A speed test record is an object.');
    return SpeedTestRecord.fromJson(json);
  }
}
