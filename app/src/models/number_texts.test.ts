/*
 * Pins the four number formats in one table, where each row carries the formatter itself next to
 * its input and expected text, so a single test body serves them all.
 */
import { describe, expect, it } from 'vitest';
import { coinText, exactCoinText, numberAsSent, ratingText } from './number_texts';

describe('number texts', () => {
  // `coinText` decides whole or fraction before it rounds: 99.96 is not an integer, so
  // `toFixed(1)` makes it "100.0" and not "100". 12.25 lies exactly between two tenths, and
  // `toFixed` takes the larger, "12.3". For -0 the integer branch applies, and `String(-0)` is "0"
  // without a sign.
  it.each<[string, (x: number) => string, number, string]>([
    // Balances, chips and prices: one decimal at most.
    ['coinText', coinText, 0, '0'],
    ['coinText', coinText, 7.0, '7'],
    ['coinText', coinText, 10, '10'],
    ['coinText', coinText, 0.5, '0.5'],
    ['coinText', coinText, 12.5, '12.5'],
    ['coinText', coinText, 12.46, '12.5'],
    ['coinText', coinText, 12.25, '12.3'],
    ['coinText', coinText, 99.96, '100.0'],
    ['coinText', coinText, -3, '-3'],
    ['coinText', coinText, Number.NaN, '0'],
    // A call's reckoning: exactly two decimals when there is a fraction.
    ['exactCoinText', exactCoinText, 57.5, '57.50'],
    ['exactCoinText', exactCoinText, 7.25, '7.25'],
    ['exactCoinText', exactCoinText, 0.005, '0.01'],
    ['exactCoinText', exactCoinText, 120, '120'],
    ['exactCoinText', exactCoinText, 0, '0'],
    ['exactCoinText', exactCoinText, -0, '0'],
    // Ratings always carry a fraction.
    ['ratingText', ratingText, 4, '4.0'],
    ['ratingText', ratingText, 0, '0.0'],
    ['ratingText', ratingText, 4.5, '4.5'],
    ['ratingText', ratingText, 4.25, '4.25'],
    // Numbers as sent.
    ['numberAsSent', numberAsSent, 30, '30'],
    ['numberAsSent', numberAsSent, 22.5, '22.5'],
    ['numberAsSent', numberAsSent, 12.25, '12.25'],
  ])('%s(%d) reads %s', (_name, text, value, expected) => {
    expect(text(value)).toBe(expected);
  });
});
