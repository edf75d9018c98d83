// The texts of the call page and its dialogs (the summary and the rating), kept apart from the
// views so that they can be checked alone. The session's own messages (an answer refused or failed)
// come from the call holder and are shown as they are.
import { STARTED_ELSEWHERE, type CallProvider } from '../../providers/call_provider';
import { exactCoinText, numberAsSent } from '../../models/number_texts';

/** A start that failed without a message of the server's. */
export const CALL_START_FAILED = 'Call connect nahi ho payi';
/** A call ended by the server before it was billable, without a message. */
export const CALL_ENDED_FALLBACK = 'Call end ho gayi';
export const VIDEO_UNAVAILABLE = '🎥 Video unavailable';
/** Over the video while the billing checks fail. */
export const RECONNECTING = 'Reconnecting…';

export function callKindLabel(incoming: boolean): string {
  return incoming ? '📲 Incoming video call' : '📹 Video call';
}

/** "🪙 30/min  ·  Balance 🪙57.50" under the host's name while connecting. */
export function connectingPriceChip(priceLabel: string, balance: number): string {
  return '🪙 ' + priceLabel + '/min  ·  Balance 🪙' + exactCoinText(balance);
}

/** The call clock's pill: red dot while the call runs, a stop sign once it has ended. */
export function timerPillText(active: boolean, timerText: string): string {
  return (active ? '🔴 ' : '⏹ ') + timerText;
}

/** "−🪙2.50 · 3m 9s left" under the balance (U+2212 minus). */
export function costLineText(totalCost: number, remainingText: string): string {
  return '\u2212🪙' + totalCost.toFixed(2) + ' · ' + remainingText + ' left';
}

/**
 * The low-balance banner. It never counts "0s": once the estimate is used up the server is asked
 * every second and ends the call, so the last moments read that the call is ending.
 */
export function lowBalanceBannerText(secondsRemaining: number, remainingText: string): string {
  if (secondsRemaining <= 0) return '⚠️ Low balance! Call khatam ho rahi hai';
  return '⚠️ Low balance! Sirf ' + remainingText + ' ki call baaki hai';
}

/** "Riya  ·  🪙22.5/min" above the buttons. */
export function hostPriceLine(name: string, pricePerMinute: number): string {
  return name + '  ·  🪙' + numberAsSent(pricePerMinute) + '/min';
}

export function ratingTitle(hostName: string): string {
  return hostName + ' ke saath call kaisi rahi? ⭐';
}

/** The balance pill: one decimal below 100 coins (57.3, and 99.96 reads 100.0), none from 100 up. */
export function balanceText(balance: number): string {
  return '🪙 ' + (balance < 100 ? balance.toFixed(1) : balance.toFixed(0));
}

interface CountdownView {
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

/** The red line under the summary's title, for the ends that need explaining. */
export function summaryWarning(exhausted: boolean, lost: boolean, elsewhere = false): string | undefined {
  if (exhausted) return 'Wallet balance khatam ho gaya — call automatically end ho gayi.';
  if (lost) return 'Connection lost — call end ho gayi.';
  if (elsewhere) return STARTED_ELSEWHERE;
  return undefined;
}

/** Under the summary's figures while the server has not answered the end (they are worked out here). */
export const ESTIMATE_NOTE = 'Ye app ka estimate hai — server ke confirm karne tak';

export const SUMMARY_LABELS = {
  host: '👤 Host',
  duration: '⏱ Duration',
  coins: '🪙 Coins spent',
  balance: '💰 Balance left',
  xp: '✨ XP earned',
} as const;

/** "+12"; undefined when there is no XP line (none earned, or not told). */
export function xpText(xp: number | undefined): string | undefined {
  return xp !== undefined && xp > 0 ? `+${xp}` : undefined;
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
  /** The account's next call, maybe on another phone, ended this one. */
  elsewhere: boolean;
  balance: number;
  /** The figures are the app's own, not yet confirmed by the server. */
  estimated: boolean;
}

/** What the summary shows, taken from the finished session. */
export function summaryInputs(
  call: Pick<CallProvider, 'endResult' | 'durationSeconds' | 'totalCost' | 'endReason' | 'balance' | 'endEstimated'>,
): SummaryInputs {
  const r = call.endResult;
  return {
    duration: r?.durationSeconds ?? call.durationSeconds,
    cost: r?.totalCost ?? call.totalCost,
    xp: r?.xpGained,
    exhausted: call.endReason === 'insufficient_balance',
    lost: call.endReason === 'connection_lost',
    elsewhere: call.endReason === 'started_elsewhere',
    balance: call.balance,
    estimated: call.endEstimated,
  };
}

