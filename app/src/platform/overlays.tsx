import { useEffect, useLayoutEffect, useState, useSyncExternalStore, type ComponentType, type ReactNode } from 'react';
import { codeLoader } from './import_again';
import type { PageContext } from './navigator';
import './overlays.css';

export type Close<T> = (value?: T) => void;

export interface OverlayEntry {
  readonly id: number;
  readonly kind: 'dialog' | 'sheet';
  readonly ctx: PageContext;
  readonly render: (close: Close<unknown>) => ReactNode;
  readonly dismissible: boolean;
  readonly fullHeight: boolean;
  readonly className?: string;
  /** Set once the overlay has answered; it is then animating out. */
  closing: boolean;
  readonly close: Close<unknown>;
}

let entries: readonly OverlayEntry[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function setEntries(next: readonly OverlayEntry[]) {
  entries = next;
  for (const listener of [...listeners]) listener();
}

export function subscribeOverlays(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * An overlay whose page has another page over it (the ringing page of an incoming call) is kept,
 * with what was typed into it, but out of sight and out of reach until its page is on top again.
 */
function isCovered(entry: OverlayEntry): boolean {
  return !entry.ctx.isOnTop();
}

/** True while an overlay is shown (on its page, which is on top) that has not answered yet. */
export function hasOpenOverlays(): boolean {
  return entries.some((entry) => !entry.closing && !isCovered(entry));
}

function openOverlay<T>(
  kind: OverlayEntry['kind'],
  ctx: PageContext,
  render: (close: Close<T>) => ReactNode,
  opts: { dismissible?: boolean; fullHeight?: boolean; className?: string },
): Promise<T | undefined> {
  return new Promise<T | undefined>((resolve) => {
    const id = nextId++;
    const entry: OverlayEntry = {
      id,
      kind,
      ctx,
      render: render as (close: Close<unknown>) => ReactNode,
      dismissible: opts.dismissible ?? true,
      fullHeight: opts.fullHeight ?? false,
      className: opts.className,
      closing: false,
      close: (value) => {
        if (entry.closing) return;
        entry.closing = true;
        resolve(value as T | undefined);
        // A new array so the host re-renders and IonModal animates out.
        setEntries([...entries]);
      },
    };
    // The view's code is asked for as the overlay opens, not once the host has drawn it.
    if (!overlayView.loaded) void loadOverlayView();
    setEntries([...entries, entry]);
  });
}

/**
 * A centred dialog on the Surface colour. `render` gets `close`; the promise settles with the value
 * given to it, or undefined when the dialog is dismissed (tap outside, back) — which a
 * non-dismissible dialog refuses.
 */
export function showDialog<T>(
  ctx: PageContext,
  render: (close: Close<T>) => ReactNode,
  opts: { dismissible?: boolean; className?: string } = {},
): Promise<T | undefined> {
  return openOverlay('dialog', ctx, render, opts);
}

/**
 * A bottom sheet as tall as its content: at most about half the screen, or nearly all of it with
 * `fullHeight`. Dismissible sheets also close by a swipe down.
 */
export function showBottomSheet<T>(
  ctx: PageContext,
  render: (close: Close<T>) => ReactNode,
  opts: { fullHeight?: boolean; dismissible?: boolean; className?: string } = {},
): Promise<T | undefined> {
  return openOverlay('sheet', ctx, render, opts);
}

/**
 * Back on the top overlay: a dismissible one closes with undefined, a non-dismissible one stays.
 * True when an overlay was there to take the back (closed or not).
 */
export function closeTopOverlay(): boolean {
  // A covered overlay is not the one a back is for: the page over it takes the back.
  const top = entries.findLast((entry) => !entry.closing && !isCovered(entry));
  if (!top) return false;
  if (top.dismissible) top.close(undefined);
  return true;
}

/**
 * Escape (a desktop keyboard, a tablet's hardware keyboard) dismisses the top overlay wherever the
 * focus is, also while the overlay is still being presented: the modal's own Escape handling only
 * sees overlays that have finished presenting and leaves a key pressed during the opening to
 * nothing. The key is taken here so that the modal's handler does not dismiss a second overlay.
 */
function onEscape(event: KeyboardEvent) {
  if (event.key !== 'Escape' || event.isComposing || !hasOpenOverlays()) return;
  event.preventDefault();
  event.stopPropagation();
  closeTopOverlay();
}

/** Closes (with undefined) every overlay opened from `ctx`: its page has left the stack. */
export function closeOverlaysOf(ctx: PageContext): void {
  for (const entry of entries) if (entry.ctx === ctx) entry.close(undefined);
}

interface OverlayViewProps {
  entry: OverlayEntry;
  closing: boolean;
  /** Another page is over the overlay's own: it is hidden and keeps its state. */
  covered: boolean;
  onRemoved: (entry: OverlayEntry) => void;
}

/** Stands in when the view's code could not be fetched (offline): the overlay answers undefined. */
function UnavailableOverlay({ entry, onRemoved }: OverlayViewProps) {
  useLayoutEffect(() => {
    entry.close(undefined);
    onRemoved(entry);
  }, [entry, onRemoved]);
  return null;
}

type OverlayViewType = ComponentType<OverlayViewProps>;

// The modal component and its view load with the first overlay, not with the app: the login page
// never shows one. A failed fetch must not take the app down: the overlays then shown answer
// undefined, and the next overlay tries again. Not React.lazy under Suspense: React holds content
// that suspended back for 300 ms after its fallback, and the first dialog would wait that long.
const overlayView = codeLoader(() => import('./overlay_view'), (module) => module.default as OverlayViewType);
const loadOverlayView = () => overlayView.request().catch((): OverlayViewType => UnavailableOverlay);

/** Takes an overlay that has animated out (or never got shown) out of the host. */
function removeOverlay(entry: OverlayEntry) {
  setEntries(entries.filter((other) => other !== entry));
}

/**
 * Every overlay; rendered by NavigatorHost, which gives the top page: an overlay of another page
 * is covered by it.
 */
export function OverlayHost({ topPage }: { topPage?: PageContext }) {
  const shown = useSyncExternalStore(subscribeOverlays, () => entries);
  const [View, setView] = useState<OverlayViewType | undefined>(() => overlayView.loaded);
  const open = shown.length > 0;
  useEffect(() => {
    if (!open) return;
    // Capture on the window runs before any handler on the document or inside the overlay.
    window.addEventListener('keydown', onEscape, true);
    return () => window.removeEventListener('keydown', onEscape, true);
  }, [open]);
  useEffect(() => {
    if (!open) {
      // After a failed fetch the next overlay asks for the code again.
      if (View === UnavailableOverlay) setView(undefined);
      return;
    }
    if (View) return;
    let live = true;
    void loadOverlayView().then((view) => {
      if (live) setView(() => view);
    });
    return () => {
      live = false;
    };
  }, [open, View]);
  if (!open || !View) return null;
  return shown.map((entry) => (
    <View key={entry.id} entry={entry} closing={entry.closing} covered={topPage !== undefined && entry.ctx !== topPage} onRemoved={removeOverlay} />
  ));
}
