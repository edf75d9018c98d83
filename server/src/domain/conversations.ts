/*
 * Keeps the chat threads between users and the personas that speak for hosts. A persona is built
 * from its host's row on first need and stored, and a thread opens with that persona's greeting.
 * Starting a thread clears is_current on the user's previous one with that host, and the lookups
 * and the inbox go by that mark. Each appended message also moves its thread's updated_at, which
 * orders the inbox. Unread counts come from comparing message ids with the thread's last_read_id,
 * so both depend on ids that grow.
 */
import type { AppContext } from '../context';
import { isoTime } from '../context';
import { greetingFor, type PersonaFacts, type Random } from './persona_replies';

export interface PersonaRow {
  host_id: string;
  name: string;
  avatar: string;
  greeting: string;
}

/** The host columns a persona speaks from. */
interface HostFactsRow {
  id: string;
  name: string;
  gender: string;
  age: number | null;
  city: string;
  /**
   * A JSON array stored as text; parseList reads it.
   */
  interests: string;
  language: string | null;
  profile_picture: string;
  price_per_minute: number;
  has_bot: number;
}

/**
 * Malformed JSON or a value that is not an array gives an empty list, and items that are not
 * strings are dropped: `["music", 3]` becomes `["music"]`. A bad column therefore cannot stop a
 * persona from being built.
 */
function parseList(json: string): string[] {
  try {
    const value: unknown = JSON.parse(json);
    return Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [];
  } catch {
    return [];
  }
}

function hostFacts(ctx: AppContext, hostId: string): HostFactsRow | undefined {
  return ctx.db
    .prepare('SELECT id, name, gender, age, city, interests, language, profile_picture, price_per_minute, has_bot FROM hosts WHERE id = ?')
    .get(hostId) as HostFactsRow | undefined;
}

/**
 * The name comes from the persona, not the host, so a stored persona keeps speaking under its own
 * name. ensurePersona passes the host for both, because no persona exists yet at that point.
 */
function factsOf(host: HostFactsRow, persona: { name: string }): PersonaFacts {
  const facts: PersonaFacts = {
    name: persona.name,
    gender: host.gender,
    interests: parseList(host.interests),
    pricePerMinute: host.price_per_minute,
  };
  // Unknown facts are left out instead of being set empty. Age is compared with null, so only a
  // missing age is skipped, while an empty city or language counts as missing.
  if (host.city) facts.city = host.city;
  if (host.age !== null) facts.age = host.age;
  if (host.language) facts.language = host.language;
  return facts;
}

/** Creates the persona of a host that has none yet (seed, or a host added later). */
export function ensurePersona(ctx: AppContext, hostId: string, random: Random): PersonaRow | undefined {
  const existing = ctx.db.prepare('SELECT * FROM personas WHERE host_id = ?').get(hostId) as PersonaRow | undefined;
  if (existing) return existing;
  const host = hostFacts(ctx, hostId);
  if (!host || !host.has_bot) return undefined;
  // Name, avatar and greeting are copied once. Later calls return the stored row, so the greeting
  // does not change from one call to the next.
  const row: PersonaRow = {
    host_id: host.id,
    name: host.name,
    avatar: host.profile_picture,
    greeting: greetingFor(factsOf(host, host), random),
  };
  ctx.db.prepare('INSERT OR IGNORE INTO personas (host_id, name, avatar, greeting) VALUES (?, ?, ?, ?)').run(row.host_id, row.name, row.avatar, row.greeting);
  return row;
}

export interface ChatPartner {
  persona: PersonaRow;
  facts: PersonaFacts;
}

type ChatPartnerOutcome =
  | { kind: 'found'; partner: ChatPartner }
  | { kind: 'host_not_found' }
  /** The host exists but no persona speaks for it. */
  | { kind: 'no_persona' };

/** The persona of a host the user may chat with. */
export function chatPartner(ctx: AppContext, hostId: string, random: Random): ChatPartnerOutcome {
  const host = hostFacts(ctx, hostId);
  if (!host) return { kind: 'host_not_found' };
  // has_bot is tested here too, because ensurePersona returns a stored persona without looking at
  // it.
  const persona = host.has_bot ? ensurePersona(ctx, hostId, random) : undefined;
  if (!persona) return { kind: 'no_persona' };
  return { kind: 'found', partner: { persona, facts: factsOf(host, persona) } };
}

export interface ConversationRow {
  id: number;
  user_id: number;
  host_id: string;
  is_current: number;
  /**
   * Bot messages with an id above this count as unread.
   */
  last_read_id: number;
  updated_at: number;
  created_at: number;
}

export interface MessageRow {
  id: number;
  conversation_id: number;
  sender: 'user' | 'bot';
  message: string;
  kind: '' | 'call' | 'low_balance';
  created_at: number;
}

export function appendMessage(
  ctx: AppContext,
  conversationId: number,
  sender: MessageRow['sender'],
  text: string,
  kind: MessageRow['kind'] = '',
): number {
  // One time for both writes, so the thread's updated_at equals the created_at of its newest
  // message. No transaction is opened here; startConversation wraps the call in its own.
  const now = ctx.now();
  const result = ctx.db
    .prepare('INSERT INTO chat_messages (conversation_id, sender, message, kind, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(conversationId, sender, text, kind, now);
  ctx.db.prepare('UPDATE conversations SET updated_at = ? WHERE id = ?').run(now, conversationId);
  return Number(result.lastInsertRowid);
}

/** Starts a conversation opened by the persona's greeting, which the user has seen. */
export function startConversation(ctx: AppContext, userId: number, persona: PersonaRow): ConversationRow {
  // Clearing the old mark, adding the thread and writing its greeting succeed or fail together, so
  // a failure leaves the previous thread current. Inside a caller's transaction, better-sqlite3
  // runs this as a savepoint.
  return ctx.db.transaction(() => {
    const now = ctx.now();
    ctx.db.prepare('UPDATE conversations SET is_current = 0 WHERE user_id = ? AND host_id = ? AND is_current = 1').run(userId, persona.host_id);
    const result = ctx.db
      .prepare('INSERT INTO conversations (user_id, host_id, is_current, updated_at, created_at) VALUES (?, ?, 1, ?, ?)')
      .run(userId, persona.host_id, now, now);
    const id = Number(result.lastInsertRowid);
    const greetingId = appendMessage(ctx, id, 'bot', persona.greeting || `Heyy! Main ${persona.name} hoon 😊`);
    // With greeting id 41, last_read_id becomes 41 and the unread count starts at 0; a bot message
    // with id 42 makes it 1.
    ctx.db.prepare('UPDATE conversations SET last_read_id = ? WHERE id = ?').run(greetingId, id);
    // Read back last, so that the returned row carries the new last_read_id.
    return ctx.db.prepare('SELECT * FROM conversations WHERE id = ?').get(id) as ConversationRow;
  })();
}

function currentConversation(ctx: AppContext, userId: number, hostId: string): ConversationRow | undefined {
  return ctx.db.prepare('SELECT * FROM conversations WHERE user_id = ? AND host_id = ? AND is_current = 1').get(userId, hostId) as
    | ConversationRow
    | undefined;
}

/**
 * May write: without a current thread, one is created along with its greeting.
 */
export function currentOrNewConversation(ctx: AppContext, userId: number, persona: PersonaRow): ConversationRow {
  return currentConversation(ctx, userId, persona.host_id) ?? startConversation(ctx, userId, persona);
}

/** A conversation of this user only; another user's id reads as unknown (undefined). */
export function ownConversation(ctx: AppContext, userId: number, id: number | undefined): ConversationRow | undefined {
  if (id === undefined) return undefined;
  return ctx.db.prepare('SELECT * FROM conversations WHERE id = ? AND user_id = ?').get(id, userId) as ConversationRow | undefined;
}

/** The user's most recently active current conversation, for requests that name no host. */
export function latestConversation(ctx: AppContext, userId: number): ConversationRow | undefined {
  // When two threads share the same updated_at, the one holding the newer message wins.
  return ctx.db
    .prepare(`SELECT c.* FROM conversations c WHERE c.user_id = ? AND c.is_current = 1
       ORDER BY c.updated_at DESC, (SELECT MAX(id) FROM chat_messages m WHERE m.conversation_id = c.id) DESC LIMIT 1`)
    .get(userId) as ConversationRow | undefined;
}

/** The latest `limit` messages of a conversation, oldest first. */
export function threadMessages(ctx: AppContext, conversationId: number, limit = 200): MessageRow[] {
  // Descending order makes LIMIT keep the newest rows, and the reverse below restores reading
  // order: of ids 1 to 250 with limit 200, it returns 51 to 250.
  const rows = ctx.db
    .prepare('SELECT * FROM chat_messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
    .all(conversationId, limit) as MessageRow[];
  return rows.reverse();
}

/**
 * Takes no user id, so the caller must already know that the thread belongs to the user. In a
 * thread without messages MAX(id) is NULL, and COALESCE keeps the old value.
 */
export function markRead(ctx: AppContext, conversationId: number): void {
  ctx.db
    .prepare(
      'UPDATE conversations SET last_read_id = COALESCE((SELECT MAX(id) FROM chat_messages WHERE conversation_id = ?), last_read_id) WHERE id = ?',
    )
    .run(conversationId, conversationId);
}

export function messageToJson(row: MessageRow): { sender: string; message: string; kind: string; created_at: string } {
  return { sender: row.sender, message: row.message, kind: row.kind, created_at: isoTime(row.created_at) };
}

interface InboxRow {
  conversation: ConversationRow;
  persona: PersonaRow;
  lastMessage?: MessageRow;
  unread: number;
}

/** The user's current conversations, most recently active first. */
export function inboxRows(ctx: AppContext, userId: number): InboxRow[] {
  // Only bot messages count as unread, so a call note stored on the user's side adds nothing. The
  // inner join leaves out threads whose host has no persona row.
  const rows = ctx.db
    .prepare(
      `SELECT c.*, p.name AS p_name, p.avatar AS p_avatar, p.greeting AS p_greeting,
         (SELECT COUNT(*) FROM chat_messages m WHERE m.conversation_id = c.id AND m.sender = 'bot' AND m.id > c.last_read_id) AS unread,
         (SELECT MAX(id) FROM chat_messages m WHERE m.conversation_id = c.id) AS last_id
       FROM conversations c JOIN personas p ON p.host_id = c.host_id
       WHERE c.user_id = ? AND c.is_current = 1
       ORDER BY c.updated_at DESC, last_id DESC`,
    )
    .all(userId) as (ConversationRow & { p_name: string; p_avatar: string; p_greeting: string; unread: number; last_id: number | null })[];
  const lastMessage = ctx.db.prepare('SELECT * FROM chat_messages WHERE id = ?');
  // A thread without messages has a null last_id and gets no lastMessage.
  return rows.map((row) => ({
    conversation: row,
    persona: { host_id: row.host_id, name: row.p_name, avatar: row.p_avatar, greeting: row.p_greeting },
    lastMessage: row.last_id === null ? undefined : (lastMessage.get(row.last_id) as MessageRow),
    unread: row.unread,
  }));
}
