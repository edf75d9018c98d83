/*
 * Checks how a newly held thread is matched against the one on screen. Each row of the table gives
 * both threads as short codes and the expected verdict. Both are built afresh, so a match rests on
 * sender, text and kind, not on object identity.
 */
import { describe, expect, it } from 'vitest';
import { ChatMsg } from '../../models/chat';
import { threadChange } from './thread_change';

/** A thread from short codes: "u:" a user's message, "c:" a call card, anything else the persona's. */
const thread = (...texts: string[]) =>
  texts.map((t) => (t.startsWith('u:') ? new ChatMsg('user', t.slice(2)) : t.startsWith('c:') ? new ChatMsg('bot', t.slice(2), 'call') : new ChatMsg('bot', t)));

describe('threadChange', () => {
  // For the repeated "hi", offset 0 fails at its second message and offset 1 at its first, so the
  // run fits at 2. With a message gone from the middle, both threads hold three, leaving only
  // offset 0 to try, where "b" meets "c".
  it.each<[string, ChatMsg[], ChatMsg[], ReturnType<typeof threadChange>]>([
    ['a sent message and its reply at the end', thread('a', 'u:b'), thread('a', 'u:b', 'u:c', 'd'), { kind: 'kept', olderAdded: 0 }],
    ['the same messages reloaded as new objects', thread('a', 'u:b'), thread('a', 'u:b'), { kind: 'kept', olderAdded: 0 }],
    ['older messages before the shown ones', thread('c', 'u:d'), thread('a', 'b', 'c', 'u:d'), { kind: 'kept', olderAdded: 2 }],
    ['older before and a call card after', thread('c', 'u:d'), thread('a', 'c', 'u:d', 'c:call'), { kind: 'kept', olderAdded: 1 }],
    ['a repeated text lines up at the run, not at its first copy', thread('hi', 'u:x'), thread('hi', 'u:y', 'hi', 'u:x'), { kind: 'kept', olderAdded: 2 }],
    ['the same text from the other side is another message', thread('u:a'), thread('a'), { kind: 'replaced' }],
    ['the same text as a call card is another message', thread('a'), thread('c:a'), { kind: 'replaced' }],
    ['a new conversation: the greeting alone', thread('a', 'u:b', 'c'), thread('Heyy! 😊'), { kind: 'replaced' }],
    ['nothing was shown before', [], thread('a'), { kind: 'replaced' }],
    ['a shown message is gone from the middle', thread('a', 'b', 'c'), thread('a', 'c', 'd'), { kind: 'replaced' }],
  ])('%s', (_name, previous, next, expected) => {
    expect(threadChange(previous, next)).toEqual(expected);
  });
});
