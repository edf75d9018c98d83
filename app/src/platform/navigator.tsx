import { memo, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactElement } from 'react';
import { Capacitor } from '@capacitor/core';
import { PageShownScope } from './page_shown';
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

type WillPopHandler = () => boolean | Promise<boolean>;

export interface PageContext {
  navigator: AppNavigator;
  read<T>(type: HolderType<T>): T;
  /** False once the page has left the stack. */
  isMounted(): boolean;
  /** True while this page is the top of the stack (the one shown); the page's own overlays do not count. */
  isOnTop(): boolean;
  /**
   * Settles with true once this page is on top (at once when it already is), or with false when it
   * leaves the stack first: a page with another pushed over it (the wallet over a call) waits here.
   */
  whenOnTop(): Promise<boolean>;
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

interface PageEntry {
  readonly id: number;
  readonly element: ReactElement;
  readonly ctx: PageContext;
  readonly fullscreenDialog: boolean;
  mounted: boolean;
  /** Settles when the page leaves the stack. */
  readonly gone: Promise<void>;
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

  /** True while the top page holds a back step: a back is then the page's, not the app's to leave. */
  get topHasBackStep(): boolean {
    const top = this._pages.at(-1);
    return top !== undefined && (backSteps.get(top.ctx) ?? 0) > 0;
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
    let markGone!: () => void;
    const done = new Promise<T | undefined>((resolve) => {
      settle = (result) => {
        markGone();
        resolve(result as T | undefined);
      };
    });
    const gone = new Promise<void>((resolve) => (markGone = resolve));
    const willPop = new Set<{ current: WillPopHandler }>();
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const navigator = this;
    const entry: PageEntry = {
      id: this._nextId++,
      element,
      fullscreenDialog,
      mounted: true,
      gone,
      willPop,
      settle,
      ctx: {
        navigator,
        read: (type) => navigator._lookup().read(type),
        isMounted: () => entry.mounted,
        isOnTop: () => entry.mounted && navigator._pages.at(-1) === entry,
        whenOnTop: () => navigator._whenOnTop(entry),
        useWillPop: (handler) => useWillPopSlot(willPop, handler),
      },
    };
    return { entry, done };
  }

  /** Listeners (the browser's back guard) look again after a page's back steps changed; the stack is unchanged. */
  backStepsChanged() {
    for (const listener of [...this._listeners]) listener();
  }

  private _whenOnTop(entry: PageEntry): Promise<boolean> {
    return new Promise((resolve) => {
      const check = () => {
        if (entry.mounted && this._pages.at(-1) !== entry) return false;
        stop();
        resolve(entry.mounted);
        return true;
      };
      const stop = this.subscribe(() => void check());
      if (!check()) void entry.gone.then(check);
    });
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

/** How many back steps each page holds now (see useBackStep). */
const backSteps = new WeakMap<PageContext, number>();

/**
 * While `active`, a back on the calling page runs `onBack` in place of removing the page, also on
 * the first page, where a back would otherwise leave the app (a tab other than the first goes
 * back to the first).
 */
export function useBackStep(active: boolean, onBack: () => void): void {
  const ctx = usePage();
  ctx.useWillPop(() => {
    if (!active) return true;
    onBack();
    return false;
  });
  useEffect(() => {
    if (!active) return;
    const change = (by: number) => {
      backSteps.set(ctx, (backSteps.get(ctx) ?? 0) + by);
      if (ctx.navigator instanceof StackNavigator) ctx.navigator.backStepsChanged();
    };
    change(1);
    return () => change(-1);
  }, [ctx, active]);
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
 * Keeps one extra history entry while there is something to go back to (a pushed page, an
 * overlay, or a back step of the top page). A browser back consumes it and runs handleBack. The entry is put back at once, before
 * that back is decided: a back can take a while (ending a call asks for a rating first, cancelling
 * waits for the server), and a second back meanwhile must land on the entry rather than leave the
 * app. Once nothing is left to go back to, the entry a back put back is taken away again, so that a
 * back on the first page leaves the app as it should; so is the entry when the last page or dialog
 * closes by itself. One entry rather than one per page: pops between pages never rewind history,
 * which would race with the pushes that follow them.
 */
export function watchBrowserHistory(navigator: StackNavigator, win: Window = window): () => void {
  let guarded = false;
  /** Backs being decided. */
  let handling = 0;
  /** The entry was put back by a back (not by a push): it goes again when that turns out unneeded. */
  let rearmed = false;
  /** Our own history.back() that takes the entry away; its popstate is not a user's back. */
  let unwinding = false;
  const somethingOpen = () => navigator.pages.length > 1 || hasOpenOverlays() || navigator.topHasBackStep;
  const arm = () => {
    if (guarded || unwinding || !somethingOpen()) return false;
    win.history.pushState({ pexaBack: true }, '');
    guarded = true;
    return true;
  };
  /** Takes the entry away: nothing is left to go back to, so the next back leaves the app. */
  const unwind = () => {
    guarded = false;
    rearmed = false;
    unwinding = true;
    win.history.back();
  };
  const sync = () => {
    if (handling > 0) return;
    // A page or dialog that closed by itself (a missed ring, a button) takes the entry along too.
    if (guarded && !unwinding && !somethingOpen()) unwind();
    else arm();
  };
  const settled = () => {
    handling--;
    if (handling > 0) return;
    if (guarded && rearmed && !somethingOpen()) {
      unwind();
      return;
    }
    arm();
  };
  const onPopState = () => {
    guarded = false;
    rearmed = false;
    if (unwinding) {
      unwinding = false;
      // Something may have opened while the entry was being taken away.
      sync();
      return;
    }
    rearmed = arm();
    handling++;
    void handleBack(navigator).finally(settled);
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
      <PageShownScope.Provider value={shown}>
        <PageScope.Provider value={entry.ctx}>{entry.element}</PageScope.Provider>
      </PageShownScope.Provider>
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
      <OverlayHost topPage={pages.at(-1)?.ctx} />
    </>
  );
}
