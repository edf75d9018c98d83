/*
 * Checks the payment link and its note from the receiving side: a link is built, then taken apart
 * again, and each value must come back unchanged. Exact strings fix the order of the parameters
 * and the two decimals of the amount, while awkward names and notes test the encoding.
 */
import { describe, expect, it } from 'vitest';
import { upiNote, upiPayLink } from './upi_link';

/** The link's values as a UPI app reads them: split on & and =, each value decoded once. */
function valuesOf(link: string): Record<string, string> {
  const [scheme, query] = link.split('?');
  expect(scheme).toBe('upi://pay');
  // An unescaped `=` in a value would give a third piece, which `fromEntries` ignores, so the
  // value would come back cut short.
  return Object.fromEntries(query.split('&').map((pair) => pair.split('=').map(decodeURIComponent)));
}

describe('upiPayLink', () => {
  it.each([
    [99, '99.00'],
    [150.75, '150.75'],
    [100000, '100000.00'],
    [49.5, '49.50'],
  ])('writes the amount %d as %s', (amount, am) => {
    const link = upiPayLink({ upid: 'pexa.demo@upi', payeeName: 'Pexa', amount, note: 'Pexa recharge 9876543210' });
    expect(link).toBe(`upi://pay?pa=pexa.demo%40upi&pn=Pexa&am=${am}&cu=INR&tn=Pexa%20recharge%209876543210`);
  });

  it.each([
    ['spaces', 'Pexa Coins Ltd', 'Pexa recharge 9876543210'],
    ['& and #', 'A&B #1 Store', 'tn=x&am=1#frag'],
    ['Hindi', 'पेक्सा ऐप', 'रिचार्ज 9876543210'],
    ['= + % and ?', 'a=b+c', '100% done?'],
  ])('keeps names and notes with %s as one value each', (_name, payeeName, note) => {
    const link = upiPayLink({ upid: 'shop.owner@okaxis', payeeName, amount: 150.75, note });
    // Nothing in a value can start another parameter or a fragment, or leave the ASCII range.
    expect(link).toMatch(/^upi:\/\/pay\?pa=[^&#]+&pn=[^&#]+&am=150\.75&cu=INR&tn=[^&#]+$/);
    expect(link).toMatch(/^[\x21-\x7e]+$/);
    expect(valuesOf(link)).toEqual({ pa: 'shop.owner@okaxis', pn: payeeName, am: '150.75', cu: 'INR', tn: note });
    // The platform's own URL parser must agree with the hand-written split.
    expect(new URL(link).searchParams.get('tn')).toBe(note);
  });
});

describe('upiNote', () => {
  it.each([
    ['9876543210', 'Pexa recharge 9876543210'],
    [' 9876543210 ', 'Pexa recharge 9876543210'],
    ['', 'Pexa recharge'],
    [undefined, 'Pexa recharge'],
  ])('names the app and the mobile %j', (mobile, note) => {
    expect(upiNote(mobile)).toBe(note);
  });
});
