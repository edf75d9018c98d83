import { Host } from './host';
import { asBool, asInt, asText, isObject } from './json';
import { mediaUrl } from './media_url';
import { parseServerTime } from './server_time';

/** Every field of an inbox row; `InboxItem.fromJson` fills each one with its fallback. */
interface InboxItemFields {
  readonly hostId?: string;
  readonly name: string;
  readonly avatar: string;
  readonly isOnline: boolean;
  readonly host?: Host;
  readonly conversationId?: string;
  readonly lastMessage: string;
  readonly lastSender: string;
  readonly lastTime?: Date;
  readonly unread: number;
}

/**
 * One conversation row of the inbox. Immutable; a changed row is a new one
 * (`new InboxItem({ ...row, unread: 0 })`). It carries no methods, so a plain object with these
 * fields is an `InboxItem` to the type checker too.
 */
export class InboxItem implements InboxItemFields {
  readonly hostId?: string;
  readonly name!: string;
  readonly avatar!: string;
  readonly isOnline!: boolean;
  readonly host?: Host;
  readonly conversationId?: string;
  readonly lastMessage!: string;
  readonly lastSender!: string;
  readonly lastTime?: Date;
  readonly unread!: number;

  constructor(fields: InboxItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /** Reads one row of the inbox answer; a missing or mistyped field takes its fallback, a non-object gives all fallbacks. */
  static fromJson(json: unknown): InboxItem {
    const j = isObject(json) ? json : {};
    return new InboxItem({
      hostId: asText(j.host_id),
      name: asText(j.name, 'Host'),
      avatar: mediaUrl(asText(j.avatar)),
      isOnline: asBool(j.is_online, 'notFalse'),
      host: isObject(j.host) ? Host.fromJson(j.host) : undefined,
      conversationId: asText(j.conversation_id),
      lastMessage: asText(j.last_message, ''),
      lastSender: asText(j.last_sender, ''),
      lastTime: parseServerTime(j.last_time),
      unread: asInt(j.unread, 0),
    });
  }
}
