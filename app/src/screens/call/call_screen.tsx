import { useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import type { Host } from '../../models/models';
import { asInt } from '../../models/json';
import { useWatch } from '../../platform/holders';
import { usePage, type PageContext } from '../../platform/navigator';
import { haptics } from '../../platform/haptics';
import { setImmersive } from '../../platform/immersive';
import { AppSettingsProvider } from '../../providers/app_settings_provider';
import { ApiException } from '../../services/api_service';
import { CallProvider, CallState, InsufficientBalanceException, type CallEndReason, type LiveCallFigures } from '../../providers/call_provider';
import { CallRingSound } from '../../services/call_ring_sound';
import { showSnack } from '../../components/common';
import { openWallet, showRechargePrompt } from '../wallet/recharge_prompt';
import { showGiftSheet } from '../gifts/gift_sheet';
import { _askRating, _showSummary } from './call_summary';
import { _fmt, balanceText, countdownView, plainNumber } from './call_texts';
import styles from './call_screen.module.css';

const AUTO_END_REASONS: readonly CallEndReason[] = ['insufficient_balance', 'connection_lost', 'error'];

const COLOURS = {
  accent: 'var(--pexa-accent, #fe3c72)',
  secondary: 'var(--pexa-secondary, #9b5cf6)',
  error: 'var(--pexa-error, #e17055)',
  field: 'var(--pexa-field, #2f2340)',
  coin: 'var(--pexa-coin-gold, #fdcb6e)',
};

/** Runs `fn` once after the next frame has been drawn (with a fallback where frames are not drawn). */
function afterFrame(fn: () => void) {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    fn();
  };
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, 100);
}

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

/**
 * The page's own logic: it starts the session, follows every change of it, and runs the end
 * dialogs. Every step after a wait first checks that the page is still shown.
 */
class CallScreenController {
  _video?: HTMLVideoElement;
  _videoReady = false;
  _videoFailed = false;
  _started = false;
  _ending = false;
  _closed = false;
  private _disposed = false;
  private _videoBox?: HTMLDivElement;
  private _unsubscribe?: () => void;

  constructor(
    readonly ctx: PageContext,
    readonly call: CallProvider,
    readonly settingsP: AppSettingsProvider,
    readonly host: Host,
    readonly incoming: boolean,
    public redraw: () => void,
  ) {}

  get shown(): boolean {
    return !this._disposed && this.ctx.isMounted();
  }

  // ---------------------------------------------------------------- lifecycle

  open() {
    this._unsubscribe = this.call.subscribe(() => this._onCallChanged());
    void CallRingSound.instance.playOutgoing();
    void setImmersive(true);
    afterFrame(() => void this._start());
  }

  tearDown() {
    this._disposed = true;
    this._unsubscribe?.();
    void CallRingSound.instance.stop();
    this._disposeVideo();
    // As a task of its own, after the tear-down: a call still connecting or active is cancelled or ended.
    setTimeout(() => void this.call.leaveScreen(), 0);
    void setImmersive(false);
  }

  async _start() {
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
      void CallRingSound.instance.stop();
      if (error instanceof InsufficientBalanceException) {
        await showRechargePrompt(this.ctx, { message: error.message || undefined, requiredCoins: this.host.pricePerMinute });
        this._close();
      } else if (error instanceof ApiException) {
        showSnack(this.ctx, error.message, { error: true });
        this._close();
      } else {
        showSnack(this.ctx, 'Call connect nahi ho payi', { error: true });
        this._close();
      }
      return;
    }
    // The page may have been left while initiate was in flight (the session then ended the call):
    // no player for a page that is gone.
    if (!this.shown) return;
    void this._prepareVideo();
  }

  async _prepareVideo() {
    const url = this.call.callVideoUrl || this.host.playableCallVideo;
    if (!url) {
      this._videoFailed = true;
      this.redraw();
      return;
    }
    const video = document.createElement('video');
    // Muted from the start so that it may play without a gesture; the Audio button unmutes.
    video.muted = true;
    video.defaultMuted = true;
    video.loop = true;
    video.playsInline = true;
    video.preload = 'auto';
    video.className = styles.video;
    video.setAttribute('playsinline', '');
    video.setAttribute('data-testid', 'call-video');
    video.addEventListener('error', () => {
      if (this._video !== video || !this.shown) return;
      this._videoFailed = true;
      this.redraw();
    });
    video.src = url;
    this._video = video;
    this._attachVideo();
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

  _onCallChanged() {
    if (!this.shown) return;
    const call = this.call;
    if (call.state === CallState.active) {
      void CallRingSound.instance.stop();
      const video = this._video;
      if (video && this._videoReady && video.paused && !this._ending) void this._play(video).then(() => this.redraw());
    }
    if (call.state === CallState.ended && !this._ending && call.endReason && AUTO_END_REASONS.includes(call.endReason)) {
      const reason = call.endReason;
      this._ending = true;
      void CallRingSound.instance.stop();
      this._video?.pause();
      afterFrame(() => void this._handleAutoEnd(reason));
    }
  }

  async _handleAutoEnd(reason: CallEndReason) {
    if (!this.shown) return;
    void haptics.heavy();
    const call = this.call;
    if (reason === 'error' && !asInt(call.endResult?.duration_seconds)) {
      // The call never became billable (the answer was refused or failed): a message is enough.
      showSnack(this.ctx, call.endMessage ?? 'Call end ho gayi', { error: true });
      this._close();
      return;
    }
    await _showSummary(this.ctx, call, this.host);
    if (!this.shown) return;
    if (reason === 'insufficient_balance') await showRechargePrompt(this.ctx, { exhausted: true, message: call.endMessage });
    this._close();
  }

  async _endCall() {
    if (this._ending) return;
    this._ending = true;
    this._video?.pause();
    this.redraw();
    const rating = await _askRating(this.ctx, this.host);
    if (!this.shown) return;
    await this.call.endCall({ rating });
    if (!this.shown) return;
    await _showSummary(this.ctx, this.call, this.host);
    if (!this.shown) return;
    if (this.call.endReason === 'insufficient_balance') await showRechargePrompt(this.ctx, { exhausted: true });
    this._close();
  }

  async _cancel() {
    await this.call.cancelCall();
    this._close();
  }

  _close() {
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

  async _onWillPop(): Promise<boolean> {
    if (this.call.state === CallState.connecting) {
      await this._cancel();
      return false;
    }
    if (this.call.state === CallState.active) {
      await this._endCall();
      return false;
    }
    return true;
  }

  // ---------------------------------------------------------------- video element

  /** Where the active view keeps the player; the element is created by _prepareVideo. */
  setVideoBox = (box: HTMLDivElement | null) => {
    this._videoBox = box ?? undefined;
    this._attachVideo();
  };

  private _attachVideo() {
    if (this._videoBox && this._video && this._video.parentElement !== this._videoBox) this._videoBox.appendChild(this._video);
  }

  private _disposeVideo() {
    const video = this._video;
    this._video = undefined;
    if (!video) return;
    video.pause();
    video.removeAttribute('src');
    video.load();
    video.remove();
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

// ------------------------------------------------------------------ views

function _roundBtn(colour: string, emoji: string, label: string, action: (() => void) | undefined, size = 60, testId?: string) {
  return (
    <div className={styles.roundBtn}>
      <button
        type="button"
        className={styles.roundCircle}
        disabled={!action}
        onClick={action}
        aria-label={label}
        data-testid={testId}
        style={
          {
            width: size,
            height: size,
            fontSize: size * 0.42,
            '--btn-colour': colour,
          } as CSSProperties
        }
      >
        {emoji}
      </button>
      <span className={styles.roundLabel}>{label}</span>
    </div>
  );
}

function _pill(text: ReactNode, colour = '#fff', testId?: string) {
  return (
    <span className={styles.pill} style={{ color: colour }} data-testid={testId}>
      {text}
    </span>
  );
}

function _avatarBg(host: Host) {
  return host.profilePic ? (
    <img className={styles.cover} src={host.profilePic} alt="" decoding="async" />
  ) : (
    <div className={styles.cover} style={{ background: COLOURS.field }} />
  );
}

/** Redraws ten times a second while `on`, so that the extrapolated figures count down smoothly. */
function useLiveRedraw(on: boolean) {
  const [, tick] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (!on) return;
    const timer = setInterval(tick, 100);
    return () => clearInterval(timer);
  }, [on]);
}

/** The balance pill and, while active, the cost line. */
function LiveBalance({ figures, active }: { figures: LiveCallFigures; active: boolean }) {
  return (
    <div className={styles.balanceBlock}>
      {_pill(balanceText(figures.balance), COLOURS.coin, 'call-balance')}
      {active && (
        <span className={styles.costLine} data-testid="call-cost">
          {'\u2212🪙' + figures.totalCost.toFixed(2) + ' · ' + figures.remainingText + ' left'}
        </span>
      )}
    </div>
  );
}

function ConnectingView({ c, shown }: { c: CallScreenController; shown: boolean }) {
  const { call, host, incoming } = c;
  const connecting = call.state === CallState.connecting;
  const { status, progress } = countdownView(incoming, connecting, call.connectingSeconds, call.connectingLeft);
  return (
    <section className={`${styles.view} ${shown ? styles.shown : styles.hidden}`} aria-hidden={!shown} data-testid="connecting-view">
      {host.profilePic ? (
        <img className={`${styles.cover} ${styles.blurred}`} src={host.profilePic} alt="" decoding="async" />
      ) : (
        <div className={styles.cover} style={{ background: '#120c18' }} />
      )}
      <div className={styles.connectingShade} />
      <div className={styles.connectingColumn}>
        <div className={styles.callKind}>{incoming ? '📲 Incoming video call' : '📹 Video call'}</div>
        <div className={styles.flex} />
        <div className={styles.pulseArea}>
          {shown &&
            [0, 1, 2].map((i) => <span key={i} className={styles.ring} style={{ animationDelay: `${(-i * 1600) / 3}ms` }} />)}
          <div className={styles.avatar}>
            {host.profilePic ? <img src={host.profilePic} alt="" decoding="async" /> : <span className={styles.avatarEmoji}>👤</span>}
          </div>
        </div>
        <h1 className={styles.hostName}>{host.name}</h1>
        <div className={styles.status} key={status} data-testid="call-status">
          {status}
        </div>
        <div className={styles.progress} data-testid="call-progress" role="progressbar" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100}>
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
        <div className={styles.priceChip}>{'🪙 ' + host.priceLabel + '/min  ·  Balance 🪙' + _fmt(call.balance)}</div>
        {call.hostMessage !== undefined && (
          <div className={styles.hostMessage} data-testid="host-message">
            💬 {call.hostMessage}
          </div>
        )}
        <div className={styles.flex} />
        <div className={styles.cancelRow}>
          {_roundBtn(COLOURS.error, '📵', 'Cancel', connecting ? () => void c._cancel() : undefined, 74, 'call-cancel')}
        </div>
      </div>
    </section>
  );
}

function ActiveView({ c, shown }: { c: CallScreenController; shown: boolean }) {
  const { call, host, ctx } = c;
  const active = call.state === CallState.active;
  const video = c._video;
  const showVideo = !!video && c._videoReady && !c._videoFailed;
  const price = call.pricePerMinute;
  useLiveRedraw(active);
  // One reading for the pill, the cost line and the banner, so that they show the same time left.
  const figures = call.liveFigures();
  return (
    <section className={`${styles.view} ${shown ? styles.shown : styles.hidden}`} aria-hidden={!shown} data-testid="active-view">
      <div className={styles.cover} style={{ visibility: showVideo ? 'visible' : 'hidden' }} ref={c.setVideoBox} />
      {!showVideo && (
        <>
          {_avatarBg(host)}
          <div className={styles.centre}>
            {c._videoFailed ? (
              <span className={styles.videoChip} data-testid="video-unavailable">
                🎥 Video unavailable
              </span>
            ) : (
              <span className={styles.spinner} aria-label="Loading video" />
            )}
          </div>
        </>
      )}
      {active && call.reconnecting && (
        <div className={styles.centre}>
          <span className={styles.reconnecting} role="status" data-testid="call-reconnecting">
            Reconnecting…
          </span>
        </div>
      )}
      <div className={styles.activeShade} />
      <div className={styles.topBar}>
        {_pill((active ? '🔴 ' : '⏹ ') + call.timerText, '#fff', 'call-timer')}
        <LiveBalance figures={figures} active={active} />
      </div>
      {figures.lowBalance && (
        <div className={styles.lowBanner} data-testid="low-balance">
          <span>{'⚠️ Low balance! Sirf ' + figures.remainingText + ' ki call baaki hai'}</span>
          <button type="button" className={styles.lowRecharge} onClick={() => void openWallet(ctx)}>
            Recharge
          </button>
        </div>
      )}
      <div className={styles.bottomBlock} data-bottom-bar="">
        <div className={styles.hostLine}>{host.name + '  ·  🪙' + plainNumber(price) + '/min'}</div>
        <div className={styles.buttons}>
          {_roundBtn(
            COLOURS.secondary,
            '🎁',
            'Gift',
            active ? () => void showGiftSheet(ctx, host.id, { callId: call.callId }) : undefined,
            60,
            'call-gift',
          )}
          {_roundBtn(COLOURS.error, '📵', 'End', active ? () => void c._endCall() : undefined, 72, 'call-end')}
          {_roundBtn(COLOURS.field, c.audioOn ? '🔊' : '🔇', 'Audio', video ? c.toggleAudio : undefined, 60, 'call-audio')}
        </div>
      </div>
    </section>
  );
}

/** The full-screen page of one paid call. */
export function CallScreen({ host, incoming = false }: { host: Host; incoming?: boolean }) {
  const ctx = usePage();
  const call = useWatch(CallProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [c] = useState(() => new CallScreenController(ctx, call, ctx.read(AppSettingsProvider), host, incoming, redraw));
  c.redraw = redraw;

  ctx.useWillPop(() => c._onWillPop());

  useEffect(() => {
    c.open();
    return () => c.tearDown();
  }, [c]);

  const showConnecting = call.state === CallState.connecting || (call.state === CallState.idle && !c._closed);
  return (
    <div className={styles.page} data-testid="call-screen">
      <ConnectingView c={c} shown={showConnecting} />
      <ActiveView c={c} shown={!showConnecting} />
    </div>
  );
}
