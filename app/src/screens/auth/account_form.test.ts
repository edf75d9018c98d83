/*
 * Table test of the check that the registration and guest-upgrade forms share, with rows on both
 * sides of each length limit.
 */
import { describe, expect, it } from 'vitest';
import { validAccountDetails } from './account_form';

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
    // Name and mobile are trimmed before checking, the password is not: four spaces pass as four
    // characters, while " ab" counts three and fails.
    expect(validAccountDetails(name, mobile, password)).toBe(valid);
  });
});
