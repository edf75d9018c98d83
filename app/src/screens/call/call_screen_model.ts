import type { Host } from '../../models/models';
import type { PageContext } from '../../platform/navigator';
import type { AppSettingsProvider } from '../../providers/app_settings_provider';
import { ApiException } from '../../services/api_service';
import { CallState, InsufficientBalanceException, type CallEndReason, type CallProvider } from '../../providers/call_provider';
import { CALL_ENDED_FALLBACK, CALL_START_FAILED } from './call_texts';

const AUTO_END_REASONS: readonly CallEndReason[] = ['insufficient_balance', 'connection_lost', 'error', 'started_elsewhere'];

/** Waits for a loaded frame, or fails on an error, for one video element. */
function initialise(video: HTMLVideoElement): Promise<void> {
  if (video.readyState >= 2) return Promise.resolve();
  // It may have failed before anyone listened (its load starts when the element is created).
  if (video.error) return Promise.reject(new Error('video failed to load'));
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener('loadeddata', onLoaded);
      video.removeEventListener('error', onError);
    };
    const onLoaded = () => {
      done();
      resolve();
    };
    const onError = () => {
      done();
      reject(new Error('video failed to load'));
    };
    video.addEventListener('loadeddata', onLoaded);
    video.addEventListener('error', onError);
  });
}

/** What the call page does to the world besides the session: dialogs, messages, ring, haptics, full screen. */
export interface CallScreenEffects {
  /** One to five stars, or undefined when skipped or dismissed. */
  askRating(ctx: PageContext, host: Host): Promise<number | undefined>;
  showSummary(ctx: PageContext, call: CallProvider, host: Host): Promise<void>;
  showRechargePrompt(ctx: PageContext, opts: { exhausted?: boolean; message?: string; requiredCoins?: number }): Promise<void>;
  /** A floating error message. */
  showError(ctx: PageContext, message: string): void;
  heavyHaptic(): void;
  ring: { playOutgoing(): Promise<void>; stop(): Promise<void> };
  setImmersive(on: boolean): void;
  /** Runs `fn` after the next frame has been drawn. */
  afterFrame(fn: () => void): void;
  /**
   * The view's player of the call video at `url`, not yet in the page: muted, so that it may play
   * without a gesture, looping and inline. Its load starts at once.
   */
  createPlayer(url: string): HTMLVideoElement;
}

/**
 * The call page's logic: it starts the session, follows every change of it, runs the end
 * dialogs and closes the page once the call is over. Every step after a wait first checks that
 * the page is still shown. The view draws from its getters and calls `cancel`, `end` and
 * `onBack`; everything else it does goes through `effects`.
 */
export class CallScreenModel {
  private _video?: HTMLVideoElement;
  private _videoReady = false;
  private _videoFailed = false;
  private _started = false;
  private _ending = false;
  private _closed = false;
  private _disposed = false;
  private _unsubscribe?: () => void;

  constructor(
    readonly ctx: PageContext,
    readonly call: CallProvider,
    readonly settingsP: AppSettingsProvider,
    readonly host: Host,
    readonly incoming: boolean,
    private readonly _effects: CallScreenEffects,
    public redraw: () => void = () => {},
  ) {}

  get shown(): boolean {
    return !this._disposed && this.ctx.isMounted();
  }

  /** The player of the call video, once there is one. */
  get video(): HTMLVideoElement | undefined {
    return this._video;
  }

  /** The video has its first frame. */
  get videoReady(): boolean {
    return this._videoReady;
  }

  /** There is no video, or it failed to load. */
  get videoFailed(): boolean {
    return this._videoFailed;
  }

  /** The page is going (or gone): the call is over. */
  get closed(): boolean {
    return this._closed;
  }

  // ---------------------------------------------------------------- lifecycle

  open() {
    this._unsubscribe = this.call.subscribe(() => this._onCallChanged());
    void this._effects.ring.playOutgoing();
    this._effects.setImmersive(true);
    this._effects.afterFrame(() => void this._start());
  }

  tearDown() {
    this._disposed = true;
    this._unsubscribe?.();
    void this._effects.ring.stop();
    this._disposeVideo();
    // As a task of its own, after the tear-down: a call still connecting or active is cancelled or ended.
    setTimeout(() => void this.call.leaveScreen(), 0);
    this._effects.setImmersive(false);
  }

  private async _start() {
    if (this._started) return;
    this._started = true;
    await this.settingsP.load();
    if (!this.shown) return;
    try {
      await this.call.startCall(this.host, this.incoming);
    } catch (error) {
      if (!this.shown) return;
      // No call is coming: stop ringing now, not only when the page closes (after a 402 that can be
      // a whole visit to the wallet later).
      void this._effects.ring.stop();
      if (error instanceof InsufficientBalanceException) {
        await this._effects.showRechargePrompt(this.ctx, { message: error.message || undefined, requiredCoins: this.host.pricePerMinute });
      } else {
        this._effects.showError(this.ctx, error instanceof ApiException ? error.message : CALL_START_FAILED);
      }
      this._close();
      return;
    }
    // The page may have been left while initiate was in flight (the session then ended the call):
    // no player for a page that is gone.
    if (!this.shown) return;
    void this._prepareVideo();
  }

  private async _prepareVideo() {
    const url = this.call.callVideoUrl || this.host.playableCallVideo;
    if (!url) {
      this._videoFailed = true;
      this.redraw();
      return;
    }
    // Muted from the start so that it may play without a gesture; the Audio button unmutes.
    const video = this._effects.createPlayer(url);
    video.addEventListener('error', () => {
      if (this._video !== video || !this.shown) return;
      this._videoFailed = true;
      this.redraw();
    });
    this._video = video;
    this.redraw();
    try {
      await initialise(video);
      video.loop = true;
      video.volume = 1;
      if (!this.shown || this._video !== video) return;
      this._videoReady = true;
      // Not while the user's end is under way: the video stays paused behind the rating dialog.
      if (this.call.state === CallState.active && !this._ending) await this._play(video);
      this.redraw();
    } catch {
      if (!this.shown || this._video !== video) return;
      this._videoFailed = true;
      this.redraw();
    }
  }

  /** Plays with sound when the platform allows it, else muted (the Audio button can unmute later). */
  private async _play(video: HTMLVideoElement) {
    try {
      video.muted = false;
      await video.play();
    } catch {
      video.muted = true;
      await video.play().catch(() => {});
    }
  }

  private _onCallChanged() {
    if (!this.shown) return;
    const call = this.call;
    if (call.state === CallState.active) {
      void this._effects.ring.stop();
      const video = this._video;
      if (video && this._videoReady && video.paused && !this._ending) void this._play(video).then(() => this.redraw());
    }
    if (call.state === CallState.ended && !this._ending && call.endReason && AUTO_END_REASONS.includes(call.endReason)) {
      const reason = call.endReason;
      this._ending = true;
      void this._effects.ring.stop();
      this._video?.pause();
      this._effects.afterFrame(() => void this._handleAutoEnd(reason));
    }
  }

  private async _handleAutoEnd(reason: CallEndReason) {
    if (!this.shown) return;
    this._effects.heavyHaptic();
    const call = this.call;
    if ((reason === 'error' || reason === 'started_elsewhere') && !call.endResult?.durationSeconds) {
      // The call never became billable (the answer was refused or failed, or the account's call
      // elsewhere took over before it was answered): a message is enough.
      this._effects.showError(this.ctx, call.endMessage ?? CALL_ENDED_FALLBACK);
      this._close();
      return;
    }
    await this._effects.showSummary(this.ctx, call, this.host);
    if (!this.shown) return;
    if (reason === 'insufficient_balance') await this._effects.showRechargePrompt(this.ctx, { exhausted: true, message: call.endMessage });
    this._close();
  }

  /** The End button. */
  async end() {
    if (this._ending) return;
    this._ending = true;
    this._video?.pause();
    this.redraw();
    // The call ends at the press: the clock and the server's billing stop now, not when the stars
    // are chosen. The rating follows as a second end, which the server keeps with the first one's result.
    const ended = this.call.endCall();
    const rating = await this._effects.askRating(this.ctx, this.host);
    await ended;
    if (!this.shown) return;
    if (rating !== undefined) await this.call.endCall({ rating });
    if (!this.shown) return;
    await this._effects.showSummary(this.ctx, this.call, this.host);
    if (!this.shown) return;
    if (this.call.endReason === 'insufficient_balance') await this._effects.showRechargePrompt(this.ctx, { exhausted: true });
    this._close();
  }

  /** The Cancel button. */
  async cancel() {
    await this.call.cancelCall();
    this._close();
  }

  private _close() {
    if (this._closed || !this.shown) return;
    this._closed = true;
    this.redraw();
    // The call is over, so the page goes without asking its back handler. A page pushed over the
    // call (the wallet, from the recharge prompt or the low-balance banner) is left alone: the
    // call page goes once the user is back on it.
    void this.ctx.whenOnTop().then((onTop) => {
      if (onTop && this.ctx.isOnTop()) this.ctx.navigator.pop();
    });
  }

  /** A back gesture: false keeps the page (the call is being cancelled or ended first). */
  async onBack(): Promise<boolean> {
    if (this.call.state === CallState.connecting) {
      await this.cancel();
      return false;
    }
    if (this.call.state === CallState.active) {
      await this.end();
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- the player

  /** Stops the player and lets go of its media; the view takes it out of the page. */
  private _disposeVideo() {
    const video = this._video;
    this._video = undefined;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
  }

  get audioOn(): boolean {
    const video = this._video;
    return !!video && !video.muted && video.volume > 0;
  }

  toggleAudio = () => {
    const video = this._video;
    if (!video) return;
    if (this.audioOn) {
      video.volume = 0;
    } else {
      video.volume = 1;
      video.muted = false;
    }
    this.redraw();
  };
}
