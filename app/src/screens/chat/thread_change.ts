import type { ChatMsg } from '../../models/chat';

/**
 * How a newly held thread relates to the one on screen, so the list can keep what the reader sees:
 * - `kept`: every message on screen is still there, in order, with `olderAdded` messages before them
 *   (0 when messages only came at the end: a sent message, a reply, a reload after a call);
 * - `replaced`: another thread, or the same one restarted (a new conversation): it opens at its end.
 *
 * Messages carry no ids: a reload brings new objects for the same messages, so they are compared by
 * what they say.
 */
export type ThreadChange = { kind: 'kept'; olderAdded: number } | { kind: 'replaced' };

const sameMessage = (a: ChatMsg, b: ChatMsg) => a === b || (a.sender === b.sender && a.text === b.text && a.kind === b.kind);

/** Whether `previous` appears in `next` as one unbroken run starting at `offset`. */
function runAt(previous: readonly ChatMsg[], next: readonly ChatMsg[], offset: number): boolean {
  for (let i = 0; i < previous.length; i++) if (!sameMessage(previous[i], next[offset + i])) return false;
  return true;
}

export function threadChange(previous: readonly ChatMsg[], next: readonly ChatMsg[]): ThreadChange {
  if (previous.length === 0 || next.length < previous.length) return { kind: 'replaced' };
  // Appends are by far the most common change: try them first.
  if (runAt(previous, next, 0)) return { kind: 'kept', olderAdded: 0 };
  // Older messages came before the shown ones (and perhaps newer ones after): the first place where
  // the whole shown run lines up again.
  for (let offset = 1; offset <= next.length - previous.length; offset++) {
    if (sameMessage(previous[0], next[offset]) && runAt(previous, next, offset)) return { kind: 'kept', olderAdded: offset };
  }
  return { kind: 'replaced' };
}
