import { cleanUtr } from '../db/utr_form';

// Routes and the wallet read the stored form from here, beside the rules of an acceptable reference.
export { cleanUtr };

/**
 * Payment references (UTRs) as they are stored and compared.
 *
 * One payment must back at most one request, however its reference was typed or pasted: full-width
 * digits, an inner space, a zero-width character, a hyphenated copy from a statement or a padded
 * leading zero all name the same payment. So a reference is brought to one normal form before it is
 * stored, and uniqueness is checked on that form (`db/utr_form.ts`).
 *
 * Bounds: the shortest bank reference in use is the 12-digit UPI/IMPS reference number (11 once a
 * leading zero is dropped); NEFT UTRs have 16 characters, RTGS 22, and some UPI apps show their own
 * transaction ids of up to 35 that people paste instead. 10 to 35 letters and digits admits all of
 * them, and refuses short guessable strings that would squat on a real payment's reference.
 */
const UTR_MIN_CHARS = 10;
const UTR_MAX_CHARS = 35;

type UtrCheck = { ok: true; utr: string } | { ok: false; message: string };

/** The normal form of a typed reference, or the reason it cannot be a bank reference. */
export function normaliseUtr(raw: string): UtrCheck {
  const utr = cleanUtr(raw);
  // Letters other than A–Z (a Cyrillic "А", say) are look-alikes too: banks issue ASCII references.
  if (!/^[A-Z0-9]*$/.test(utr)) return { ok: false, message: 'UTR me sirf letters aur digits ho sakte hain' };
  if (utr.length < UTR_MIN_CHARS || utr.length > UTR_MAX_CHARS) {
    return { ok: false, message: `UTR ${UTR_MIN_CHARS} se ${UTR_MAX_CHARS} letters/digits ka hota hai` };
  }
  return { ok: true, utr };
}
