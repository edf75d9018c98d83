import { parseISO } from 'date-fns';
import { ApiException, isDefiniteRefusal, type ApiService } from '../services/api_service';
import type { AuthProvider } from './auth_provider';
import { ChangeNotifier } from '../platform/change_notifier';
import { UnansweredKeys } from './unanswered_keys';
import { ENDPOINTS, type AnswerReader } from '../endpoints';
import { asDouble, asInt, asText, readList, readObject, type JsonObject } from '../models/json';

/**
 * A wallet record's `created_at`, read with no zone fix-up: a text without a zone is device-local
 * time (unlike the inbox's times). Empty or unparsable gives no date.
 */
function localTime(value: unknown): Date | undefined {
  const text = asText(value, '');
  if (text === '') return undefined;
  const time = parseISO(text);
  return Number.isNaN(time.getTime()) ? undefined : time;
}

/** One coin package on sale. Immutable. */
export class CoinPackage {
  constructor(
    readonly id: string,
    readonly label: string,
    readonly coins: number,
    /** Rupees, as the server sent them (a fraction stays a fraction); sent back as the recharge amount. */
    readonly price: number,
    readonly bonus: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): CoinPackage {
    const j = readObject(json, 'a coin package');
    return new CoinPackage(asText(j.id, ''), asText(j.label, ''), asInt(j.coins, 0), asDouble(j.price, 0), asInt(j.bonus, 0));
  }

  /** A custom rupee amount: ₹1 buys one coin, no bonus. */
  static custom(amount: number): CoinPackage {
    return new CoinPackage('', 'Custom Recharge', Math.trunc(amount), amount, 0);
  }

  /** The coins the package yields. */
  get totalCoins(): number {
    return this.coins + this.bonus;
  }
}

/** One manual recharge request of the user. Immutable. */
export class RechargeItem {
  constructor(
    readonly id: string,
    readonly amountInr: number,
    readonly coinsToCredit: number,
    readonly bonusCoins: number,
    readonly status: string,
    readonly transactionRef?: string,
    readonly rejectReason?: string,
    readonly createdAt?: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): RechargeItem {
    const j = readObject(json, 'a recharge request');
    return new RechargeItem(
      asText(j.id ?? j._id, ''),
      asDouble(j.amount_inr, 0),
      asInt(j.coins_to_credit, 0),
      asInt(j.bonus_coins, 0),
      asText(j.status, 'pending'),
      asText(j.transaction_ref),
      asText(j.reject_reason),
      localTime(j.created_at),
    );
  }
}

/** True for a request still waiting for a decision: any status but "approved" and "rejected" shows as pending. */
export function isPending(item: RechargeItem): boolean {
  return item.status !== 'approved' && item.status !== 'rejected';
}

/** One wallet transaction. The sign is in `type`; `amount` is the magnitude. Immutable. */
export class TxnItem {
  constructor(
    readonly type: string,
    readonly amount: number,
    readonly description: string,
    readonly status: string,
    readonly createdAt?: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: unknown): TxnItem {
    const j = readObject(json, 'a transaction');
    return new TxnItem(asText(j.type, ''), asDouble(j.amount, 0), asText(j.description, ''), asText(j.status, 'success'), localTime(j.created_at));
  }

  get isCredit(): boolean {
    return this.type === 'credit';
  }
}

/**
 * The rupee amounts the server accepts for one request. The server stays the judge; the app checks
 * them first because the user pays before filing the claim, and a refused claim comes too late.
 */
const MIN_RECHARGE_INR = 1;
export const MAX_RECHARGE_INR = 100_000;

const PAISE_PROBLEM = 'Amount me 2 decimal (paise) tak hi daalo, jaise 150.75';

/** Why `amount` cannot be requested, or undefined when it can. */
export function rechargeAmountProblem(amount: number): string | undefined {
  if (!Number.isFinite(amount) || amount < MIN_RECHARGE_INR || Math.trunc(amount) < 1) return `Minimum recharge ₹${MIN_RECHARGE_INR} hai`;
  if (amount > MAX_RECHARGE_INR) return `Maximum recharge ₹${MAX_RECHARGE_INR} hai`;
  // The UPI link asks for rupees and paise: a finer amount would be filed as another than was paid.
  if (Math.round(amount * 100) / 100 !== amount) return PAISE_PROBLEM;
  return undefined;
}

/** What the recharge sheet says when the UPI id could not be loaded for a reason the server did not name. */
export const UPID_LOAD_FAILED = 'UPI id load nahi hui — dobara try karo';

/**
 * How long a request whose outcome is unknown keeps its idempotency key for the same claim (the
 * same amount and UTR). A claim filed again within it, from any sheet, is answered with the first
 * request if that one was stored; a later one is a new request.
 */
const RECHARGE_RETRY_WINDOW_MS = 5 * 60 * 1000;

/** What identifies one package for the kept UTR: a sheet for the same package gets the text back. */
function packageKey(pack: CoinPackage): string {
  return JSON.stringify([pack.id, pack.label, pack.price, pack.coins, pack.bonus]);
}

/**
 * The list under `key` of an answer, each element read by `read`. Absent or null is an empty list;
 * any other kind is a malformed answer, so a half-read list never replaces a good one.
 */
/** The records under `key` of a wallet answer (`reader` checks the whole answer), each read by `read`. */
function listOf<T>(reader: AnswerReader<JsonObject>, answer: unknown, key: string, read: (json: unknown) => T): T[] {
  return readList(reader(answer), key).map(read);
}

/**
 * The coin packages, the user's recharge requests, the transactions and the UPI id; files manual
 * UPI recharge requests. The client never credits coins: an administrator approves a request on the
 * server and the new balance arrives with the user record.
 */
export class WalletProvider extends ChangeNotifier {
  packages: CoinPackage[] = [];
  transactions: TxnItem[] = [];
  recharges: RechargeItem[] = [];
  /** The UPI id to pay to; "" when none is configured (or it could not be loaded). */
  upid = '';
  /** Why the last UPI id load failed, fit to show; undefined when it loaded (an id or none configured). */
  upidFailure?: string;
  /** True when the last package load failed; the old list, if any, is still shown. */
  packagesFailed = false;
  loading = false;
  submitting = false;
  /** The UTR typed into a sheet that was closed without filing it, with the package it was for. */
  private _utrDraft: { key: string; text: string } | undefined;
  /** Requests whose outcome is unknown, by what they claimed (amount and UTR), with their keys for a repeat. */
  private readonly _unanswered = new UnansweredKeys(RECHARGE_RETRY_WINDOW_MS);

  /** Views of the requests, each saying whether it is in view now (its tab shown, its page on top). */
  private readonly _views = new Set<() => boolean>();

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
  ) {
    super();
  }

  /**
   * Registers a view of the requests; returns its removal. While one is in view, pending requests
   * are rechecked every few seconds, since the caller is watching for the coins.
   */
  addView(inView: () => boolean): () => void {
    const entry = () => inView();
    this._views.add(entry);
    return () => {
      this._views.delete(entry);
    };
  }

  /** True while some view of the requests is in view. */
  get inView(): boolean {
    for (const inView of this._views) if (inView()) return true;
    return false;
  }

  /**
   * Another account is (or no account is) signed in now: the requests and transactions of the one
   * before are forgotten, and answers still on their way for it fill nothing. Packages and the UPI
   * id are the same for everyone and stay.
   */
  resetAccount(): void {
    this.transactions = [];
    this.recharges = [];
    this._utrDraft = undefined;
    this._unanswered.clear();
    this.loading = false;
    this.submitting = false;
    this.notify();
  }

  /** Reloads everything at once; never fails. Each list that loads takes its new content. */
  async loadAll(): Promise<void> {
    // An answer that comes back after the session's account epoch has moved on is the account before's.
    const account = this.api.session.accountEpoch;
    this.loading = true;
    this.notify();
    await Promise.allSettled([this._loadPackages(), this._loadTransactions(), this._loadRecharges(), this._loadUpid(), this.authP.refreshUser()]);
    // After an account change the next account's own load owns the flag.
    if (account !== this.api.session.accountEpoch) return;
    this.loading = false;
    this.notify();
  }

  /**
   * Files a request for `amount` rupees with the optional UPI reference, then reloads the request
   * list. Rejects with the server's ApiException on a refusal, or with any other failure. After a
   * failure that leaves open whether the server stored the request (a lost or garbled answer, a
   * 5xx), the same claim filed again goes with the same idempotency key, so it is stored once, and
   * the request list is reloaded at once so that a request that did get through shows as pending.
   */
  async createRecharge(amount: number, transactionRef?: string): Promise<RechargeItem> {
    const account = this.api.session.accountEpoch;
    this.submitting = true;
    this.notify();
    const claim = JSON.stringify([amount, transactionRef ?? '']);
    const idempotencyKey = this._unanswered.keyFor(claim);
    const forget = () => this._unanswered.forget(claim, idempotencyKey);
    try {
      const body: Record<string, unknown> = { amount, payment_method: 'upi' };
      if (transactionRef) body.transaction_ref = transactionRef;
      let answer;
      try {
        answer = ENDPOINTS.recharge.read(await this.api.postJson(ENDPOINTS.recharge.path, body, { idempotencyKey }));
      } catch (error) {
        if (isDefiniteRefusal(error)) forget();
        else if (account === this.api.session.accountEpoch) await this.recheckRecharges();
        throw error;
      }
      forget();
      if (answer.pay_to_upid !== undefined && answer.pay_to_upid !== null) {
        this.upid = asText(answer.pay_to_upid, '');
        this.upidFailure = undefined;
      }
      await this._loadRecharges();
      // request_id is not kept: nothing here refers to a request by id. The request is stored by
      // now, so a garbled coin figure reads as 0 coins rather than a failure that invites a second
      // claim for the same payment.
      const coins = answer.coins_to_receive;
      return new RechargeItem('', amount, typeof coins === 'number' && Number.isFinite(coins) ? asInt(coins, 0) : 0, 0, 'pending');
    } finally {
      if (account === this.api.session.accountEpoch) this.submitting = false;
      this.notify();
    }
  }

  /** The UTR kept for `pack` from a sheet closed before filing, or "". */
  utrDraftFor(pack: CoinPackage): string {
    return this._utrDraft?.key === packageKey(pack) ? this._utrDraft.text : '';
  }

  /** Keeps what was typed for `pack` (one package at a time); an empty text forgets it. */
  keepUtrDraft(pack: CoinPackage, text: string): void {
    this._utrDraft = text.trim() === '' ? undefined : { key: packageKey(pack), text };
  }

  /**
   * Reloads only the request list, without the page's loading state; for rechecks in the
   * background. Never fails: a failed reload leaves the list as it was.
   */
  async recheckRecharges(): Promise<void> {
    const account = this.api.session.accountEpoch;
    let recharges: RechargeItem[];
    try {
      recharges = await this._fetchRecharges();
    } catch {
      return;
    }
    if (account !== this.api.session.accountEpoch) return;
    this.recharges = recharges;
    this.notify();
  }

  private async _loadPackages(): Promise<void> {
    try {
      this.packages = listOf(ENDPOINTS.packages.read, await this.api.get(ENDPOINTS.packages.path), 'packages', CoinPackage.fromJson);
      this.packagesFailed = false;
    } catch (error) {
      // A failure leaves the old list.
      this.packagesFailed = true;
      throw error;
    }
  }

  private async _loadTransactions(): Promise<void> {
    const account = this.api.session.accountEpoch;
    const transactions = listOf(ENDPOINTS.transactions.read, await this.api.get(ENDPOINTS.transactions.path, { query: { limit: '50' } }), 'transactions', TxnItem.fromJson);
    if (account === this.api.session.accountEpoch) this.transactions = transactions;
  }

  /** The latest requests of the account, read whole; fails as the request or its answer did. */
  private async _fetchRecharges(): Promise<RechargeItem[]> {
    return listOf(ENDPOINTS.myRecharges.read, await this.api.get(ENDPOINTS.myRecharges.path, { query: { limit: '20' } }), 'recharges', RechargeItem.fromJson);
  }

  private async _loadRecharges(): Promise<void> {
    const account = this.api.session.accountEpoch;
    let recharges: RechargeItem[];
    try {
      recharges = await this._fetchRecharges();
    } catch {
      // A stale list could show a request as pending after it was decided: show none instead.
      recharges = [];
    }
    if (account === this.api.session.accountEpoch) this.recharges = recharges;
  }

  /** Loads the UPI id again (the sheet's retry after a failed load); never fails. */
  async reloadUpid(): Promise<void> {
    await this._loadUpid();
    this.notify();
  }

  private async _loadUpid(): Promise<void> {
    try {
      this.upid = asText(ENDPOINTS.upi.read(await this.api.get(ENDPOINTS.upi.path)).upid, '');
      this.upidFailure = undefined;
    } catch (error) {
      // Without a known id the sheet refuses to file a request rather than show a stale one; it
      // says the load failed, since the id may well be set.
      this.upid = '';
      this.upidFailure = error instanceof ApiException ? error.message : UPID_LOAD_FAILED;
    }
  }
}
