/*
 * Serves the chat between a user and a host's persona: opening a thread, sending a message and
 * getting the generated reply, starting over, and the inbox. Handlers find the conversation
 * through the small `...OrFail` helpers, which throw an HttpError, so the code after them can rely
 * on having a row. A host is checked for a persona before its thread is opened or written to.
 * Steps that read and then write run in one database transaction; its callbacks are synchronous,
 * and the trailing `()` is what runs them.
 */
import { z } from 'zod';
import type { RouteGroup } from '../app';
import type { AppContext } from '../context';
import { isoTime } from '../context';
import type { FastifyRequest } from 'fastify';
import { currentUser, sessionUserId } from '../auth_guard';
import { clientAddress, perMinute } from '../limits';
import { stripControls } from '../text_checks';
import { HttpError, parseWith } from '../http_errors';
import { getHost, hostToJson } from '../domain/hosts';
import { avatarPhotoOf } from '../db/seed_hosts';
import {
  appendMessage,
  chatPartner,
  currentOrNewConversation,
  inboxRows,
  latestConversation,
  markRead,
  messageToJson,
  ownConversation,
  startConversation,
  threadMessages,
  type ChatPartner,
  type ConversationRow,
  type PersonaRow,
} from '../domain/conversations';
import { personaReply } from '../domain/persona_replies';
import { rowIdFrom } from '../domain/row_ids';

/** Ids arrive as JSON text, or as numbers from older clients. */
const id = z.union([z.string(), z.number()]).transform((value) => String(value).trim()).pipe(z.string().min(1, 'must not be empty'));

const MAX_MESSAGE_CHARS = 1000;
/** How much of the thread the reply engine looks back on. */
const HISTORY_FOR_REPLY = 12;

const threadQuery = z.object({ host_id: id.optional() });
/**
 * The order matters: characters are stripped first, then the ends trimmed, then the length
 * checked. A message of control characters alone is therefore refused as empty, and surrounding
 * spaces do not count towards the limit.
 */
const messageBody = z.object({
  // Control and direction characters are dropped rather than refused: pasted text often carries them.
  message: z
    .string('message must be text')
    .transform(stripControls)
    .pipe(z.string().trim().min(1, 'Message khaali nahi ho sakta').max(MAX_MESSAGE_CHARS, `Message ${MAX_MESSAGE_CHARS} characters se lamba hai`)),
  conversation_id: id.nullish(),
  host_id: id.nullish(),
});
const newSessionBody = z.object({ host_id: id.nullish() });

function personaJson(ctx: AppContext, persona: PersonaRow): Record<string, unknown> {
  const json: Record<string, unknown> = {
    host_id: persona.host_id,
    name: persona.name,
    avatar: avatarPhotoOf(persona.avatar),
    greeting: persona.greeting,
  };
  // The persona's own fields are sent even when the host lookup finds nothing; `host` is then
  // simply absent.
  const host = getHost(ctx, persona.host_id);
  if (host) json.host = hostToJson(host);
  return json;
}

/** The conversation a request names: a host's current one, else the user's latest. */
function latestOrFail(ctx: AppContext, userId: number): ConversationRow {
  const latest = latestConversation(ctx, userId);
  if (!latest) throw new HttpError(404, 'Abhi koi chat nahi hai — pehle kisi host ko chuno');
  return latest;
}

/** The persona of a host the user may chat with: 404 for an unknown host, 403 when it has no persona. */
function partnerOrFail(ctx: AppContext, hostId: string): ChatPartner {
  // The random source is handed in as an argument, here and for `personaReply`, so the domain
  // functions can be run with a predictable one.
  const outcome = chatPartner(ctx, hostId, Math.random);
  if (outcome.kind === 'host_not_found') throw new HttpError(404, 'Host not found');
  if (outcome.kind === 'no_persona') throw new HttpError(403, 'Is host ke saath chat abhi available nahi hai');
  return outcome.partner;
}

function ownOrFail(ctx: AppContext, userId: number, conversationId: string): ConversationRow {
  // The lookup takes the user's id along with the row id, and a conversation it does not find is
  // answered with 404.
  const conversation = ownConversation(ctx, userId, rowIdFrom(conversationId));
  if (!conversation) throw new HttpError(404, 'Conversation not found');
  return conversation;
}

const chatRoutes: RouteGroup = (app, ctx) => {
  app.get('/api/v1/chat/bot/thread', async (request) => {
    const user = currentUser(ctx, request);
    const query = parseWith(threadQuery, request.query, 'query');
    // The latest conversation is looked up only when no host is named, so a user without any chat
    // can still open a first thread by sending a host_id.
    const hostId = query.host_id ?? latestOrFail(ctx, user.id).host_id;
    // Although this is a GET, it can write: it may create the conversation, and it marks the
    // thread read.
    return ctx.db.transaction(() => {
      const { persona } = partnerOrFail(ctx, hostId);
      const conversation = currentOrNewConversation(ctx, user.id, persona);
      markRead(ctx, conversation.id);
      return {
        conversation_id: String(conversation.id),
        persona: personaJson(ctx, persona),
        messages: threadMessages(ctx, conversation.id).map(messageToJson),
      };
    })();
  });

  // Counted per user, whichever address or session the messages come from.
  const byUser = (request: FastifyRequest) => {
    // The prefixes keep the two kinds of key apart. User 12 is counted as "user:12" from wherever
    // they write; a request without a session user is counted by its address.
    const userId = sessionUserId(ctx, request);
    return userId === undefined ? `address:${clientAddress(request)}` : `user:${userId}`;
  };
  app.post('/api/v1/chat/bot/message', { config: perMinute(ctx.config.limits.chatMessagesPerMinute, byUser) }, async (request) => {
    const user = currentUser(ctx, request);
    const body = parseWith(messageBody, request.body);
    return ctx.db.transaction(() => {
      let conversation: ConversationRow;
      // The most specific name wins: with both ids sent, host_id is ignored. Only the host_id
      // branch can create a conversation; the other two end in 404 when nothing is found.
      if (body.conversation_id) {
        conversation = ownOrFail(ctx, user.id, body.conversation_id);
      } else if (body.host_id) {
        conversation = currentOrNewConversation(ctx, user.id, partnerOrFail(ctx, body.host_id).persona);
      } else {
        conversation = latestOrFail(ctx, user.id);
      }
      // The host may have lost its persona since the conversation began.
      const { facts } = partnerOrFail(ctx, conversation.host_id);
      // Read before the new message is appended. The message goes to `personaReply` as its own
      // argument, so reading later would hand it over twice.
      const history = threadMessages(ctx, conversation.id, HISTORY_FOR_REPLY);
      const reply = personaReply(facts, body.message, history, Math.random);
      // The reply is already made at this point, so an error while making it leaves neither
      // message stored. The user's line goes in first to keep the thread in speaking order.
      appendMessage(ctx, conversation.id, 'user', body.message);
      appendMessage(ctx, conversation.id, 'bot', reply);
      // The user is looking at the thread the reply lands in.
      markRead(ctx, conversation.id);
      // `created_at` is the clock at the time of answering, not a value read back from the stored
      // reply.
      return { success: true, conversation_id: String(conversation.id), bot_reply: reply, created_at: isoTime(ctx.now()) };
    })();
  });

  app.post('/api/v1/chat/bot/new-session', async (request) => {
    const user = currentUser(ctx, request);
    const body = parseWith(newSessionBody, request.body);
    const hostId = body.host_id ?? latestOrFail(ctx, user.id).host_id;
    return ctx.db.transaction(() => {
      const { persona } = partnerOrFail(ctx, hostId);
      // Starts a conversation without asking for the current one, which is what sets this route
      // apart from opening the thread.
      const conversation = startConversation(ctx, user.id, persona);
      // The greeting is taken from the new thread itself, so the client shows what is stored
      // there; the persona's text serves only if the thread is empty.
      const greeting = threadMessages(ctx, conversation.id, 1)[0]?.message ?? persona.greeting;
      return { conversation_id: String(conversation.id), persona: personaJson(ctx, persona), greeting };
    })();
  });

  app.get('/api/v1/chat/inbox', async (request) => {
    const user = currentUser(ctx, request);
    let totalUnread = 0;
    // The total is summed as a side effect of this map, so it is complete only afterwards: rows
    // with 2 and 3 unread give 5.
    const items = inboxRows(ctx, user.id).map((row) => {
      totalUnread += row.unread;
      const item: Record<string, unknown> = {
        host_id: row.persona.host_id,
        name: row.persona.name,
        avatar: avatarPhotoOf(row.persona.avatar),
        conversation_id: String(row.conversation.id),
        unread: row.unread,
      };
      const host = getHost(ctx, row.persona.host_id);
      // The client reads a missing is_online as online: a host that is gone is sent as offline.
      item.is_online = false;
      if (host) {
        const hostJson = hostToJson(host);
        item.host = hostJson;
        // Anything but an exact true, a missing field included, counts as offline.
        item.is_online = hostJson.is_online === true;
      }
      // A conversation without messages is still listed, just without the three `last_` fields.
      if (row.lastMessage) {
        item.last_message = row.lastMessage.message;
        item.last_sender = row.lastMessage.sender;
        item.last_time = isoTime(row.lastMessage.created_at);
      }
      return item;
    });
    return { items, total_unread: totalUnread };
  });
};

export default chatRoutes;
