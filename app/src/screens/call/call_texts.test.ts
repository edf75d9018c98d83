/*
 * Checks the call page's wording and number formats as plain functions, without rendering
 * anything. The cases sit mostly on the edges where a text changes form: whole against fractional
 * coins, 100 coins, half of the countdown, and zero seconds left. The last group feeds a finished
 * session through `summaryInputs` and passes the resulting flags on to `summaryTitle`, as the
 * summary dialog does.
 */
import { describe, expect, it } from 'vitest';
import { balanceText, countdownView, durationText, lowBalanceBannerText, summaryInputs, summaryTitle } from './call_texts';
import { exactCoinText, numberAsSent } from '../../models/number_texts';
import { CallEndResult } from '../../providers/call_provider';

describe('number texts', () => {
  it.each([
    [57.5, '57.50'],
    [120, '120'],
    [37.5, '37.50'],
    [40, '40'],
    [0, '0'],
  ])('exactCoinText(%s) reads %s', (x, text) => expect(exactCoinText(x)).toBe(text));

  // The format is chosen before rounding: 99.96 is below 100, so it keeps one decimal and rounds
  // to "100.0", while 100 itself has none.
  it.each([
    [57.3, '🪙 57.3'],
    [99.96, '🪙 100.0'],
    [100, '🪙 100'],
    [250, '🪙 250'],
    [0, '🪙 0.0'],
  ])('the balance pill of %s reads %s', (x, text) => expect(balanceText(x)).toBe(text));

  // Unlike `exactCoinText`, a price is not padded: 22.5 stays "22.5", not "22.50".
  it.each([
    [30, '30'],
    [22.5, '22.5'],
  ])('a price of %s reads %s', (x, text) => expect(numberAsSent(x)).toBe(text));

  it.each([
    [125, '2m 5s'],
    [40, '0m 40s'],
    [0, '0m 0s'],
  ])('a duration of %i s reads %s', (s, text) => expect(durationText(s)).toBe(text));
});

describe('the connecting countdown', () => {
  it.each([10, 9, 8, 7, 6])('an outgoing 10 s call reads "Calling…" with %i left', (left) => {
    expect(countdownView(false, true, 10, left).status).toBe('Calling…');
  });

  // Half of 10 is 5 and the comparison is strict, so 5 left already belongs to the second half.
  it.each([5, 4, 3, 2, 1, 0])('an outgoing 10 s call reads "Connecting…" with %i left', (left) => {
    expect(countdownView(false, true, 10, left).status).toBe('Connecting…');
  });

  // With 10 of 10 left an outgoing call would still read "Calling…", so only the incoming flag can
  // give this text.
  it('always reads "Connecting…" for an incoming call', () => {
    expect(countdownView(true, true, 10, 10).status).toBe('Connecting…');
  });

  it('fills the bar as the countdown runs, and shows it empty when not connecting', () => {
    expect(countdownView(false, true, 10, 10).progress).toBe(0);
    // (10 − 4) / 10 = 0.6, compared loosely because it is a floating-point result.
    expect(countdownView(false, true, 10, 4).progress).toBeCloseTo(0.6);
    // The 4 is ignored when not connecting: the full 10 stands in for it, which gives "Calling…".
    expect(countdownView(false, false, 10, 4)).toEqual({ status: 'Calling…', progress: 0 });
  });

  it('counts a 0 s countdown as 1 s', () => {
    // The length is raised to 1, so 0 left gives (1 − 0) / 1 = 1 rather than a division by zero.
    expect(countdownView(false, true, 0, 0)).toEqual({ status: 'Connecting…', progress: 1 });
    expect(countdownView(false, true, 0, 1)).toEqual({ status: 'Calling…', progress: 0 });
  });
});

describe('the low-balance banner', () => {
  it.each([
    [45, '45s', '⚠️ Low balance! Sirf 45s ki call baaki hai'],
    [1, '1s', '⚠️ Low balance! Sirf 1s ki call baaki hai'],
    [0, '0s', '⚠️ Low balance! Call khatam ho rahi hai'],
  ])('with %i s (%s) left reads the right text', (seconds, remaining, text) => {
    // At zero the remaining text is dropped, so "0s" does not appear in the banner.
    expect(lowBalanceBannerText(seconds, remaining)).toBe(text);
  });
});

describe('the summary', () => {
  const session = { durationSeconds: 45, totalCost: 22.5, balance: 77.5, endReason: 'error' as const, endResult: undefined, endEstimated: false };

  it('falls back to the session when there is no end result, and titles an error end "📞 Call completed"', () => {
    const inputs = summaryInputs(session);
    // An `error` end sets none of the three flags, which is why it gets the ordinary title.
    expect(inputs).toEqual({ duration: 45, cost: 22.5, xp: undefined, exhausted: false, lost: false, elsewhere: false, balance: 77.5, estimated: false });
    expect(summaryTitle(inputs.exhausted, inputs.lost)).toBe('📞 Call completed');
  });

  it('reads the end answer, with xp only when it is a number', () => {
    // 60.9 s comes out as 60: `fromJson` has already dropped the fraction, as `summaryInputs`
    // passes the duration on unchanged.
    const fromServer = summaryInputs({ ...session, endResult: CallEndResult.fromJson({ duration_seconds: 60.9, total_cost: 30, xp_gained: 12 }) });
    expect(fromServer).toMatchObject({ duration: 60, cost: 30, xp: 12 });
    // XP sent as a string is treated as not told, not converted.
    expect(summaryInputs({ ...session, endResult: CallEndResult.fromJson({ xp_gained: '12' }) }).xp).toBeUndefined();
  });

  it.each([
    ['insufficient_balance', '🪫 Call ended'],
    ['connection_lost', '📶 Call disconnected'],
    ['user', '📞 Call completed'],
  ] as const)('a call ended for %s is titled %s', (reason, title) => {
    const inputs = summaryInputs({ ...session, endReason: reason });
    expect(summaryTitle(inputs.exhausted, inputs.lost)).toBe(title);
  });
});
