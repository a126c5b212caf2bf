/** The connection material of one server, as the connect request returns it. */
import { FormatException } from '../core/utils/format_exception';
import type { JsonObject } from './json_fields';
import { requiredText } from './server_model';

/** A key that may be missing or null, but when given must be a non-blank text. */
function optionalSessionText(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  if (value === undefined || value === null) return undefined;
  const trimmed = typeof value === 'string' ? value.trim() : '';
  if (trimmed === '') throw new FormatException('Invalid usage session.');
  return trimmed;
}

export class ServerConnectionModel {
  /** Trimmed, upper case ("VLESS", "WIREGUARD"). */
  readonly protocol: string;
  /** A server link, a JSON outbound object or an engine's own configuration text, trimmed. */
  readonly config: string;
  readonly usageSessionId: string | undefined;

  constructor(fields: { protocol: string; config: string; usageSessionId?: string | undefined }) {
    this.protocol = fields.protocol;
    this.config = fields.config;
    this.usageSessionId = fields.usageSessionId;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): ServerConnectionModel {
    requiredText(json, 'id');
    requiredText(json, 'name');
    const protocol = requiredText(json, 'protocol').toUpperCase();
    const config = requiredText(json, 'config');
    optionalSessionText(json, 'coreVersion');
    const usageSessionId = optionalSessionText(json, 'usageSessionId');
    return new ServerConnectionModel({ protocol, config, usageSessionId });
  }
}
