/*
 * Two pure helpers are checked here through tables of cases: the check a form must pass before it
 * sends, and the cleaning of a pasted mobile number. Each row's first entry is its title, which
 * the test body receives as _case and ignores.
 */
import { describe, expect, it } from 'vitest';
import { pasteIntoMobile, validAccountDetails } from './account_form';

describe('registration and guest upgrade forms', () => {
  it.each([
    ['passes: a complete form', 'Asha', '9876543210', 'pass', true],
    ['passes: a mobile number padded with spaces', '  Asha ', ' 9876543210 ', 'pass', true],
    ['passes: a password of four spaces (taken as typed)', 'Asha', '9876543210', '    ', true],
    ['refused: a blank name', '   ', '9876543210', 'pass', false],
    ['refused: a 9-digit mobile number', 'Asha', '987654321', 'pass', false],
    ['refused: an 11-digit mobile number', 'Asha', '98765432100', 'pass', false],
    ['refused: a 3-character password', 'Asha', '9876543210', 'pas', false],
    ['refused: a short password padded with spaces', 'Asha', '9876543210', ' ab', false],
  ])('%s', (_case, name, mobile, password, valid) => {
    expect(validAccountDetails(name, mobile, password)).toBe(valid);
  });
});

describe('a number pasted into a mobile field', () => {
  it.each([
    ['with the country code and spaces', '+91 90000 00001', '9000000001'],
    ['with dashes', '90000-00001', '9000000001'],
    ['with 0091 and brackets', '(0091) 90000 00001', '9000000001'],
    ['with 91 before ten digits, no plus', '919000000001', '9000000001'],
    ['with a trunk zero', '09000000001', '9000000001'],
    ['with a no-break space from a contact card', '+91\u00a090000\u00a000001', '9000000001'],
    ['ten digits that start with 91 are kept', '9190000000', '9190000000'],
    ['longer than ten digits once cleaned: cut to ten', '90000 00001 23', '9000000001'],
    ['letters stay, for the form to refuse', 'call me', 'callme'],
  ])('%s', (_case, pasted, value) => {
    // An empty field with the caret at 0 makes the result just the cleaned paste, cut to ten
    // characters.
    expect(pasteIntoMobile('', pasted, 0, 0)).toBe(value);
  });

  it('replaces the selection and keeps what is around it', () => {
    // The selection 2..4 covers "xx", so "98" + "765432" + "10" gives the ten digits.
    expect(pasteIntoMobile('98xx10', '76-54-32', 2, 4)).toBe('9876543210');
    // Equal start and end mean a caret with nothing selected: "43210" is added after "98765" and
    // no character is lost.
    expect(pasteIntoMobile('98765', '+91 43210', 5, 5)).toBe('9876543210');
  });
});
