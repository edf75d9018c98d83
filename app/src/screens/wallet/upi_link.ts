/** The payee name a UPI app shows for the app's own UPI id. */
export const UPI_PAYEE_NAME = 'Pexa';

/** The note that lets an administrator match a payment to its request: the app and the payer's mobile. */
export function upiNote(mobile: string | undefined): string {
  const who = mobile?.trim();
  return who ? `Pexa recharge ${who}` : 'Pexa recharge';
}

interface UpiPayment {
  /** The UPI id paid to (`pa`). */
  upid: string;
  /** The payee's name (`pn`). */
  payeeName: string;
  /** Rupees; sent with two decimals (`am`). */
  amount: number;
  /** A short note (`tn`). */
  note: string;
}

/**
 * The `upi://pay` link that opens a UPI app with the payment filled in. Each value is URL-encoded,
 * so a name or note with spaces, `&`, `#` or non-Latin letters stays one value.
 */
export function upiPayLink({ upid, payeeName, amount, note }: UpiPayment): string {
  const params: Array<[string, string]> = [
    ['pa', upid],
    ['pn', payeeName],
    ['am', amount.toFixed(2)],
    ['cu', 'INR'],
    ['tn', note],
  ];
  return `upi://pay?${params.map(([key, value]) => `${key}=${encodeURIComponent(value)}`).join('&')}`;
}
