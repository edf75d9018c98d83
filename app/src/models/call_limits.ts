// Call rules the app shares with the server. The server's copies carry the same names in
// server/src/domain/billing.ts (MIN_TICK_SECONDS, MAX_TICK_SECONDS, LOW_BALANCE_WARNING_SECONDS);
// change both sides together.

/** The shortest billing-check period: a shorter one would hammer the server. */
export const MIN_TICK_SECONDS = 2;
/** The longest billing-check period: a longer one would let a call run unbilled for too long. */
export const MAX_TICK_SECONDS = 60;

/** Time left at or below which a call warns of a low balance (the server's billing answer warns too). */
export const LOW_BALANCE_WARNING_SECONDS = 60;

/** A billing-check period within MIN_TICK_SECONDS..MAX_TICK_SECONDS. */
export function clampTickSeconds(seconds: number): number {
  return Math.min(MAX_TICK_SECONDS, Math.max(MIN_TICK_SECONDS, seconds));
}
