// The texts of the call page and its dialogs, kept apart from the views so that they can be checked alone.
import { asDouble, asInt } from '../../models/json';
import type { CallProvider } from '../../providers/call_provider';

/** Coins: two decimals when there is a fraction (57.5 reads 57.50), else a whole number (120). */
export function _fmt(x: number): string {
  return x % 1 !== 0 ? x.toFixed(2) : x.toFixed(0);
}

/** The balance pill: one decimal below 100 coins (57.3, and 99.96 reads 100.0), none from 100 up. */
export function balanceText(balance: number): string {
  return '🪙 ' + (balance < 100 ? balance.toFixed(1) : balance.toFixed(0));
}

/** A price as sent: whole numbers without decimals (30), fractions as they are (22.5). */
export function plainNumber(x: number): string {
  return String(x);
}

export interface CountdownView {
  status: string;
  /** 0..1 of the progress bar. */
  progress: number;
}

/**
 * The status line and progress bar of the connecting view. Seconds count from at least 1, so a
 * countdown of 0 still divides; an incoming call always reads "Connecting…".
 */
export function countdownView(incoming: boolean, connecting: boolean, connectingSeconds: number, connectingLeft: number): CountdownView {
  const seconds = Math.max(1, connectingSeconds);
  const left = connecting ? connectingLeft : seconds;
  const status = incoming ? 'Connecting…' : left > seconds / 2 ? 'Calling…' : 'Connecting…';
  return { status, progress: connecting ? (seconds - left) / seconds : 0 };
}

export function summaryTitle(exhausted: boolean, lost: boolean): string {
  if (exhausted) return '🪫 Call ended';
  if (lost) return '📶 Call disconnected';
  return '📞 Call completed';
}

/** "2m 5s", "0m 40s": minutes and seconds without padding. */
export function durationText(seconds: number): string {
  return `${Math.floor(seconds / 60)}m ${seconds % 60}s`;
}

export interface SummaryInputs {
  duration: number;
  cost: number;
  xp?: number;
  exhausted: boolean;
  lost: boolean;
  balance: number;
}

/** What the summary shows, taken from the finished session. */
export function summaryInputs(
  call: Pick<CallProvider, 'endResult' | 'durationSeconds' | 'totalCost' | 'endReason' | 'balance'>,
): SummaryInputs {
  const r = call.endResult ?? {};
  return {
    duration: asInt(r.duration_seconds, call.durationSeconds),
    cost: asDouble(r.total_cost, call.totalCost),
    xp: asInt(r.xp_gained),
    exhausted: call.endReason === 'insufficient_balance',
    lost: call.endReason === 'connection_lost',
    balance: call.balance,
  };
}

