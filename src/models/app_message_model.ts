/**
 * One message of the device's feed. Reading is strict on the keys the app relies on and
 * lenient on the rest: a receipt date that cannot be read is simply absent.
 */
import { FormatException } from '../core/utils/format_exception';
import { parseIsoDate } from '../core/utils/iso_date';

export type JsonMap = Record<string, unknown>;

/** Required keys, checked in this order; "kind" and "audience" are checked but not kept. */
const requiredKeys = ['id', 'body', 'kind', 'priority', 'audience'] as const;

function isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function optionalText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function optionalDate(value: unknown): Date | undefined {
  return typeof value === 'string' ? parseIsoDate(value) : undefined;
}

export interface AppMessageFields {
  id: string;
  body: string;
  priority: string;
  title?: string | undefined;
  requiresAcknowledgement: boolean;
  actionLabel?: string | undefined;
  actionUrl?: string | undefined;
  readAt?: Date | undefined;
  dismissedAt?: Date | undefined;
  acknowledgedAt?: Date | undefined;
}

export class AppMessageModel implements AppMessageFields {
  readonly id!: string;
  readonly body!: string;
  readonly priority!: string;
  readonly title?: string | undefined;
  readonly requiresAcknowledgement!: boolean;
  readonly actionLabel?: string | undefined;
  readonly actionUrl?: string | undefined;
  readonly readAt?: Date | undefined;
  readonly dismissedAt?: Date | undefined;
  readonly acknowledgedAt?: Date | undefined;

  constructor(fields: AppMessageFields) {
    Object.assign(this, fields);
  }

  /** Fails with `Missing or invalid "<key>".` naming the first required key that fails. */
  static fromJson(json: JsonMap): AppMessageModel {
    const required: Record<string, string> = {};
    for (const key of requiredKeys) {
      const value = json[key];
      if (typeof value !== 'string' || value.trim() === '') {
        throw new FormatException(`Missing or invalid "${key}".`);
      }
      // Kept as sent; only the check trims.
      required[key] = value;
    }
    const receipt = isMap(json['receipt']) ? json['receipt'] : {};
    return new AppMessageModel({
      id: required['id']!,
      body: required['body']!,
      priority: required['priority']!,
      title: optionalText(json['title']),
      requiresAcknowledgement: json['requiresAcknowledgement'] === true,
      actionLabel: optionalText(json['actionLabel']),
      actionUrl: optionalText(json['actionUrl']),
      readAt: optionalDate(receipt['readAt']),
      dismissedAt: optionalDate(receipt['dismissedAt']),
      acknowledgedAt: optionalDate(receipt['acknowledgedAt']),
    });
  }
}
