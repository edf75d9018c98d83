import type { CSSProperties } from 'react';
import { format } from 'date-fns';
import type { PageContext } from '../platform/navigator';
import { coinText } from '../models/number_texts';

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
/** How often a shown message checks where it may sit and whether it still belongs on screen. */
const SNACK_PLACE_MS = 250;
/** Space kept between a message and the screen edge or the controls it stays clear of. */
const SNACK_GAP = 12;

/**
 * Where a message was asked for: the page shown then and the dialogs and sheets open then. Used to
 * take a message away once the user has moved on (see `stillBelongs`).
 */
interface SnackOrigin {
  pageId?: number;
  overlays: readonly Element[];
}

interface SnackRequest {
  message: string;
  error: boolean;
  /** None for a message of the whole app (an expired session, a message after its page has left). */
  origin?: SnackOrigin;
}

const snackQueue: SnackRequest[] = [];
let snackShowing = false;

/**
 * Shows `message` at the bottom of the screen for 4 seconds; `error` gives it the Error colour.
 * There is one queue for the whole app: a message asked for while another is up waits until that
 * one has gone. It needs no page (`ctx` may be null), so handlers without a screen can use it too.
 *
 * A message sits above the controls of what it appears over: the shown page's bottom bars
 * (`data-bottom-bar`: call controls, chat input) or the open dialog or sheet; over the shell's
 * tabs it sits on the shown tab's top bar instead, covering none of the tab's list. It survives
 * a step back (a page that closes after saying "saved"), but not a step on: it goes (or is never
 * shown) once a page newer than its own is shown, or, when it was asked for over a dialog or sheet,
 * once another dialog or sheet has opened.
 */
export function showSnack(ctx: PageContext | null, message: string, opts: { error?: boolean } = {}): void {
  // A page that has already left speaks to whatever follows it (the login page's "Guest mode ON").
  const origin = ctx && ctx.isMounted() ? snackOriginNow() : undefined;
  snackQueue.push({ message, error: opts.error ?? false, origin });
  if (!snackShowing) showNextSnack();
}

function showNextSnack(): void {
  let next = snackQueue.shift();
  while (next && typeof document !== 'undefined' && !stillBelongs(next.origin)) next = snackQueue.shift();
  if (!next || typeof document === 'undefined') {
    snackShowing = false;
    return;
  }
  snackShowing = true;
  const { origin } = next;
  const el = document.createElement('div');
  el.className = next.error ? 'pexa-snack pexa-snack-error' : 'pexa-snack';
  el.setAttribute('role', next.error ? 'alert' : 'status');
  el.setAttribute('aria-live', next.error ? 'assertive' : 'polite');
  el.textContent = next.message;
  document.body.appendChild(el);
  // What lies under the message may still be arriving (a page whose code is loading, a sheet
  // sliding up) or may change while it is up, so the place is found on the next frame and then
  // again a few times a second.
  let bottom = '';
  const place = () => {
    const bar = openOverlays().length > 0 ? undefined : shellTopBar();
    el.classList.toggle('pexa-snack-top', bar !== undefined);
    const next = snackBottom(el.offsetHeight, bar);
    if (next === bottom) return;
    bottom = next;
    el.style.bottom = next;
  };
  let gone = false;
  const hide = () => {
    if (gone) return;
    gone = true;
    clearInterval(follow);
    clearTimeout(timer);
    el.classList.remove('pexa-snack-shown');
    setTimeout(() => {
      el.remove();
      showNextSnack();
    }, SNACK_FADE_MS);
  };
  const follow = setInterval(() => {
    if (!stillBelongs(origin)) hide();
    else place();
  }, SNACK_PLACE_MS);
  // The class change after a frame is what runs the fade-in.
  requestAnimationFrame(() => {
    place();
    el.classList.add('pexa-snack-shown');
  });
  const timer = setTimeout(hide, SNACK_DURATION_MS);
}

/** The id of the page on top of the stack, as the navigator marks it; none outside a navigator. */
function shownPageId(): number | undefined {
  const page = document.querySelector<HTMLElement>('.pexa-stack > .pexa-page:not([aria-hidden="true"])');
  const id = Number(page?.dataset.pageId);
  return Number.isFinite(id) && page ? id : undefined;
}

/** The dialogs and sheets on screen, lowest first. */
function openOverlays(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('ion-modal.pexa-overlay:not(.overlay-hidden)')];
}

/** A message asked for while a dialog or sheet is open is that overlay's. */
function snackOriginNow(): SnackOrigin {
  const overlays = openOverlays();
  return { pageId: shownPageId(), overlays };
}

/** Whether a message still speaks about what is on screen (see showSnack). */
function stillBelongs(origin: SnackOrigin | undefined): boolean {
  if (!origin) return true;
  const page = shownPageId();
  if (origin.pageId !== undefined && page !== undefined && page > origin.pageId) return false;
  if (origin.overlays.length === 0) return true;
  const top = openOverlays().at(-1);
  return top === undefined || origin.overlays.includes(top);
}

/** The visible panel of a dialog or sheet (its wrapper, drawn inside the modal's shadow root). */
function panelOf(modal: HTMLElement): Element {
  return modal.shadowRoot?.querySelector('.modal-wrapper') ?? modal.querySelector('.ion-page') ?? modal;
}

const CONTROLS = 'button, input, textarea, select, a[href], [role="button"], [role="radio"], [role="tab"], [role="slider"], [role="switch"]';

/** The on-screen boxes of `elements`, empty ones left out. */
function boxesOf(elements: Iterable<Element>): DOMRect[] {
  return [...elements].map((el) => el.getBoundingClientRect()).filter((box) => box.width > 0 && box.height > 0);
}

/**
 * The CSS `bottom` of a message `height` high: the lowest place at the bottom of the screen that
 * covers none of the given boxes, or undefined when there is none.
 */
function lowestClearBottom(boxes: DOMRect[], height: number, screen: number): number | undefined {
  let edge = screen - SNACK_GAP;
  for (;;) {
    const hit = boxes.filter((box) => box.bottom > edge - height && box.top < edge);
    if (hit.length === 0) return screen - edge;
    edge = Math.min(...hit.map((box) => box.top)) - SNACK_GAP;
    if (edge - height < SNACK_GAP) return undefined;
  }
}

/**
 * The top bar of the shell's shown tab, when the shell is the shown page. A message there sits
 * over that bar, whose title the caller does not need for the moment, rather than over the rows
 * of the list above the tab bar ("Guest mode ON" over the first hosts). It lets touches through,
 * so the bar's buttons still work under it.
 */
function shellTopBar(): DOMRect | undefined {
  const page = document.querySelector('.pexa-stack > .pexa-page:not([aria-hidden="true"])');
  const bar = page?.querySelector('[role="tabpanel"]:not([aria-hidden="true"]) ion-toolbar, [role="tabpanel"]:not([aria-hidden="true"]) header');
  const box = bar?.getBoundingClientRect();
  return box && box.height > 0 ? box : undefined;
}

/**
 * Where a message sits: on the shell's top bar `bar` when there is one, else clear of the open
 * dialog or sheet (below or above it when there is room, else between its controls, else at the
 * top), or clear of the shown page's bottom bars.
 */
function snackBottom(height: number, bar: DOMRect | undefined): string {
  const screen = window.innerHeight;
  const top = openOverlays().at(-1);
  if (bar) return `${screen - bar.top - Math.max(height, bar.height) + Math.max(0, (bar.height - height) / 2)}px`;
  let bottom: number | undefined;
  if (top) {
    bottom = lowestClearBottom(boxesOf([panelOf(top)]), height, screen) ?? lowestClearBottom(boxesOf(top.querySelectorAll(CONTROLS)), height, screen);
  } else {
    const bars = [...document.querySelectorAll<HTMLElement>('[data-bottom-bar]')].filter((bar) => !bar.closest('[aria-hidden="true"]'));
    bottom = lowestClearBottom(boxesOf(bars), height, screen);
  }
  if (bottom === undefined) return `${screen - height - SNACK_GAP}px`;
  // At the very bottom the phone's gesture area is kept clear as well.
  return bottom === SNACK_GAP ? '' : `${bottom}px`;
}

// ---------------------------------------------------------------- texts

/** "05 Mar, 02:07 PM" in local time; "-" when there is no time. */
export function formatDate(time: Date | null | undefined): string {
  if (!time || Number.isNaN(time.getTime())) return '-';
  return format(time, 'dd MMM, hh:mm a');
}

/**
 * `text` with the clock of `formatDate(time)` at its end kept on one line ("11:44 AM" never breaks
 * into "11:44" and "AM" when the row wraps); the text reads the same.
 */
export function WithUnbrokenTime({ text, time }: { text: string; time: Date | null | undefined }) {
  const date = formatDate(time);
  const clock = / \d\d:\d\d [AP]M$/i.exec(date)?.[0];
  if (clock === undefined || !text.endsWith(date)) return <>{text}</>;
  return (
    <>
      {text.slice(0, text.length - clock.length + 1)}
      <span style={{ whiteSpace: 'nowrap' }}>{clock.slice(1)}</span>
    </>
  );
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
