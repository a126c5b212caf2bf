/**
 * One server location of the catalogue. Reading never trusts the answer's shapes: every
 * optional key falls back to absent or its default instead of failing, and only the three
 * texts a server cannot be shown without (id, name, country) fail the read.
 */
import { FormatException } from '../core/utils/format_exception';
import { isJsonObject, optionalText, type JsonObject } from './json_fields';

/** A required text, trimmed; fails naming `key`. */
export function requiredText(json: JsonObject, key: string): string {
  const text = optionalText(json[key]);
  if (text === undefined) throw new FormatException(`Missing or invalid "${key}".`);
  return text;
}

const wholeNumberText = /^\+?[0-9]+$/;

/**
 * A whole number of at least 0: integers as they are, other numbers rounded (halves up,
 * which is away from zero for these), decimal texts parsed; anything else is absent.
 */
export function optionalWholeNumber(value: unknown): number | undefined {
  if (typeof value === 'number') {
    if (!Number.isFinite(value) || value < 0) return undefined;
    // `+ 0` turns -0 into 0.
    return Math.round(value) + 0;
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (!wholeNumberText.test(trimmed)) return undefined;
    const parsed = Number(trimmed);
    return Number.isSafeInteger(parsed) ? parsed : undefined;
  }
  return undefined;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** The first key whose value is neither missing nor null decides; later keys are not read. */
function firstPresent(json: JsonObject, ...keys: string[]): unknown {
  for (const key of keys) {
    const value = json[key];
    if (value !== undefined && value !== null) return value;
  }
  return undefined;
}

/** A port outside 1..65535 is no port at all, so it never reaches a socket. */
function portNumber(value: unknown): number | undefined {
  const port = optionalWholeNumber(value);
  return port !== undefined && port >= 1 && port <= 65535 ? port : undefined;
}

export interface ServerModelFields {
  id: string;
  name: string;
  country: string;
  city: string;
  flagEmoji?: string | undefined;
  isOnline: boolean;
  hostname?: string | undefined;
  port?: number | undefined;
  pingMs?: number | undefined;
  load: number;
  weight: number;
  groupName?: string | undefined;
  candidate: boolean;
  protocol?: string | undefined;
  qualityScore?: number | undefined;
}

/** The members of one server in the stored catalogue, in their stored order. */
export interface StoredServerJson {
  id: string;
  name: string;
  country: string;
  city: string;
  flagEmoji: string | null;
  isOnline: boolean;
  hostname: string | null;
  port: number | null;
  pingMs: number | null;
  load: number;
  weight: number;
  groupName: string | null;
}

export class ServerModel {
  readonly id: string;
  readonly name: string;
  readonly country: string;
  readonly city: string;
  readonly flagEmoji: string | undefined;
  readonly isOnline: boolean;
  readonly hostname: string | undefined;
  readonly port: number | undefined;
  readonly pingMs: number | undefined;
  readonly load: number;
  readonly weight: number;
  readonly groupName: string | undefined;
  /** A test route: listed, but never chosen automatically. */
  readonly candidate: boolean;
  readonly protocol: string | undefined;
  readonly qualityScore: number | undefined;

  constructor(fields: ServerModelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.country = fields.country;
    this.city = fields.city;
    this.flagEmoji = fields.flagEmoji;
    this.isOnline = fields.isOnline;
    this.hostname = fields.hostname;
    this.port = fields.port;
    this.pingMs = fields.pingMs;
    this.load = fields.load;
    this.weight = fields.weight;
    this.groupName = fields.groupName;
    this.candidate = fields.candidate;
    this.protocol = fields.protocol;
    this.qualityScore = fields.qualityScore;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerModel {
    const id = requiredText(json, 'id');
    const name = requiredText(json, 'name');
    const country = requiredText(json, 'country');
    const isOnline = firstPresent(json, 'isOnline', 'isActive');
    const load = optionalWholeNumber(json['load']);
    const weight = optionalWholeNumber(json['weight']);
    const qualityScore = optionalWholeNumber(json['qualityScore']);
    return new ServerModel({
      id,
      name,
      country,
      city: optionalText(json['city']) ?? name,
      flagEmoji: optionalText(firstPresent(json, 'flagEmoji', 'flag')),
      isOnline: typeof isOnline === 'boolean' ? isOnline : true,
      hostname: optionalText(json['hostname']),
      port: portNumber(json['port']),
      pingMs: optionalWholeNumber(firstPresent(json, 'pingMs', 'latency', 'ping')),
      load: load === undefined ? 0 : clamp(load, 0, 100),
      weight: weight === undefined ? 100 : clamp(weight, 1, 1000),
      groupName: optionalText(json['groupName']),
      candidate: json['candidate'] === true,
      protocol: optionalText(json['protocol'])?.toUpperCase(),
      qualityScore: qualityScore === undefined ? undefined : clamp(qualityScore, 0, 100),
    });
  }

  /** "Country • City". */
  get location(): string {
    return `${this.country} \u2022 ${this.city}`;
  }

  /** The stored-catalogue form; candidate, protocol and quality score are not kept. */
  toStoredJson(): StoredServerJson {
    return {
      id: this.id,
      name: this.name,
      country: this.country,
      city: this.city,
      flagEmoji: this.flagEmoji ?? null,
      isOnline: this.isOnline,
      hostname: this.hostname ?? null,
      port: this.port ?? null,
      pingMs: this.pingMs ?? null,
      load: this.load,
      weight: this.weight,
      groupName: this.groupName ?? null,
    };
  }
}

/** Servers are the same route when id, hostname, port and protocol agree. */
export function sameServer(a: ServerModel, b: ServerModel): boolean {
  return (
    a.id === b.id && a.hostname === b.hostname && a.port === b.port && a.protocol === b.protocol
  );
}

/**
 * A text that is equal for two servers exactly when `sameServer` holds, for Map keys and
 * parameterised holders. JSON of a fixed-length array keeps the fields apart whatever they hold.
 */
export function serverKey(server: ServerModel): string {
  return JSON.stringify([
    server.id,
    server.hostname ?? null,
    server.port ?? null,
    server.protocol ?? null,
  ]);
}

/** The stored-catalogue text of `servers`, in their order. */
export function encodeStoredCatalog(servers: readonly ServerModel[]): string {
  return JSON.stringify(servers.map((server) => server.toStoredJson()));
}

/** Reads a stored-catalogue text back; fails on anything but an array of valid server objects. */
export function decodeStoredCatalog(text: string): ServerModel[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new FormatException('Invalid stored server catalogue.');
  }
  return value.map((entry) => ServerModel.fromJson(entry));
}
