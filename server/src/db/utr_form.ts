/**
 * The form a payment reference (UTR) is stored and compared in. One payment must back at most one
 * request, however its reference was typed or pasted: full-width digits, an inner space, a
 * zero-width character, a hyphenated copy from a statement or a padded leading zero all name the
 * same payment, so they share one stored form and the table's uniqueness holds on it. The domain
 * (`domain/utr.ts`) decides which references are acceptable; this file only says how one is stored.
 */

// Spaces and separators, control and invisible (format, default-ignorable) characters, and dashes.
const DROPPED = /[\p{White_Space}\p{Z}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\p{Pd}]/gu;

/** The text with look-alike differences removed but padding zeros kept: a part of a reference, as searched. */
export function utrSearchText(raw: string): string {
  return raw.normalize('NFKC').replace(DROPPED, '').toUpperCase();
}

/** The reference with look-alike differences removed; it may still hold characters a UTR cannot. */
export function cleanUtr(raw: string): string {
  const text = utrSearchText(raw);
  // A reference of digits names the same payment with or without padding zeros in front.
  return /^\d+$/.test(text) ? text.replace(/^0+(?=\d)/, '') : text;
}
