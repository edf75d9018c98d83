/**
 * Characters that change how text around them shows rather than being text: control characters
 * and the bidirectional controls that can reverse a name on a leaderboard ("\u202Enimda" shows as
 * "admin"). Joiners (ZWJ, ZWNJ) stay allowed: Indic scripts and emoji need them.
 */
const CONTROL_OR_BIDI = /[\p{Cc}\p{Bidi_Control}]/u;
const CONTROL_OR_BIDI_ALL = /[\p{Cc}\p{Bidi_Control}]/gu;

/** True when `text` has no control or bidirectional characters (a name, an interest). */
export function isPlainText(text: string): boolean {
  return !CONTROL_OR_BIDI.test(text);
}

/** A chat message without control or bidirectional characters; line breaks and tabs are kept. */
export function stripControls(text: string): string {
  return text.replace(/\r\n?/g, '\n').replace(CONTROL_OR_BIDI_ALL, (char) => (char === '\n' || char === '\t' ? char : ''));
}

export const PLAIN_TEXT_MESSAGE = 'control ya direction badalne wale characters nahi chalenge';
