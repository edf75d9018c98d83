import { ApiException, newIdempotencyKey, type ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import type { AppSettingsProvider } from './app_settings_provider';
import { ChangeNotifier } from '../platform/change_notifier';
import { mediaUrl, type Host } from '../models/models';
import { asDouble, asInt, asText, isObject, readObject, type JsonObject } from '../models/json';
import { ENDPOINTS } from '../endpoints';
import { LOW_BALANCE_WARNING_SECONDS, clampTickSeconds } from '../models/call_limits';
import { networkStatus, type NetworkStatus } from '../platform/network_status';
import { UnconfirmedCallEnds } from './unconfirmed_call_ends';

/** The four states of the one call session, in order. */
export class CallState {
  static readonly idle = new CallState('idle');
  static readonly connecting = new CallState('connecting');
  static readonly active = new CallState('active');
  static readonly ended = new CallState('ended');
  static readonly values: readonly CallState[] = [CallState.idle, CallState.connecting, CallState.active, CallState.ended];

  private constructor(readonly name: 'idle' | 'connecting' | 'active' | 'ended') {}

  get index(): number {
    return CallState.values.indexOf(this);
  }

  toString(): string {
    return `CallState.${this.name}`;
  }
}

/** Initiate refused with 402: the wallet cannot pay for the first minute. */
export class InsufficientBalanceException extends Error {
  constructor(message?: string) {
    super(message ?? '');
    this.name = 'InsufficientBalanceException';
  }
}

export type CallEndReason = 'user' | 'cancelled' | 'error' | 'insufficient_balance' | 'connection_lost' | 'started_elsewhere';

/** The server's `reason` for a call that the same account's next call (maybe on another phone) ended. */
const STARTED_ELSEWHERE_REASON = 'started_elsewhere';
/** What the app says when that happens. */
export const STARTED_ELSEWHERE = 'Call doosre device par chal rahi hai';

type Timer = ReturnType<typeof setInterval>;

/** Billing checks that fail in a row before the call says it is reconnecting. */
const RECONNECTING_AFTER_FAILED_CHECKS = 2;

/** A billing check not answered within one tick, and at least this long, is given up as failed. */
const MIN_CHECK_WAIT_MS = 5_000;

/** How long an end request may take before it counts as not having reached the server. */
export const END_ANSWER_WAIT_MS = 10_000;

/**
 * How long a failed start keeps its idempotency key for a retry of the same call. A retry within
 * it picks up the call the server may have opened for the lost answer; a later tap is a new call.
 */
const START_RETRY_WINDOW_MS = 5 * 60 * 1000;

/** What the call page shows of the money, all read at one instant. */
export interface LiveCallFigures {
  balance: number;
  totalCost: number;
  secondsRemaining: number;
  remainingText: string;
  lowBalance: boolean;
}

/** "2h 3m", "59m 59s", "59s": hours and minutes from an hour up, else minutes and seconds, else seconds. */
function remainingTextOf(s: number): string {
  if (s >= 3600) return `${Math.floor(s / 3600)}h ${Math.floor((s % 3600) / 60)}m`;
  if (s >= 60) return `${Math.floor(s / 60)}m ${s % 60}s`;
  return `${s}s`;
}

const ANSWER_REFUSED = 'Call connect nahi ho payi';
const ANSWER_FAILED = 'Call connect nahi ho payi — network check karo';

/**
 * How a finished call came out: what the summary and the call page read of it. Taken once from
 * the end answer (or, for a call that ended here, from what the session knows); nothing reads the
 * raw answer after that.
 */
export class CallEndResult {
  /** No result: the call never got an id. */
  static readonly none = new CallEndResult({});

  readonly durationSeconds?: number;
  readonly totalCost?: number;
  readonly xpGained?: number;
  /** Why it ended, when known: a `CallEndReason`, or the end answer's own text. */
  readonly reason?: string;
  /** The server ended it (a billing check, or an end answer saying it had already). */
  readonly autoEnd?: boolean;
  readonly message?: string;
  /** The end answer's `status`. */
  readonly status?: string;
  /** Why the end request failed; not shown to the user. */
  readonly error?: string;

  constructor(fields: CallEndResult) {
    Object.assign(this, fields);
  }

  /** The end answer's fields that the app reads; a missing or mistyped one is left out. */
  static fromJson(json: JsonObject): CallEndResult {
    return new CallEndResult({
      durationSeconds: asInt(json.duration_seconds),
      totalCost: asDouble(json.total_cost),
      xpGained: asInt(json.xp_gained),
      reason: asText(json.reason),
      autoEnd: json.auto_ended === true ? true : undefined,
      message: asText(json.message),
      status: asText(json.status),
    });
  }
}

function requireObject(answer: unknown, what: string): JsonObject {
  return readObject(answer, `a ${what} answer`);
}

/** A billing-check answer, read once; a missing or mistyped field is left out. */
interface BillingAnswer {
  balance?: number;
  totalCost?: number;
  durationSeconds?: number;
  endCall: boolean;
  reason?: string;
  message?: string;
  /** The server says the balance is about to run out. */
  warned: boolean;
}

function readBillingAnswer(answer: JsonObject): BillingAnswer {
  return {
    balance: asDouble(answer.new_balance ?? answer.balance),
    totalCost: asDouble(answer.total_cost),
    durationSeconds: asInt(answer.duration_seconds),
    endCall: answer.action === 'end_call',
    reason: asText(answer.reason),
    message: asText(answer.message),
    warned: typeof answer.warning === 'string' && answer.warning !== '',
  };
}

/** The end reason of the app for a server's `reason` of a billing end. */
function endReasonOf(serverReason: string | undefined): CallEndReason {
  if (serverReason === 'insufficient_balance' || serverReason === 'connection_lost') return serverReason;
  if (serverReason === STARTED_ELSEWHERE_REASON) return 'started_elsewhere';
  return 'error';
}

/**
 * The one paid call of the app. The server bills; this holder runs the connecting countdown,
 * the call clock and the billing check, extrapolates balance and cost between server syncs,
 * and ends the call when the server says so.
 */
export class CallProvider extends ChangeNotifier {
  onInboxChanged?: () => void;
  /** Set once by the root state: a call's end has been settled on the server (the level may have moved). */
  onCallEnded?: () => void;

  hostMessage?: string;
  state: CallState = CallState.idle;
  callId?: string;
  callVideoUrl = '';
  pricePerMinute = 0;
  connectingSeconds = 10;
  connectingLeft = 10;
  durationSeconds = 0;
  syncedCost = 0;
  lastSyncAt?: Date;
  startedAt?: Date;
  endReason?: CallEndReason;
  endMessage?: string;
  endResult?: CallEndResult;
  private _connectTimer?: Timer;
  private _clockTimer?: Timer;
  private _billingTimer?: Timer;
  /** A billing check is in flight. */
  private _billingBusy = false;
  /** Gives up the billing check in flight (it hung, or the network came back under it). */
  private _abandonCheck?: AbortController;
  /** Ends the wait for the billing check in flight. */
  private _checkDeadline?: Timer;
  /** The last billing answer carried the server's low-balance warning. */
  private _serverWarned = false;
  /** The session is writing the balance into the account: not a change from outside to pass on. */
  private _writingBalance = false;
  /** An answer request is in flight. */
  private _answering = false;
  billingTickSeconds = 60;

  /** Billing checks that failed one after the other in this call. */
  private _failedChecks = 0;
  /**
   * When the user ended the call: the clock stopped there, and until the server answers the end,
   * the figures are the estimate up to that moment.
   */
  private _stoppedAt?: number;
  /** The user's end has not been answered by the server yet: balance and cost are the app's estimate. */
  private _endUnconfirmed = false;
  /** The idempotency key of a start whose answer never came, kept for a retry of that start. */
  private _unansweredStart?: { hostId: string; callType: string; key: string; at: number };
  /** When the initiate request went out; the countdown runs from here. */
  private _t0 = 0;
  /**
   * Bumped by every reset. A request that comes back after the session was reset (and maybe a
   * new call begun) belongs to an older call and must not touch this one.
   */
  private _generation = 0;

  /** Ends the server has not confirmed, sent again until it does. */
  private readonly _unconfirmedEnds: UnconfirmedCallEnds;

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
    readonly settingsP: AppSettingsProvider,
    network: NetworkStatus = networkStatus,
  ) {
    super();
    this._unconfirmedEnds = new UnconfirmedCallEnds(
      (callId, rating) => this._sendEnd(callId, rating),
      (callId, answer) => this._endConfirmedLater(callId, answer),
      network,
    );
    network.onOnline(() => this._networkBack());
    // The balance is the account's: a gift sent during the call, or a refresh, shows on the call at once.
    authP.subscribe(() => {
      if (!this._writingBalance && this.state !== CallState.idle) this.notify();
    });
  }

  /**
   * The wallet balance as of the last server answer. It is the account's own balance (one holder),
   * so whatever else updates it during the call (a gift's answer, a refresh) counts here too.
   */
  get syncedBalance(): number {
    return this.authP.balance;
  }

  set syncedBalance(coins: number) {
    this._writingBalance = true;
    try {
      this.authP.updateBalance(coins);
    } finally {
      this._writingBalance = false;
    }
  }

  // ---------------------------------------------------------------- public operations

  async startCall(host: Host, incoming: boolean): Promise<void> {
    this.reset();
    const generation = this._generation;
    const settings = this.settingsP.settings;
    this.callVideoUrl = host.playableCallVideo;
    this.pricePerMinute = host.pricePerMinute;
    this.connectingSeconds = this.connectingLeft = settings.connectingSeconds;
    this.billingTickSeconds = settings.billingTickSeconds;
    this.state = CallState.connecting;
    this.notify();

    this._t0 = Date.now();
    const stillMine = () => generation === this._generation && this.state === CallState.connecting;
    const callType = incoming ? 'incoming' : 'outgoing';
    const idempotencyKey = this._startKey(host.id, callType);
    try {
      const raw = await this.api.postJson(ENDPOINTS.initiateCall.path, { host_id: host.id, call_type: callType }, { idempotencyKey });
      // Answered: the next start, even of the same host, is a new call.
      if (this._unansweredStart?.key === idempotencyKey) this._unansweredStart = undefined;
      if (!stillMine()) {
        // Cancelled while the request was in flight: the server still opened a call, close it.
        const lateId = isObject(raw) ? asText(raw.call_id) : undefined;
        if (lateId !== undefined) void this._endOnServer(lateId);
        return;
      }
      const answer = requireObject(raw, 'initiate');

      const hostMessage = isObject(answer.host_message) ? asText(answer.host_message.message, '') : '';
      if (hostMessage !== '') {
        this.hostMessage = hostMessage;
        this.onInboxChanged?.();
      }
      this.callId = asText(answer.call_id);
      this.pricePerMinute = asDouble(answer.price_per_minute, host.pricePerMinute);
      this.syncedBalance = asDouble(answer.your_balance, this.authP.balance);
      const video = mediaUrl(asText(answer.call_video));
      if (video !== '') this.callVideoUrl = video;
      this.connectingSeconds = asInt(answer.connecting_seconds, this.connectingSeconds);
      this.billingTickSeconds = clampTickSeconds(asInt(answer.billing_tick_seconds, settings.billingTickSeconds));
    } catch (error) {
      if (stillMine()) {
        this.state = CallState.idle;
        this.notify();
      }
      if (error instanceof ApiException && error.statusCode === 402) {
        if (generation === this._generation) this.onInboxChanged?.();
        throw new InsufficientBalanceException(error.message);
      }
      throw error;
    }

    this._countdownTick();
    // A countdown of 0 has already started the answer, which clears connectTimer only once: a timer
    // started after it would go on ticking through the whole call.
    if (this.state === CallState.connecting && !this._answering) {
      this._connectTimer = setInterval(() => this._countdownTick(), 1000);
    }
  }

  /** The key of a retry of the start that failed last, else a new one (kept until an answer comes). */
  private _startKey(hostId: string, callType: string): string {
    const last = this._unansweredStart;
    if (last && last.hostId === hostId && last.callType === callType && Date.now() - last.at < START_RETRY_WINDOW_MS) return last.key;
    const key = newIdempotencyKey();
    this._unansweredStart = { hostId, callType, key, at: Date.now() };
    return key;
  }

  /**
   * Ends the call. The first call (the End button, or the page left while active) stops the clock
   * and the billing checks at once and tells the server, so nothing is billed after this moment.
   * A later call for the same ended call sends the end again with the rating; the server keeps
   * the result of the first, and so does this session, unless the first never got an answer.
   * An end that does not get through is sent again until the server has it (see UnconfirmedCallEnds).
   */
  async endCall({ rating }: { rating?: number } = {}): Promise<CallEndResult> {
    if (this.callId === undefined) return CallEndResult.none;
    const generation = this._generation;
    const callId = this.callId;
    this._cancelTimers();
    if (this.state !== CallState.ended) this._stopByUser();

    try {
      const raw = await this._sendEnd(callId, rating);
      this._unconfirmedEnds.confirmed(callId);
      if (generation !== this._generation) {
        // The page has gone meanwhile: the wallet and the level still show the final charge.
        this.onCallEnded?.();
        this.authP.refreshUser().catch(() => {});
        return CallEndResult.fromJson(raw);
      }
      // Read only while the session's figures are still its own estimate: after a server end, or
      // an end already answered, the result the user has seen stays.
      if (this._endUnconfirmed) this._takeEndAnswer(raw);
    } catch (error) {
      this._unconfirmedEnds.add(callId, rating);
      if (generation !== this._generation) return CallEndResult.none;
      this.endResult ??= new CallEndResult({
        durationSeconds: this.durationSeconds,
        totalCost: this.totalCost,
        error: String(error),
      });
    }

    try {
      await this.authP.refreshUser();
    } catch {
      // The summary then shows the balance the session already has.
    }
    if (generation !== this._generation) return this.endResult ?? CallEndResult.none;
    this.notify();
    return this.endResult ?? CallEndResult.none;
  }

  /** The user ends the call now: the clock stops at this moment, and with it the estimate of the cost. */
  private _stopByUser(): void {
    const now = Date.now();
    if (this.state === CallState.active && this.startedAt !== undefined) {
      this.durationSeconds = Math.trunc((now - this.startedAt.getTime()) / 1000);
      this._stoppedAt = now;
    }
    this._endUnconfirmed = true;
    this.state = CallState.ended;
    this.endReason = 'user';
    this.notify();
  }

  /** The server's answer to the user's end, read once: its figures replace the estimate. */
  private _takeEndAnswer(raw: JsonObject): void {
    const answer = CallEndResult.fromJson(raw);
    this.syncedCost = answer.totalCost ?? this.totalCost;
    this._endUnconfirmed = false;
    this.durationSeconds = answer.durationSeconds ?? this.durationSeconds;
    // The refresh that follows reads the balance again; this one holds if that refresh fails.
    const balance = asDouble(raw.new_balance);
    if (balance !== undefined) this.syncedBalance = balance;
    const exhausted = answer.status === 'ended_insufficient_balance' || answer.autoEnd === true;
    if (exhausted) this.endReason = 'insufficient_balance';
    else if (answer.reason === STARTED_ELSEWHERE_REASON) this.endReason = 'started_elsewhere';
    this.endResult = exhausted ? new CallEndResult({ ...answer, reason: 'insufficient_balance' }) : answer;
    this.onCallEnded?.();
  }

  /** One end request, given up after END_ANSWER_WAIT_MS; an answer that is not an object is a failure. */
  private async _sendEnd(callId: string, rating?: number): Promise<JsonObject> {
    const body: JsonObject = { call_id: callId };
    if (rating !== undefined) body.rating = rating;
    const abort = new AbortController();
    const deadline = setTimeout(() => abort.abort(), END_ANSWER_WAIT_MS);
    try {
      return requireObject(await this.api.postJson(ENDPOINTS.endCall.path, body, { signal: abort.signal }), 'end');
    } finally {
      clearTimeout(deadline);
    }
  }

  /** An end sent again got through: the summary still showing that call takes the server's figures. */
  private _endConfirmedLater(callId: string, raw: JsonObject): void {
    if (this.callId === callId && this.endEstimated) {
      this._takeEndAnswer(raw);
      this.notify();
    } else {
      this.onCallEnded?.();
    }
    // The final charge is in: the wallet shows it.
    this.authP.refreshUser().catch(() => {});
  }

  async cancelCall(): Promise<void> {
    if (this.state !== CallState.connecting) return;
    const id = this.callId;
    this._finishLocally('cancelled');
    if (id !== undefined) await this._endOnServer(id);
  }

  async leaveScreen(): Promise<void> {
    const generation = this._generation;
    if (this.state === CallState.connecting) await this.cancelCall();
    else if (this.state === CallState.active) await this.endCall();
    // A new call may have started while the old one was being ended; leave that one alone.
    if (generation !== this._generation) return;
    this.reset();
    this.notify();
  }

  /**
   * Another account is (or no account is) signed in now: the session of the one before, with its
   * call id, is dropped, and answers still on their way for it are stale (see reset).
   */
  resetAccount(): void {
    this.reset();
    // A retry key is the previous account's: the next one's first start is a new call.
    this._unansweredStart = undefined;
    // So are its unconfirmed ends: the next account's token cannot end them (the server's sweep will).
    this._unconfirmedEnds.clear();
    this.notify();
  }

  reset(): void {
    this._cancelTimers();
    this._generation++;
    this.state = CallState.idle;
    this.callId = undefined;
    this.callVideoUrl = '';
    this.pricePerMinute = 0;
    this.connectingLeft = this.connectingSeconds;
    this.durationSeconds = 0;
    this.syncedCost = 0;
    this.lastSyncAt = undefined;
    this.startedAt = undefined;
    this.endReason = undefined;
    this.endMessage = undefined;
    this.endResult = undefined;
    this.hostMessage = undefined;
    this._billingBusy = false;
    this._answering = false;
    this._failedChecks = 0;
    this._serverWarned = false;
    this._stoppedAt = undefined;
    this._endUnconfirmed = false;
  }

  // ---------------------------------------------------------------- getters

  /** The wallet balance, counted down between billing answers while the call runs. */
  get balance(): number {
    return this._balanceAt(Date.now());
  }

  get totalCost(): number {
    return this._totalCostFrom(this.balance);
  }

  get secondsRemaining(): number {
    return this._secondsRemainingFrom(this.balance);
  }

  get lowBalance(): boolean {
    return this._lowBalanceFrom(this.secondsRemaining);
  }

  get remainingText(): string {
    return remainingTextOf(this.secondsRemaining);
  }

  /** The last billing checks of the active call failed: the network may be gone. The call goes on. */
  get reconnecting(): boolean {
    return this.state === CallState.active && this._failedChecks >= RECONNECTING_AFTER_FAILED_CHECKS;
  }

  /**
   * Balance, cost and time left read at one instant. The figures a screen shows side by side
   * come from here, so that two of them never disagree by the second that passed between two reads.
   */
  liveFigures(now = Date.now()): LiveCallFigures {
    const balance = this._balanceAt(now);
    const secondsRemaining = this._secondsRemainingFrom(balance);
    return {
      balance,
      totalCost: this._totalCostFrom(balance),
      secondsRemaining,
      remainingText: remainingTextOf(secondsRemaining),
      lowBalance: this._lowBalanceFrom(secondsRemaining),
    };
  }

  /** Seconds since the last server sync at `now`, to the millisecond. */
  private _sinceSync(now: number): number {
    if (this.lastSyncAt === undefined) return 0;
    return Math.trunc(now - this.lastSyncAt.getTime()) / 1000;
  }

  /**
   * The coins since the last sync are counted while the call runs, and after the user's End,
   * up to that moment, until the server has answered the end.
   */
  private get _estimating(): boolean {
    return this.state === CallState.active || (this.endEstimated && this._stoppedAt !== undefined);
  }

  private _balanceAt(now: number): number {
    if (!this._estimating) return this.syncedBalance;
    const until = this.state === CallState.active ? now : (this._stoppedAt ?? now);
    return Math.max(0, this.syncedBalance - this._sinceSync(until) * (this.pricePerMinute / 60));
  }

  private _totalCostFrom(balance: number): number {
    if (!this._estimating) return this.syncedCost;
    return this.syncedCost + (this.syncedBalance - balance);
  }

  /**
   * The call was ended by the user and the server has not confirmed the end yet: duration, cost
   * and balance are what the app worked out itself.
   */
  get endEstimated(): boolean {
    return this.state === CallState.ended && this._endUnconfirmed;
  }

  private _secondsRemainingFrom(balance: number): number {
    const perSecond = this.pricePerMinute / 60;
    if (!(perSecond > 0)) return 0;
    return Math.floor(balance / perSecond);
  }

  /**
   * The server's warning of its last billing answer says the balance is low; between answers (and
   * before the first) the app's own estimate against the same threshold does.
   */
  private _lowBalanceFrom(secondsRemaining: number): boolean {
    return this.state === CallState.active && (this._serverWarned || secondsRemaining <= LOW_BALANCE_WARNING_SECONDS);
  }

  get timerText(): string {
    const d = this.durationSeconds;
    const pad = (n: number) => String(n).padStart(2, '0');
    return `${pad(Math.floor(d / 60))}:${pad(d % 60)}`;
  }

  // ---------------------------------------------------------------- timers and requests

  private _countdownTick(): void {
    if (this.state !== CallState.connecting) return;
    const elapsed = Math.trunc((Date.now() - this._t0) / 1000);
    this.connectingLeft = Math.max(0, Math.min(this.connectingSeconds, this.connectingSeconds - elapsed));
    this.notify();
    if (this.connectingLeft < 1) void this._answer();
  }

  private async _answer(): Promise<void> {
    if (this._answering || this.state !== CallState.connecting || this.callId === undefined) return;
    const generation = this._generation;
    const callId = this.callId;
    const stillMine = () => generation === this._generation && this.state === CallState.connecting;
    this._answering = true;
    if (this._connectTimer !== undefined) clearInterval(this._connectTimer);
    this._connectTimer = undefined;
    try {
      const raw = await this.api.postJson(ENDPOINTS.answerCall(callId).path, {});
      if (!stillMine()) return;
      const answer = requireObject(raw, 'answer');
      if (answer.success !== true) {
        if (answer.reason === STARTED_ELSEWHERE_REASON) {
          // The account started a call elsewhere meanwhile, which has the balance now.
          this._finishLocally('started_elsewhere', { message: STARTED_ELSEWHERE });
          this.authP.refreshUser().catch(() => {});
        } else {
          this._finishLocally('error', { message: asText(answer.message, ANSWER_REFUSED) });
        }
        return;
      }
      const balance = asDouble(answer.balance);
      if (balance !== undefined && balance !== this.syncedBalance) this.syncedBalance = balance;
      this.syncedCost = 0;
      const now = new Date(Date.now());
      this.lastSyncAt = now;
      this.startedAt = now;
      this.state = CallState.active;
      this._clockTimer = setInterval(() => this._clockTick(), 1000);
      this._billingTimer = setInterval(() => void this._billingCheck(), this.billingTickSeconds * 1000);
      this.notify();
    } catch {
      if (stillMine()) {
        this._finishLocally('error', { message: ANSWER_FAILED });
        void this._endOnServer(callId);
      }
    } finally {
      if (generation === this._generation) this._answering = false;
    }
  }

  private _clockTick(): void {
    if (this.state !== CallState.active || this.startedAt === undefined) return;
    this.durationSeconds = Math.trunc((Date.now() - this.startedAt.getTime()) / 1000);
    // The estimate says the coins are gone: ask the server now instead of at the next tick.
    if (this.secondsRemaining <= 0) void this._billingCheck();
    this.notify();
  }

  private async _billingCheck(): Promise<void> {
    if (this._billingBusy) return;
    if (this.callId === undefined || this.state !== CallState.active) return;
    const generation = this._generation;
    const abort = new AbortController();
    const stillMine = () => generation === this._generation && this.state === CallState.active && this._abandonCheck === abort;
    this._billingBusy = true;
    this._abandonCheck = abort;
    // A check that hangs would hold every later one: after a tick (5 s at least) it counts as failed,
    // and the next goes at once, as its tick has come (or would be lost to this wait).
    this._checkDeadline = setTimeout(() => {
      if (this._abandonCheck !== abort) return;
      this._dropCheck();
      this._checkFailed();
      void this._billingCheck();
    }, Math.max(this.billingTickSeconds * 1000, MIN_CHECK_WAIT_MS));
    try {
      const raw = await this.api.postJson(ENDPOINTS.billingCheck.path, { call_id: this.callId }, { signal: abort.signal });
      if (!stillMine()) return;
      this._dropCheck();
      // An answer that cannot be read is ignored like a failed request: the next tick tries again.
      if (!isObject(raw)) {
        this._checkFailed();
        return;
      }
      const answer = readBillingAnswer(raw);
      this._failedChecks = 0;
      this._serverWarned = answer.warned;
      this.syncedBalance = answer.balance ?? this.syncedBalance;
      this.syncedCost = answer.totalCost ?? this.syncedCost;
      this.lastSyncAt = new Date(Date.now());
      if (answer.endCall) {
        const reason = endReasonOf(answer.reason);
        const message = reason === 'started_elsewhere' ? STARTED_ELSEWHERE : answer.message;
        this._finishLocally(reason, { message, autoEnd: true, server: answer });
        this.onCallEnded?.();
        this.authP.refreshUser().catch(() => {});
      } else {
        this.notify();
      }
    } catch {
      // Billing checks are best effort; the next tick tries again.
      if (stillMine()) {
        this._dropCheck();
        this._checkFailed();
      }
    }
  }

  /** The check in flight is over or given up: its answer, if one still comes, is not read. */
  private _dropCheck(): void {
    if (this._checkDeadline !== undefined) clearTimeout(this._checkDeadline);
    this._checkDeadline = undefined;
    this._abandonCheck?.abort();
    this._abandonCheck = undefined;
    this._billingBusy = false;
  }

  /**
   * The browser or phone says the network is back. A running call checks at once rather than at
   * its next tick (which may come after the server's silence limit); a check still waiting was
   * sent into the outage and is given up for it.
   */
  private _networkBack(): void {
    if (this.state !== CallState.active) return;
    this._dropCheck();
    void this._billingCheck();
  }

  /** One more failed check; the screen hears of it when that makes the call "reconnecting". */
  private _checkFailed(): void {
    this._failedChecks++;
    if (this._failedChecks === RECONNECTING_AFTER_FAILED_CHECKS) this.notify();
  }

  /** Ends a call nobody waits for; one that does not get through is sent again later. */
  private async _endOnServer(id: string): Promise<void> {
    try {
      await this._sendEnd(id);
      this._unconfirmedEnds.confirmed(id);
    } catch {
      this._unconfirmedEnds.add(id);
    }
  }

  /** Ends the call here; `server` gives the figures of the server's own end, read from its answer. */
  private _finishLocally(
    reason: CallEndReason,
    { autoEnd = false, message, server }: { autoEnd?: boolean; message?: string; server?: { durationSeconds?: number; totalCost?: number } } = {},
  ): void {
    this._cancelTimers();
    const seconds = server?.durationSeconds ?? this.durationSeconds;
    const cost = server?.totalCost ?? this.syncedCost;
    this.syncedCost = cost;
    this.durationSeconds = seconds;
    this.state = CallState.ended;
    this.endReason = reason;
    this.endMessage = message;
    this.endResult = new CallEndResult({ durationSeconds: seconds, totalCost: cost, autoEnd, reason, message });
    this.notify();
  }

  private _cancelTimers(): void {
    if (this._connectTimer !== undefined) clearInterval(this._connectTimer);
    this._connectTimer = undefined;
    if (this._clockTimer !== undefined) clearInterval(this._clockTimer);
    this._clockTimer = undefined;
    if (this._billingTimer !== undefined) clearInterval(this._billingTimer);
    this._billingTimer = undefined;
    // A check still in flight has nothing left to bill.
    if (this._abandonCheck !== undefined) this._dropCheck();
  }
}
