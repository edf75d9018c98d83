import { Host } from './host';
import { asText, isObject } from './json';
import { mediaUrl } from './media_url';

/** One message of a persona chat thread. Immutable. */
export class ChatMsg {
  /** "user" for the user's own messages; anything else is the persona's. */
  readonly sender: string;
  readonly text: string;
  /** "" for a plain message; "call" or "low_balance" for a call card. */
  readonly kind: string;

  constructor(sender: string, text: string, kind = '') {
    this.sender = sender;
    this.text = text;
    this.kind = kind;
    Object.freeze(this);
  }

  get isUser(): boolean {
    return this.sender === 'user';
  }

  get isCallMessage(): boolean {
    return this.kind === 'call' || this.kind === 'low_balance';
  }

  /** Reads one entry of a thread; a non-object gives an empty persona message. */
  static fromJson(json: unknown): ChatMsg {
    const j = isObject(json) ? json : {};
    return new ChatMsg(asText(j.sender, 'bot'), asText(j.message, ''), asText(j.kind, ''));
  }
}

/** The header of a thread: who the user talks to. Immutable. */
export class ChatPersona {
  readonly name: string;
  /** Absolute image URL, or "". */
  readonly avatar: string;
  /** Opening line of a fresh thread; may be "". */
  readonly greeting: string;
  readonly host?: Host;

  constructor(fields: { name: string; avatar: string; greeting: string; host?: Host }) {
    this.name = fields.name;
    this.avatar = fields.avatar;
    this.greeting = fields.greeting;
    this.host = fields.host;
    Object.freeze(this);
  }

  /** Reads a persona object; other keys are ignored, a missing field takes its fallback. */
  static fromJson(json: unknown): ChatPersona {
    const j = isObject(json) ? json : {};
    return new ChatPersona({
      name: asText(j.name, 'Niora'),
      avatar: mediaUrl(asText(j.avatar)),
      greeting: asText(j.greeting, ''),
      host: isObject(j.host) ? Host.fromJson(j.host) : undefined,
    });
  }
}
