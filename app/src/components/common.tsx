import type { CSSProperties } from 'react';
import { format } from 'date-fns';
import type { PageContext } from '../platform/navigator';

// ---------------------------------------------------------------- progress

/**
 * The circular progress mark: a CSS ring in the current text colour (Accent unless a class says
 * otherwise). Ionic's spinner component carries every spinner style in the start-up code.
 */
export function Spinner({ size = 36, label, className }: { size?: number; label?: string; className?: string }) {
  return (
    <span
      className={className ? `pexa-spinner ${className}` : 'pexa-spinner'}
      style={{ width: size, height: size, borderWidth: size <= 24 ? 2 : 2.5 }}
      role="progressbar"
      aria-label={label ?? 'Loading'}
    />
  );
}

// ---------------------------------------------------------------- floating messages

/** How long one floating message stays up. */
export const SNACK_DURATION_MS = 4000;
/** Time the fade-out gets before the next message of the queue appears. */
const SNACK_FADE_MS = 200;
/** How often a shown message checks where the page's bottom bar is. */
const SNACK_PLACE_MS = 250;

interface SnackRequest {
  message: string;
  error: boolean;
}

const snackQueue: SnackRequest[] = [];
let snackShowing = false;

/**
 * Shows `message` at the bottom of the screen for 4 seconds; `error` gives it the Error colour.
 * There is one queue for the whole app: a message asked for while another is up waits until that
 * one has gone. It needs no page (`ctx` may be null), so handlers without a screen can use it too;
 * it lives outside the page stack, so a message survives the navigation that follows it.
 */
export function showSnack(_ctx: PageContext | null, message: string, opts: { error?: boolean } = {}): void {
  snackQueue.push({ message, error: opts.error ?? false });
  if (!snackShowing) showNextSnack();
}

function showNextSnack(): void {
  const next = snackQueue.shift();
  if (!next || typeof document === 'undefined') {
    snackShowing = false;
    return;
  }
  snackShowing = true;
  const el = document.createElement('div');
  el.className = next.error ? 'pexa-snack pexa-snack-error' : 'pexa-snack';
  el.setAttribute('role', next.error ? 'alert' : 'status');
  el.setAttribute('aria-live', next.error ? 'assertive' : 'polite');
  el.textContent = next.message;
  document.body.appendChild(el);
  // The message floats above the shown page's bottom bar. That page may still be arriving (a
  // navigation just started, its code still loading) or may change while the message is up, so the
  // bar is measured on the next frame and then again a few times a second.
  let barHeight = -1;
  const place = () => {
    const bar = bottomBarHeight();
    if (bar === barHeight) return;
    barHeight = bar;
    el.style.bottom = bar > 0 ? `calc(${bar + 12}px + env(safe-area-inset-bottom, 0px))` : '';
  };
  const follow = setInterval(place, SNACK_PLACE_MS);
  // The class change after a frame is what runs the fade-in.
  requestAnimationFrame(() => {
    place();
    el.classList.add('pexa-snack-shown');
  });
  setTimeout(() => {
    clearInterval(follow);
    el.classList.remove('pexa-snack-shown');
    setTimeout(() => {
      el.remove();
      showNextSnack();
    }, SNACK_FADE_MS);
  }, SNACK_DURATION_MS);
}

/** A bottom tab bar on the shown page: messages float above it rather than over it. */
function bottomBarHeight(): number {
  const bars = document.querySelectorAll<HTMLElement>('[data-bottom-bar]');
  for (const bar of bars) {
    if (!bar.closest('[aria-hidden="true"]') && bar.offsetHeight > 0) return bar.offsetHeight;
  }
  return 0;
}

// ---------------------------------------------------------------- texts

/** "05 Mar, 02:07 PM" in local time; "-" when there is no time. */
export function formatDate(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '-';
  return format(time, 'dd MMM, hh:mm a');
}

/** A coin amount: whole numbers without decimals (10.0 → "10"), others to one decimal (12.5 → "12.5"). */
export function coinText(coins: number): string {
  if (!Number.isFinite(coins)) return '0';
  return Number.isInteger(coins) ? String(coins) : coins.toFixed(1);
}

/** "Lv.3", or "Lv.3 Rising Star" with a title. */
export function levelBadgeText(level: number, title?: string | null): string {
  return title ? `Lv.${level} ${title}` : `Lv.${level}`;
}

// ---------------------------------------------------------------- display pieces

const emptyStyles = {
  box: {
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    textAlign: 'center',
    padding: 32,
    boxSizing: 'border-box',
    minHeight: '100%',
  },
  emoji: { fontSize: 52, lineHeight: 1.2 },
  title: { marginTop: 12, color: 'var(--pexa-main-text)', fontSize: 16, fontWeight: 700 },
  subtitle: { marginTop: 6, color: 'var(--pexa-muted-text)', fontSize: 13 },
} satisfies Record<string, CSSProperties>;

/** The view of an empty list or a failed load. */
export function EmptyView({ emoji, title, subtitle }: { emoji: string; title: string; subtitle?: string }) {
  return (
    <div style={emptyStyles.box}>
      <div style={emptyStyles.emoji} aria-hidden="true">
        {emoji}
      </div>
      <div style={emptyStyles.title}>{title}</div>
      {subtitle ? <div style={emptyStyles.subtitle}>{subtitle}</div> : null}
    </div>
  );
}

const sectionTitleStyle: CSSProperties = {
  margin: '20px 16px 10px',
  color: 'var(--pexa-main-text)',
  fontSize: 16,
  fontWeight: 800,
};

/** A heading above a list section. */
export function SectionTitle({ title }: { title: string }) {
  return <h2 style={sectionTitleStyle}>{title}</h2>;
}

const coinChipStyle: CSSProperties = {
  display: 'inline-flex',
  alignItems: 'center',
  gap: 4,
  padding: '5px 10px',
  borderRadius: 20,
  background: 'rgba(var(--pexa-coin-gold-rgb), 0.15)',
  border: '1px solid rgba(var(--pexa-coin-gold-rgb), 0.4)',
  whiteSpace: 'nowrap',
  lineHeight: 1.2,
};

/** A coin amount in a gold pill; `size` is the amount's text size (13 in app bars, 12 on host cards). */
export function CoinChip({ coins, size = 13 }: { coins: number; size?: number }) {
  return (
    <span style={coinChipStyle}>
      <span style={{ fontSize: 12 }} aria-hidden="true">
        🪙
      </span>
      <span style={{ color: 'var(--pexa-coin-gold)', fontSize: size, fontWeight: 700 }}>{coinText(coins)}</span>
    </span>
  );
}

const levelBadgeStyle: CSSProperties = {
  display: 'inline-block',
  padding: '4px 8px',
  borderRadius: 20,
  background: 'rgba(var(--pexa-secondary-rgb), 0.2)',
  color: 'var(--pexa-level-text)',
  fontSize: 11,
  fontWeight: 700,
  whiteSpace: 'nowrap',
  lineHeight: 1.2,
};

/** "Lv." and the level, then the title when there is one. */
export function LevelBadge({ level, title }: { level: number; title?: string }) {
  return <span style={levelBadgeStyle}>{levelBadgeText(level, title)}</span>;
}
