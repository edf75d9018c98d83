import type { KeyboardEvent, RefObject } from 'react';

/**
 * What a registration or guest-upgrade form must hold before anything is sent: a name, a 10-digit
 * mobile number (spaces around either are ignored) and a password of at least four characters,
 * taken as typed.
 */
export function validAccountDetails(name: string, mobile: string, password: string): boolean {
  return name.trim() !== '' && mobile.trim().length === 10 && password.length >= 4;
}

/** Enter moves on to the next field instead of sending a half-filled form. */
export function focusOnEnter(next: RefObject<HTMLInputElement | null>) {
  return (e: KeyboardEvent) => {
    if (e.key !== 'Enter') return;
    e.preventDefault();
    next.current?.focus();
  };
}

/** Enter on the form's last field sends the form, as its button does. */
export function submitOnEnter(submit: () => unknown) {
  return (e: KeyboardEvent) => {
    // Enter that ends an IME composition only picks the composed text.
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    e.preventDefault();
    void submit();
  };
}

/** The longest mobile number the fields take: ten digits, without the country code. */
export const MOBILE_DIGITS = 10;

/**
 * A mobile number as pasted or filled in from a contact ("+91 90000 00001", "090000-00001",
 * "(+91) 9000000001"): spaces, dashes, dots and brackets go, then a leading country code (+91,
 * 0091, or 91 before ten more digits) or trunk 0, so what is left is the number the field holds.
 * Other characters stay: the form's own check then says what is wrong.
 */
export function cleanPastedMobile(text: string): string {
  const bare = text.replace(/[\s\-.()\u00a0]/g, '');
  const national = bare.replace(/^(\+91|0091)/, '');
  if (national !== bare) return national;
  if (/^91\d{10}$/.test(bare)) return bare.slice(2);
  if (/^0\d{10}$/.test(bare)) return bare.slice(1);
  return bare;
}

/** The field's text after `pasted` replaces the selection `start`..`end` of `value`, cut to ten characters. */
export function pasteIntoMobile(value: string, pasted: string, start: number, end: number): string {
  return (value.slice(0, start) + cleanPastedMobile(pasted) + value.slice(end)).slice(0, MOBILE_DIGITS);
}
