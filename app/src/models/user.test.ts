/*
 * Checks how `User.fromJson` falls back field by field, and that `withBalance` makes a new record
 * and leaves the old one as it was.
 */
import { describe, expect, it } from 'vitest';
import { User } from './user';

describe('User.fromJson', () => {
  it.each<[string, unknown, Partial<Record<keyof User, unknown>>]>([
    ['nothing at all', undefined, { name: undefined, mobile: undefined, interests: undefined, callCount: '0', giftsSent: '0', walletBalance: 0 }],
    ['a numeric mobile', { mobile: 9876543210 }, { mobile: '9876543210' }],
    ['counts as sent', { call_count: 12, gifts_sent: '3' }, { callCount: '12', giftsSent: '3' }],
    ['interests as a list, nulls dropped', { interests: ['Music', null, 7] }, { interests: ['Music', '7'] }],
    ['interests as one text are none', { interests: 'Music, Dance' }, { interests: undefined }],
    ['a gender of the wrong kind', { gender: ['f'] }, { gender: undefined }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` looks only at the fields a row lists; the other fallbacks are not checked by
    // that row.
    expect(User.fromJson(json)).toMatchObject(expected);
  });

  it('a new balance keeps everything else and reads a non-number as 0', () => {
    const user = User.fromJson({ name: 'Asha', wallet_balance: 10, level: 3 });
    // Comparing with a user parsed from the same JSON covers every field at once, so an argument
    // passed in the wrong position by `withBalance` would show up when the two values differ.
    expect(user.withBalance(7.5)).toEqual(User.fromJson({ name: 'Asha', wallet_balance: 7.5, level: 3 }));
    expect(user.withBalance(Number.NaN).walletBalance).toBe(0);
    expect(user.walletBalance).toBe(10);
  });
});
