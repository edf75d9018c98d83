import { lazy, Suspense, type ComponentType } from 'react';
import { IonSpinner } from '@ionic/react';

const fallbackStyle = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  background: 'var(--pexa-page-background)',
} as const;

/** What a lazily loaded page shows while its code arrives. */
export function PageLoading() {
  return (
    <div style={fallbackStyle}>
      <IonSpinner name="circular" aria-label="Loading" />
    </div>
  );
}

/**
 * A page whose code is loaded on first use, so it stays out of the start-up bundle:
 * `const RegisterPage = lazyPage(() => import('./register_screen').then((m) => m.RegisterScreen))`.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const Lazy = lazy(async () => ({ default: await load() }));
  function LazyPage(props: P) {
    return (
      <Suspense fallback={<PageLoading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  return LazyPage;
}
