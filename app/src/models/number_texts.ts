// How the app writes numbers: one place, named by what the number is for. JavaScript numbers do not
// keep the wire's integer/fraction distinction, so each rule says how a whole number reads.

/** Balances, coin chips and prices: whole numbers without decimals (10), others to one decimal (12.5); not a number reads "0". */
export function coinText(coins: number): string {
  if (!Number.isFinite(coins)) return '0';
  return Number.isInteger(coins) ? String(coins) : coins.toFixed(1);
}

/** Charges, costs and balances of a call's reckoning: whole numbers as they are (120), others with exactly two decimals (57.50). */
export function exactCoinText(coins: number): string {
  return Number.isInteger(coins) ? String(coins) : coins.toFixed(2);
}

/** A rating always carries a fraction: 4 reads "4.0", 4.5 reads "4.5", 4.25 stays "4.25". */
export function ratingText(rating: number): string {
  return Number.isInteger(rating) ? rating.toFixed(1) : String(rating);
}

/** A number as the server sent it: whole numbers without decimals (30), others in full (22.5, 12.25). */
export function numberAsSent(value: number): string {
  return String(value);
}
