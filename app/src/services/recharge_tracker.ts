import type { AppLifecycle } from '../platform/app_lifecycle';
import type { WalletProvider } from '../providers/wallet_provider';

/** How often a pending request is rechecked while the app is in the foreground. */
const RECHARGE_RECHECK_MS = 20_000;
/** How often instead while the wallet's requests are in view: the caller is waiting for the coins. */
const RECHARGE_RECHECK_IN_VIEW_MS = 5_000;

/** "🪙 220 coins added" (one coin: "🪙 1 coin added"). */
export function coinsAddedText(coins: number): string {
  return `🪙 ${coins} ${coins === 1 ? 'coin' : 'coins'} added`;
}

/** "Recharge reject hua: <reason>", or without the reason when the administrator gave none. */
export function rechargeRejectedText(reason: string | undefined): string {
  const text = reason?.trim();
  return text ? `Recharge reject hua: ${text}` : 'Recharge reject hua';
}

/**
 * Watches the user's pending recharge requests. While one is pending and the app is in the
 * foreground it rechecks the request list now and then, and at once when the app comes back to the
 * foreground; when the administrator decides a request it refreshes the balance and the wallet lists,
 * and the decision is announced once wherever the user is (the coins of an approval, the reason of a
 * rejection). It never reloads on its own when nothing is
 * pending, so choosing the wallet tab still loads nothing.
 */
export class RechargeTracker {
  /** The pending requests last seen, by id, with the coins each brings. */
  private _pending = new Map<string, number>();
  private _foreground = true;
  private _timer: ReturnType<typeof setTimeout> | undefined;
  /** When the wait for the next recheck began; the wait runs in short steps, to notice a view coming into sight. */
  private _waitStart: number | undefined;
  /** True while this tracker's own recheck is filling the list. */
  private _rechecking = false;
  private _running = false;
  private _stops: Array<() => void> = [];

  constructor(
    private readonly wallet: WalletProvider,
    private readonly lifecycle: AppLifecycle,
    /** Shows a floating message over whatever page is on top. */
    private readonly announce: (text: string) => void,
    private readonly recheckMs: number = RECHARGE_RECHECK_MS,
    private readonly inViewMs: number = RECHARGE_RECHECK_IN_VIEW_MS,
  ) {}

  start(): void {
    if (this._running) return;
    this._running = true;
    this._stops = [
      this.wallet.subscribe(() => this._walletChanged()),
      this.lifecycle.onChange((state) => {
        this._foreground = state === 'resumed';
        this._clearTimer();
        if (this._foreground) void this.recheck();
      }),
    ];
    this._walletChanged();
  }

  stop(): void {
    this._running = false;
    for (const stop of this._stops) stop();
    this._stops = [];
    this._clearTimer();
  }

  /** True while a recheck is waiting to run. */
  get scheduled(): boolean {
    return this._timer !== undefined;
  }

  /** Rechecks the pending requests now, if there are any and someone is signed in. */
  async recheck(): Promise<void> {
    this._clearTimer();
    this._waitStart = undefined;
    if (!this._running || !this._foreground || this._pending.size === 0 || this._rechecking) return;
    if (!this.wallet.authP.isSignedIn) return;
    this._rechecking = true;
    try {
      await this.wallet.recheckRecharges();
    } finally {
      this._rechecking = false;
    }
    this._schedule();
  }

  private _walletChanged(): void {
    let added = 0;
    let decided = false;
    const rejections: string[] = [];
    const pending = new Map<string, number>();
    for (const item of this.wallet.recharges) {
      if (item.id === '') continue;
      const wasPending = this._pending.has(item.id);
      if (item.status === 'pending') pending.set(item.id, item.coinsToCredit);
      else if (wasPending) {
        decided = true;
        if (item.status === 'approved') added += item.coinsToCredit;
        else if (item.status === 'rejected') rejections.push(rechargeRejectedText(item.rejectReason));
      }
    }
    // A request missing from the new list (another account's list, or one pushed off its end) is
    // simply no longer watched: only a request seen as decided counts.
    this._pending = pending;
    // The page's own loads bring the balance with them; a recheck brings only the list.
    if (decided && this._rechecking) void this.wallet.loadAll();
    if (added > 0) this.announce(coinsAddedText(added));
    for (const text of rejections) this.announce(text);
    this._schedule();
  }

  private _schedule(): void {
    if (!this._running || !this._foreground || this._pending.size === 0) {
      this._clearTimer();
      this._waitStart = undefined;
      return;
    }
    if (this._timer !== undefined || this._rechecking) return;
    const waitStart = (this._waitStart ??= Date.now());
    this._timer = setTimeout(
      () => {
        this._timer = undefined;
        if (this.wallet.inView || Date.now() - waitStart >= this.recheckMs) void this.recheck();
        else this._schedule();
      },
      Math.min(this.inViewMs, this.recheckMs),
    );
  }

  private _clearTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
