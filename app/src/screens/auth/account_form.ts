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

/** Enter does nothing: only the form's button sends it. */
export function ignoreEnter(e: KeyboardEvent) {
  if (e.key === 'Enter') e.preventDefault();
}
