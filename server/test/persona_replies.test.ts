/*
 * Tests intent detection, replies and greetings as plain function calls, without a server.
 * Randomness comes in through a seeded generator, so a failing seed can be run again with the same
 * result. One seed shows only one of the possible templates, so many tests loop over dozens of
 * them. Two personas cover the extremes: one with every fact filled in and one with almost none.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { detectIntent, greetingFor, personaReply, type ChatLine, type Intent, type PersonaFacts } from '../src/domain/persona_replies';

/** A small seeded generator so every run picks the same replies. */
function seeded(seed: number): () => number {
  // Turns any integer into an unsigned 32-bit value, so negative seeds from fast-check work too:
  // -1 becomes 4294967295.
  let state = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits exact, where a plain product could exceed what a double can
    // hold. Seed 0 gives the state 1013904223, returned as about 0.236.
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    // Dividing by 2^32 keeps the result at or above 0 and below 1, the range of Math.random.
    return state / 4294967296;
  };
}

const riya: PersonaFacts = { name: 'Riya', gender: 'female', city: 'Jaipur', age: 24, interests: ['Dancing', 'Travel', 'Music'], pricePerMinute: 12 };
/**
 * Has no city, age or price and an empty interest list, and is male, so it serves both the
 * missing-fact and the grammar tests.
 */
const bare: PersonaFacts = { name: 'Kabir', gender: 'male', interests: [] };

describe('detectIntent', () => {
  it.each<[string, Intent]>([
    ['Hi! 👋', 'greeting'],
    ['Kaise ho? 😊', 'how_are_you'],
    ['Tell me about yourself', 'about'],
    ['आप कहाँ से हो?', 'city'],
    ['Kya kar rahi ho?', 'doing'],
    ['what is your name', 'name'],
    ['How old are you?', 'age'],
    ['tumhari hobbies kya hai', 'hobbies'],
    ['video call karein?', 'call'],
    ['you are so beautiful', 'compliment'],
    ['aaj bahut udaas hoon', 'sad'],
    ['I love you', 'love'],
    ['thanks yaar', 'thanks'],
    ['ok bye', 'bye'],
    ['hahaha', 'laugh'],
    ['tumhe cricket ka score pata hai?', 'question'],
    ['asdf qwerty', 'unknown'],
    ['', 'unknown'],
  ])('%j reads as %s', (text, intent) => {
    expect(detectIntent(text)).toBe(intent);
  });

  it('lets feelings win over small talk in the same message', () => {
    // The message matches a greeting as well, so this fixes which intent takes priority.
    expect(detectIntent('hi, I feel so lonely today')).toBe('sad');
  });
});

describe('personaReply', () => {
  it.each<[string, string]>([
    ['what is your name', 'Riya'],
    ['where are you from?', 'Jaipur'],
  ])('answers %j with the persona’s own facts when it picks a template naming them', (text, fact) => {
    // Over many seeds the facts show up; a reply never carries an unfilled token.
    const replies = Array.from({ length: 40 }, (_, seed) => personaReply(riya, text, [], seeded(seed)));
    expect(replies.some((reply) => reply.includes(fact))).toBe(true);
    for (const reply of replies) expect(reply).not.toMatch(/[{}]|undefined/);
  });

  it('picks up a message about one of the persona’s interests', () => {
    for (let seed = 0; seed < 20; seed += 1) {
      // The check is case-sensitive: the user writes "travel", and the reply must use the
      // persona's own spelling, "Travel".
      expect(personaReply(riya, 'do you like travel?', [], seeded(seed))).toContain('Travel');
    }
  });

  it('never names facts the persona does not have', () => {
    for (let seed = 0; seed < 40; seed += 1) {
      for (const text of ['where are you from?', 'how old are you', 'tumhari hobbies?', 'tell me about yourself']) {
        const reply = personaReply(bare, text, [], seeded(seed));
        // "saal ka" is Hindi for "years old" said of a man, so an age sentence with its number
        // left blank is caught as well.
        expect(reply).not.toMatch(/[{}]|undefined|\bsaal ka\b/);
        expect(reply.trim().length).toBeGreaterThan(0);
      }
    }
  });

  it('speaks as a man for a male persona', () => {
    for (let seed = 0; seed < 60; seed += 1) {
      for (const text of ['kya kar rahe ho', 'I am sad', 'hahaha', 'tell me about yourself']) {
        // These are feminine Hindi verb forms, which a male persona must not use.
        expect(personaReply(bare, text, [], seeded(seed))).not.toMatch(/\b(rahi|ki hoon|karungi|bataungi)\b/);
      }
    }
  });

  it('is the same for the same seed', () => {
    // Each call needs its own generator; a shared one would have moved on before the second reply.
    expect(personaReply(riya, 'Hi! 👋', [], seeded(5))).toBe(personaReply(riya, 'Hi! 👋', [], seeded(5)));
  });

  it('never repeats its previous reply, whatever the user keeps sending', () => {
    const message = fc.constantFrom('Hi! 👋', 'Kaise ho? 😊', 'thanks', 'what is your name', 'hmm', 'ok bye', 'hahaha', 'video call?');
    fc.assert(
      fc.property(fc.array(message, { minLength: 2, maxLength: 25 }), fc.integer(), fc.boolean(), (messages, seed, male) => {
        const persona = male ? bare : riya;
        const random = seeded(seed);
        const history: ChatLine[] = [];
        let previous: string | undefined;
        for (const text of messages) {
          const reply = personaReply(persona, text, history, random);
          // On the first pass previous is undefined, so the check means something from the second
          // message on, hence minLength 2. Only back-to-back repeats are ruled out; an older reply
          // may return.
          expect(reply).not.toBe(previous);
          // Added after the reply, so personaReply sees only earlier turns in the history, not the
          // message it is answering.
          history.push({ sender: 'user', message: text }, { sender: 'bot', message: reply });
          previous = reply;
        }
      }),
    );
  });

  it('does not count the user’s own words as its previous reply', () => {
    const history: ChatLine[] = [{ sender: 'user', message: 'Namaste ji 🙏 Kya haal hai?' }];
    // Only the persona's own lines are avoided; with one line of history nothing is excluded.
    const replies = new Set(Array.from({ length: 60 }, (_, seed) => personaReply(riya, 'namaste', history, seeded(seed))));
    expect(replies.has('Namaste ji 🙏 Kya haal hai?')).toBe(true);
  });
});

describe('greetingFor', () => {
  it('greets by name and leaves out a missing city', () => {
    for (let seed = 0; seed < 30; seed += 1) {
      const greeting = greetingFor(bare, seeded(seed));
      expect(greeting).toContain('Kabir');
      expect(greeting).not.toMatch(/[{}]|undefined|rahi/);
    }
  });
});
