import { Capacitor } from '@capacitor/core';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /** Calls `listener` whenever the app moves to the foreground or the background; returns the unsubscribe. */
  onChange(listener: (state: LifecycleState) => void): () => void;
}

function onChange(listener: (state: LifecycleState) => void): () => void {
  if (Capacitor.isNativePlatform()) {
    // Loaded only on the phone, keeping the plugin out of the web build's start-up bundle.
    // A plugin that cannot load or register leaves the app counted as in the foreground.
    const handle = import('@capacitor/app')
      .then(({ App }) => App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')))
      .catch(() => undefined);
    return () => {
      void handle.then((h) => h?.remove());
    };
  }
  const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
  document.addEventListener('visibilitychange', onVisibility);
  return () => document.removeEventListener('visibilitychange', onVisibility);
}

export const appLifecycle: AppLifecycle = { onChange };

export { onChange };
