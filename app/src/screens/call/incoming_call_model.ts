import type { Host } from '../../models/host';
import type { PageContext } from '../../platform/navigator';
import { ApiService } from '../../services/api_service';
import { ENDPOINTS } from '../../endpoints';

export type IncomingOutcome = 'rejected' | 'missed';

export const BUZZ_PERIOD_MS = 1800;
/** The longest delay a timer keeps; a longer one would fire at once. */
const MAX_TIMER_MS = 2_147_483_647;

export const RESPOND_PATH = ENDPOINTS.incomingRespond.path;

/** Tells the server how a ring ended, without waiting; a failure changes nothing. */
export function reportRingOutcome(ctx: PageContext, hostId: string, action: IncomingOutcome): void {
  ctx
    .read(ApiService)
    .postJson(RESPOND_PATH, { host_id: hostId, action })
    .catch(() => undefined);
}

/** What the ringing page does besides its own logic: ring, buzz, tell the server, open the call. */
export interface IncomingCallEffects {
  ring: { playIncoming(): Promise<void>; stop(): Promise<void> };
  heavyHaptic(): void;
  alertSound(): void;
  /** Tells the server how the ring ended, without waiting; a failure changes nothing. */
  respond(hostId: string, action: IncomingOutcome): void;
  /** Fetches the call page's code ahead of an accept. */
  preloadCallPage(): void;
  /** Replaces the ringing page by the call page of an accepted call; settles when that closes. */
  replaceWithCall(ctx: PageContext, host: Host): Promise<unknown>;
}

/**
 * The ringing page's logic: rings and buzzes until the first of accept, reject or time-out. Only
 * the first one counts; the ring is stopped before the call page takes over, which then rings on
 * its own. The view calls `accept`, `reject` and `onBack`.
 */
export class IncomingCallModel {
  private _handled = false;
  private _timeoutTimer?: ReturnType<typeof setTimeout>;
  private _buzzTimer?: ReturnType<typeof setInterval>;
  /** This page's ring is on: only then may its tear-down stop the shared ringer. */
  private _ringing = false;

  constructor(
    readonly ctx: PageContext,
    readonly host: Host,
    readonly ringTimeoutSeconds: number,
    private readonly _effects: IncomingCallEffects,
    readonly onAccepted?: (callPageClosed: Promise<unknown>) => void,
  ) {}

  /** The Reject button. */
  reject(): void {
    this._finish('rejected');
  }

  open() {
    this._ringing = true;
    void this._effects.ring.playIncoming();
    // A time-out of weeks from the server rings on rather than being missed at once.
    this._timeoutTimer = setTimeout(() => this._finish('missed'), Math.min(this.ringTimeoutSeconds * 1000, MAX_TIMER_MS));
    this._vibrate();
    this._buzzTimer = setInterval(() => this._vibrate(), BUZZ_PERIOD_MS);
    // Fetched while ringing, so an accept opens the call at once.
    this._effects.preloadCallPage();
  }

  close() {
    this._stopRinging();
  }

  private _vibrate() {
    this._effects.heavyHaptic();
    this._effects.alertSound();
  }

  private _stopRinging() {
    clearTimeout(this._timeoutTimer);
    clearInterval(this._buzzTimer);
    this._timeoutTimer = undefined;
    this._buzzTimer = undefined;
    if (!this._ringing) return;
    this._ringing = false;
    void this._effects.ring.stop();
  }

  /** The Accept button. */
  accept() {
    if (this._handled) return;
    this._handled = true;
    this._stopRinging();
    if (!this.ctx.isMounted()) return;
    // Replaced rather than pushed over: leaving the call returns to the page under the ringing one.
    const callPageClosed = this._effects.replaceWithCall(this.ctx, this.host);
    this.onAccepted?.(callPageClosed);
  }

  private _finish(action: IncomingOutcome) {
    if (this._handled) return;
    this._handled = true;
    this._stopRinging();
    if (!this.ctx.isMounted()) return;
    // Reported without waiting: the outcome is the server's record only, and a failure changes nothing here.
    this._effects.respond(this.host.id, action);
    // The ring is over, so the page goes without asking its back handler again (which would now
    // allow it); a page pushed over the ringing one is left alone until the user is back here.
    void this.ctx.whenOnTop().then((onTop) => {
      if (onTop && this.ctx.isOnTop()) this.ctx.navigator.pop();
    });
  }

  /** A back gesture: rejects the ring first, then lets the page go. */
  onBack(): boolean {
    if (this._handled) return true;
    this._finish('rejected');
    return false;
  }
}
