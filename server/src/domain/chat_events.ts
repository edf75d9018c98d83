import type { AppContext } from '../context';
import { appendMessage, currentOrNewConversation, ensurePersona } from './conversations';

/**
 * Messages that other groups leave in a user's thread with a host: a "call" message after each
 * call, a "low_balance" message after an initiate refused for the balance. A host without a
 * persona has no thread, so nothing is left there. These never throw: a call must not fail
 * because its chat note could not be written.
 */
function post(ctx: AppContext, userId: number, hostId: string, text: string, sender: 'user' | 'bot', kind: 'call' | 'low_balance'): void {
  const body = text.trim();
  if (body === '') return;
  try {
    ctx.db.transaction(() => {
      const persona = ensurePersona(ctx, hostId, Math.random);
      if (!persona) return;
      const conversation = currentOrNewConversation(ctx, userId, persona);
      appendMessage(ctx, conversation.id, sender, body, kind);
    })();
  } catch {
    // Unknown user or host: there is no thread to write to.
  }
}

/** The user's own call, shown on the user's side of the thread (so it is not an unread message). */
export function postCallMessage(ctx: AppContext, userId: number, hostId: string, text: string): void {
  post(ctx, userId, hostId, text, 'user', 'call');
}

/** The persona's nudge after a call the balance could not pay for; it counts as unread. */
export function postLowBalanceMessage(ctx: AppContext, userId: number, hostId: string, text: string): void {
  post(ctx, userId, hostId, text, 'bot', 'low_balance');
}
