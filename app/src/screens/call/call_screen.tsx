import { memo, useCallback, useEffect, useReducer, useState, type CSSProperties, type ReactNode } from 'react';
import type { Host } from '../../models/models';
import { useWatch } from '../../platform/holders';
import { usePage } from '../../platform/navigator';
import { haptics } from '../../platform/haptics';
import { setImmersive } from '../../platform/immersive';
import { AppSettingsProvider } from '../../providers/app_settings_provider';
import { CallProvider, CallState, type LiveCallFigures } from '../../providers/call_provider';
import { CallRingSound } from '../../services/call_ring_sound';
import { showSnack } from '../../components/common';
import { openWallet, showRechargePrompt } from '../wallet/recharge_prompt';
import { showGiftSheet } from '../gifts/gift_sheet';
import { askRating, showCallSummary } from './call_summary';
import { CallScreenModel, type CallScreenEffects } from './call_screen_model';
import { afterFrame } from '../../platform/after_frame';
import { quietMediaTicks } from '../../platform/quiet_media_ticks';
import {
  RECONNECTING,
  VIDEO_UNAVAILABLE,
  balanceText,
  callKindLabel,
  connectingPriceChip,
  costLineText,
  countdownView,
  hostPriceLine,
  lowBalanceBannerText,
  timerPillText,
} from './call_texts';
import styles from './call_screen.module.css';

/** The real dialogs, messages and phone facilities of the call page. */
const pageEffects: CallScreenEffects = {
  askRating,
  showSummary: showCallSummary,
  showRechargePrompt,
  showError: (ctx, message) => showSnack(ctx, message, { error: true }),
  heavyHaptic: () => void haptics.heavy(),
  ring: CallRingSound.instance,
  setImmersive: (on) => void setImmersive(on),
  afterFrame,
  createPlayer,
};

/** The call video's player: muted so that it may play without a gesture (the Audio button unmutes), looping, inline. */
function createPlayer(url: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.defaultMuted = true;
  video.loop = true;
  video.playsInline = true;
  video.preload = 'auto';
  video.className = styles.video;
  video.setAttribute('playsinline', '');
  video.setAttribute('data-testid', 'call-video');
  video.src = url;
  return video;
}

/**
 * Each value reads a theme variable and falls back to the colour after the comma when the page's
 * CSS does not define that variable.
 */
const COLOURS = {
  accent: 'var(--pexa-accent, #fe3c72)',
  secondary: 'var(--pexa-secondary, #9b5cf6)',
  error: 'var(--pexa-error, #e17055)',
  field: 'var(--pexa-field, #2f2340)',
  coin: 'var(--pexa-coin-gold, #fdcb6e)',
};

// ------------------------------------------------------------------ views

function _roundBtn(colour: string, emoji: string, label: string, action: (() => void) | undefined, size = 60, testId?: string) {
  // An undefined action disables the button, which is how the views switch Cancel, Gift, End and
  // Audio off when they do not apply. The emoji scales with the circle: size 60 gives a font size
  // of 25.2 pixels. The colour travels as the custom property --btn-colour, which CSSProperties
  // does not know, hence the cast.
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

/**
 * An empty profilePic counts as no picture too, and then the plain field colour fills the space
 * behind the controls.
 */
function _avatarBg(host: Host) {
  return host.profilePic ? (
    <img className={styles.cover} src={host.profilePic} alt="" decoding="async" />
  ) : (
    <div className={styles.cover} style={{ background: COLOURS.field }} />
  );
}

/** The balance pill and, while active, the cost line. */
function LiveBalance({ figures, active }: { figures: LiveCallFigures; active: boolean }) {
  return (
    <div className={styles.balanceBlock}>
      {_pill(balanceText(figures.balance), COLOURS.coin, 'call-balance')}
      {active && (
        <span className={styles.costLine} data-testid="call-cost">
          {costLineText(figures.totalCost, figures.remainingText)}
        </span>
      )}
    </div>
  );
}

function ConnectingViewBody({ c, shown }: { c: CallScreenModel; shown: boolean }) {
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
        <div className={styles.callKind}>{callKindLabel(incoming)}</div>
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
        <div className={styles.progress} data-testid="call-progress" role="progressbar" aria-label="Connecting" aria-valuenow={Math.round(progress * 100)} aria-valuemin={0} aria-valuemax={100}>
          <div className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
        </div>
        <div className={styles.priceChip}>{connectingPriceChip(host.priceLabel, call.balance)}</div>
        {call.hostMessage !== undefined && (
          <div className={styles.hostMessage} data-testid="host-message">
            💬 {call.hostMessage}
          </div>
        )}
        <div className={styles.flex} />
        <div className={styles.cancelRow}>
          {_roundBtn(COLOURS.error, '📵', 'Cancel', connecting ? () => void c.cancel() : undefined, 74, 'call-cancel')}
        </div>
      </div>
    </section>
  );
}

/**
 * The active view's background: the host's looping video in its box, else the photo with the
 * loading spinner or the "Video unavailable" chip. Redrawn only when one of these changes.
 */
const ActiveBackground = memo(function ActiveBackground({ video, host, showVideo, videoFailed }: { video: HTMLVideoElement | undefined; host: Host; showVideo: boolean; videoFailed: boolean }) {
  // The model's player outlives re-renders, so it is moved into the box rather than drawn, and
  // taken out when the box goes. Its own ticks stay out of React's event system
  // (platform/quiet_media_ticks.ts).
  const setBox = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      const letTicksThrough = quietMediaTicks(box);
      if (video && video.parentElement !== box) box.appendChild(video);
      return () => {
        letTicksThrough();
        video?.remove();
      };
    },
    [video],
  );
  return (
    <>
      <div className={styles.cover} style={{ visibility: showVideo ? 'visible' : 'hidden' }} ref={setBox} />
      {!showVideo && (
        <>
          {_avatarBg(host)}
          <div className={styles.centre}>
            {videoFailed ? (
              <span className={styles.videoChip} data-testid="video-unavailable">
                {VIDEO_UNAVAILABLE}
              </span>
            ) : (
              <span className={styles.spinner} aria-label="Loading video" />
            )}
          </div>
        </>
      )}
    </>
  );
});

/** The host line and the three buttons. Redrawn only when the call starts or ends, or the sound is switched. */
const ActiveControls = memo(function ActiveControls({ c, host, price, active, callId, hasVideo, audioOn }: {
  c: CallScreenModel;
  host: Host;
  price: number;
  active: boolean;
  callId: string | undefined;
  hasVideo: boolean;
  audioOn: boolean;
}) {
  const { ctx } = c;
  return (
    <div className={styles.bottomBlock} data-bottom-bar="">
      <div className={styles.hostLine}>{hostPriceLine(host.name, price)}</div>
      <div className={styles.buttons}>
        {_roundBtn(COLOURS.secondary, '🎁', 'Gift', active ? () => void showGiftSheet(ctx, host.id, { callId }) : undefined, 60, 'call-gift')}
        {_roundBtn(COLOURS.error, '📵', 'End', active ? () => void c.end() : undefined, 72, 'call-end')}
        {_roundBtn(COLOURS.field, audioOn ? '🔊' : '🔇', 'Audio', hasVideo ? c.toggleAudio : undefined, 60, 'call-audio')}
      </div>
    </div>
  );
});

/**
 * The active view. It is redrawn when the session changes, which while a call runs is once a second
 * with its clock (the balance and cost line, extrapolated, move with it) and at each billing answer;
 * of a redraw only the clock, the figures and the banner change, the background and the buttons are
 * left as they are.
 */
function ActiveViewBody({ c, shown }: { c: CallScreenModel; shown: boolean }) {
  const { call, host, ctx } = c;
  const active = call.state === CallState.active;
  const video = c.video;
  const showVideo = !!video && c.videoReady && !c.videoFailed;
  // One reading for the pill, the cost line and the banner, so that they show the same time left.
  const figures = call.liveFigures();
  return (
    <section className={`${styles.view} ${shown ? styles.shown : styles.hidden}`} aria-hidden={!shown} data-testid="active-view">
      <ActiveBackground video={video} host={host} showVideo={showVideo} videoFailed={c.videoFailed} />
      {active && call.reconnecting && (
        <div className={styles.reconnectingRow}>
          <span className={styles.reconnecting} role="status" data-testid="call-reconnecting">
            {RECONNECTING}
          </span>
        </div>
      )}
      <div className={styles.activeShade} />
      <div className={styles.topBar}>
        {_pill(timerPillText(active, call.timerText), '#fff', 'call-timer')}
        <LiveBalance figures={figures} active={active} />
      </div>
      {figures.lowBalance && (
        <div className={styles.lowBanner} data-testid="low-balance">
          <span>{lowBalanceBannerText(figures.secondsRemaining, figures.remainingText)}</span>
          <button type="button" className={styles.lowRecharge} onClick={() => void openWallet(ctx)}>
            Recharge
          </button>
        </div>
      )}
      <ActiveControls c={c} host={host} price={call.pricePerMinute} active={active} callId={call.callId} hasVideo={!!video} audioOn={c.audioOn} />
    </section>
  );
}

/** A view that stays hidden is not redrawn: nothing of it is seen, and the session changes every second. */
const whileHidden = (before: { shown: boolean }, after: { shown: boolean }) => !before.shown && !after.shown;
const ConnectingView = memo(ConnectingViewBody, whileHidden);
const ActiveView = memo(ActiveViewBody, whileHidden);

/** The full-screen page of one paid call. */
export function CallScreen({ host, incoming = false }: { host: Host; incoming?: boolean }) {
  const ctx = usePage();
  // The page needs its own watch on the call: the model's listener asks for a redraw only after it
  // has started the video, not for each change of state.
  const call = useWatch(CallProvider);
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initialiser runs only for the first render, so the model keeps the host and incoming
  // values it was given then; later props do not reach it.
  const [c] = useState(() => new CallScreenModel(ctx, call, ctx.read(AppSettingsProvider), host, incoming, pageEffects, redraw));
  c.redraw = redraw;

  // While connecting or active the model answers false, because it cancels or ends the call first
  // and then pops the page itself. In other states the back gesture goes ahead.
  ctx.useWillPop(() => c.onBack());

  // The model stays the same for the life of the page, so this opens it after mounting and tears
  // it down on unmount. A model that was torn down remains disposed, so a new mount needs a new
  // one.
  useEffect(() => {
    c.open();
    return () => c.tearDown();
  }, [c]);

  // Idle counts as connecting until the model closes, which covers the time between the first
  // render and startCall. Once the call has ended, the active view stays behind the summary with
  // End and Gift disabled.
  const showConnecting = call.state === CallState.connecting || (call.state === CallState.idle && !c.closed);
  return (
    <div className={styles.page} data-testid="call-screen">
      <ConnectingView c={c} shown={showConnecting} />
      <ActiveView c={c} shown={!showConnecting} />
    </div>
  );
}
