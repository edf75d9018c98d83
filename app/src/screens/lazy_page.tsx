import { useEffect, useState, type ComponentType } from 'react';
import { EmptyView, Spinner } from '../components/common';
import { codeLoader } from '../platform/import_again';

export const PAGE_LOAD_FAILED_TEXT = 'This page could not be loaded';
const PAGE_LOAD_RETRY_TEXT = 'Check your connection and try again';

const fallbackStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 16,
  background: 'var(--pexa-page-background)',
} as const;

const retryStyle = { minHeight: 44, padding: '10px 28px' } as const;

/** What a lazily loaded page shows while its code arrives. */
function PageLoading() {
  return (
    <div style={fallbackStyle}>
      <Spinner label="Loading" />
    </div>
  );
}

/** What a page whose code could not be fetched (offline, or a build replaced meanwhile) shows: another try. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div style={fallbackStyle} role="alert">
      <EmptyView emoji="📡" title={PAGE_LOAD_FAILED_TEXT} subtitle={PAGE_LOAD_RETRY_TEXT} />
      <button type="button" className="pexa-filled-button" style={retryStyle} onClick={onRetry}>
        Retry
      </button>
    </div>
  );
}

/**
 * A page whose code is loaded on first use, so it stays out of the start-up bundle:
 * `const RegisterPage = lazyPage(() => import('./register_screen'), (m) => m.RegisterScreen)`.
 * A failed load shows a retry view instead of taking the app down.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): LazyPageType<P>;
export function lazyPage<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): LazyPageType<P>;
export function lazyPage<M, P extends object>(
  load: () => Promise<M | ComponentType<P>>,
  pick?: (module: M) => ComponentType<P>,
): LazyPageType<P> {
  // A page made once the code has arrived shows at once, without a loading round.
  const code = codeLoader(load, (module) => (pick ? pick(module as M) : (module as ComponentType<P>)), { freshRetry: pick !== undefined });
  // Not a Suspense boundary: React holds back content that suspended for at least 300 ms after its
  // loading view, so a page whose code arrives in a moment would still wait that long.
  function LazyPage(props: P) {
    const [state, setState] = useState<{ page?: ComponentType<P>; failed: boolean }>(() => {
      // Asked for while the page is first drawn, not a frame later once it is on screen.
      if (!code.loaded) code.request().catch(() => undefined);
      return { page: code.loaded, failed: false };
    });
    useEffect(() => {
      if (state.page || state.failed) return;
      let live = true;
      code.request().then(
        (page) => live && setState({ page, failed: false }),
        () => live && setState({ failed: true }),
      );
      return () => {
        live = false;
      };
    }, [state]);
    const { page: Page } = state;
    if (Page) return <Page {...props} />;
    if (state.failed) return <LoadFailed onRetry={() => setState({ failed: false })} />;
    return <PageLoading />;
  }
  return Object.assign(LazyPage, {
    preload: (): Promise<void> =>
      code.request().then(
        () => undefined,
        () => undefined,
      ),
  });
}

/** A lazily loaded page, whose code can be asked for before the page is shown. */
type LazyPageType<P extends object> = ComponentType<P> & {
  /** Loads the page's code; a page made once it has arrived shows at once. Never fails (the page retries). */
  preload(): Promise<void>;
};

/**
 * A part of a page that can wait for its code (nothing shows in its place meanwhile). A failed load
 * leaves the place empty; the next time the part is mounted it tries again (with `pick`, under a
 * fresh address, as a page does).
 */
export function lazyPart<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P>;
export function lazyPart<M, P extends object>(load: () => Promise<M>, pick: (module: M) => ComponentType<P>): ComponentType<P>;
export function lazyPart<M, P extends object>(load: () => Promise<M | ComponentType<P>>, pick?: (module: M) => ComponentType<P>): ComponentType<P> {
  const code = codeLoader(load, (module) => (pick ? pick(module as M) : (module as ComponentType<P>)), { freshRetry: pick !== undefined });
  function LazyPart(props: P) {
    const [Part, setPart] = useState<ComponentType<P> | undefined>(() => code.loaded);
    useEffect(() => {
      if (Part) return;
      let live = true;
      code.request().then(
        (component) => {
          if (live) setPart(() => component);
        },
        () => {
          // Stays empty: the page works without it.
        },
      );
      return () => {
        live = false;
      };
    }, [Part]);
    return Part ? <Part {...props} /> : null;
  }
  return LazyPart;
}
