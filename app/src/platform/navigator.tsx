import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { useHolderLookup, type HolderLookup, type HolderType } from './holders';
import { PageScope } from './page_scope';
import { OverlayHost, closeOverlaysOf, closeTopOverlay, hasOpenOverlays, subscribeOverlays } from './overlays';

export interface AppNavigator {
  /** Puts `page` on top; settles with the value given to `pop` when that page leaves the stack (undefined otherwise). */
  push<T>(page: ReactElement, opts?: { fullscreenDialog?: boolean }): Promise<T | undefined>;
  /** Replaces the top page; the replaced page's own push settles with undefined. */
  pushReplacement<T>(page: ReactElement): Promise<T | undefined>;
  /** The new page becomes the only one. */
  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined>;
  /** Removes the top page, without asking it. The last page is never removed. */
  pop(result?: unknown): void;
  /**
   * Asks the top page's will-pop handlers, then pops it. True when the request was handled
   * (popped, or refused by a handler); false when there is nothing to pop (the only page allowed it),
   * which on the phone means "leave the app".
   */
  maybePop(result?: unknown): Promise<boolean>;
}

export type WillPopHandler = () => boolean | Promise<boolean>;

export interface PageContext {
  navigator: AppNavigator;
  read<T>(type: HolderType<T>): T;
  /** False once the page has left the stack. */
  isMounted(): boolean;
  /** Hook: while the calling view is mounted, `handler` decides whether a back/maybePop may remove this page. */
  useWillPop(handler: WillPopHandler): void;
}

export const navigatorKey: { current: AppNavigator | null } = { current: null };

/** The context of the page (or of the overlay opened from a page) that the calling view is part of. */
export function usePage(): PageContext {
  const ctx = useContext(PageScope);
  if (!ctx) throw new Error('usePage() called outside a navigator page');
  return ctx;
}

export interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly ctx: PageContext;
  readonly fullscreenDialog: boolean;
  mounted: boolean;
  readonly willPop: Set<{ current: WillPopHandler }>;
  settle(result: unknown): void;
  /** A will-pop round already running for this page, so a double back runs the handlers once. */
  pendingPop?: Promise<boolean>;
}

/** The page stack behind the root navigator; plain state, rendered by NavigatorHost. */
export class StackNavigator implements AppNavigator {
  private _pages: readonly PageEntry[] = [];
  private readonly _listeners = new Set<() => void>();
  private _nextId = 1;

  constructor(private readonly _lookup: () => HolderLookup) {}

  get pages(): readonly PageEntry[] {
    return this._pages;
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  push<T>(page: ReactElement, opts: { fullscreenDialog?: boolean } = {}): Promise<T | undefined> {
    const { entry, done } = this._makeEntry<T>(page, opts.fullscreenDialog ?? false);
    this._setPages([...this._pages, entry]);
    return done;
  }

  pushReplacement<T>(page: ReactElement): Promise<T | undefined> {
    const { entry, done } = this._makeEntry<T>(page, false);
    const replaced = this._pages.slice(-1);
    this._setPages([...this._pages.slice(0, -1), entry]);
    this._leave(replaced, undefined);
    return done;
  }

  pushAndRemoveAll<T>(page: ReactElement): Promise<T | undefined> {
    const { entry, done } = this._makeEntry<T>(page, false);
    const removed = this._pages;
    this._setPages([entry]);
    this._leave([...removed].reverse(), undefined);
    return done;
  }

  pop(result?: unknown): void {
    if (this._pages.length <= 1) return;
    const top = this._pages.slice(-1);
    this._setPages(this._pages.slice(0, -1));
    this._leave(top, result);
  }

  maybePop(result?: unknown): Promise<boolean> {
    const top = this._pages.at(-1);
    if (!top) return Promise.resolve(false);
    if (!top.pendingPop) {
      top.pendingPop = this._askAndPop(top, result).finally(() => {
        top.pendingPop = undefined;
      });
    }
    return top.pendingPop;
  }

  private async _askAndPop(top: PageEntry, result: unknown): Promise<boolean> {
    for (const handler of [...top.willPop]) {
      if (!(await handler.current())) return true;
    }
    // A handler may have navigated meanwhile; only pop the page that was asked.
    if (!top.mounted || this._pages.at(-1) !== top) return true;
    if (this._pages.length <= 1) return false;
    this.pop(result);
    return true;
  }

  private _makeEntry<T>(element: ReactElement, fullscreenDialog: boolean): { entry: PageEntry; done: Promise<T | undefined> } {
    let settle!: (result: unknown) => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => resolve(result as T | undefined);
    });
    const willPop = new Set<{ current: WillPopHandler }>();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const navigator = this;
    const entry: PageEntry = {
      id: this._nextId++,
      element,
      fullscreenDialog,
      mounted: true,
      willPop,
      settle,
      ctx: {
        navigator,
        read: (type) => navigator._lookup().read(type),
        isMounted: () => entry.mounted,
        useWillPop: (handler) => useWillPopSlot(willPop, handler),
      },
    };
    return { entry, done };
  }

  private _leave(entries: readonly PageEntry[], result: unknown) {
    for (const entry of entries) {
      entry.mounted = false;
      // A dialog or sheet of a page that is gone (a 401 sending everyone to login) goes with it.
      closeOverlaysOf(entry.ctx);
      entry.settle(result);
      // The first page to leave takes the result; the others were removed with it.
      result = undefined;
    }
  }

  private _setPages(pages: readonly PageEntry[]) {
    this._pages = pages;
    for (const listener of [...this._listeners]) listener();
  }
}

function useWillPopSlot(slots: Set<{ current: WillPopHandler }>, handler: WillPopHandler) {
  const slot = useRef(handler);
  useLayoutEffect(() => {
    slot.current = handler;
  });
  useEffect(() => {
    slots.add(slot);
    return () => {
      slots.delete(slot);
    };
  }, [slots]);
}

/**
 * What a back gesture does: close the top overlay, else ask the top page.
 * Resolves false when nothing was there to close or pop.
 */
export async function handleBack(navigator: AppNavigator): Promise<boolean> {
  if (closeTopOverlay()) return true;
  return navigator.maybePop();
}

/** Android's back button (native) or the browser's history back (web) drive handleBack. */
function useBackHandling(navigator: StackNavigator) {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      // Loaded only on the phone, keeping the plugin out of the web build's start-up bundle.
      const listener = import('@capacitor/app').then(({ App }) =>
        App.addListener('backButton', () => {
          void handleBack(navigator).then((handled) => {
            if (!handled) void App.exitApp();
          });
        }),
      );
      return () => {
        void listener.then((handle) => handle.remove());
      };
    }
    return watchBrowserHistory(navigator);
  }, [navigator]);
}

/**
 * Keeps one extra history entry while there is something to go back to (a pushed page or an
 * overlay). A browser back consumes it, runs handleBack, and the entry is put back if there is
 * still something to go back to. One entry rather than one per page: programmatic pops then
 * never have to rewind history, which would race with the pushes that follow them.
 */
export function watchBrowserHistory(navigator: StackNavigator, win: Window = window): () => void {
  let guarded = false;
  let handling = false;
  const sync = () => {
    if (handling || guarded) return;
    if (navigator.pages.length > 1 || hasOpenOverlays()) {
      win.history.pushState({ pexaBack: true }, '');
      guarded = true;
    }
  };
  const onPopState = () => {
    guarded = false;
    handling = true;
    void handleBack(navigator).finally(() => {
      handling = false;
      sync();
    });
  };
  win.addEventListener('popstate', onPopState);
  const stopPages = navigator.subscribe(sync);
  const stopOverlays = subscribeOverlays(sync);
  sync();
  return () => {
    win.removeEventListener('popstate', onPopState);
    stopPages();
    stopOverlays();
  };
}

const shownStyle = { position: 'absolute', inset: 0, overflow: 'hidden' } as const;
// content-visibility keeps a hidden page's layout and scroll positions while skipping its painting.
const hiddenStyle = { ...shownStyle, contentVisibility: 'hidden', visibility: 'hidden', pointerEvents: 'none' } as const;

const PageFrame = memo(function PageFrame({ entry, shown }: { entry: PageEntry; shown: boolean }) {
  return (
    <div
      className={entry.fullscreenDialog ? 'pexa-page pexa-page-dialog' : 'pexa-page'}
      style={shown ? shownStyle : hiddenStyle}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
      data-page-id={entry.id}
    >
      <PageScope.Provider value={entry.ctx}>{entry.element}</PageScope.Provider>
    </div>
  );
});

/**
 * The root navigator with `initial` as its first page, and the overlay host. Render it inside
 * HolderScope and IonApp; it is the whole of the root view's content.
 */
export function NavigatorHost({ initial }: { initial: ReactElement }) {
  const lookup = useHolderLookup();
  const lookupRef = useRef(lookup);
  useLayoutEffect(() => {
    lookupRef.current = lookup;
  }, [lookup]);
  const [navigator] = useState(() => {
    const nav = new StackNavigator(() => lookupRef.current);
    void nav.push(initial);
    return nav;
  });
  const pages = useSyncExternalStore(navigator.subscribe, () => navigator.pages);
  // A layout effect runs before the pages' own effects, so the key is set before they start work.
  useLayoutEffect(() => {
    navigatorKey.current = navigator;
    return () => {
      if (navigatorKey.current === navigator) navigatorKey.current = null;
    };
  }, [navigator]);
  useBackHandling(navigator);
  return (
    <>
      <div className="pexa-stack" style={shownStyle}>
        {pages.map((entry, i) => (
          <PageFrame key={entry.id} entry={entry} shown={i === pages.length - 1} />
        ))}
      </div>
      <OverlayHost />
    </>
  );
}
