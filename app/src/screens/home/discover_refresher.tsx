import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';

// The web components themselves rather than @ionic/react's wrappers: those live in the one module of
// @ionic/react, so using them put the refresher into the start-up code. This module loads on its own
// once the grid is on screen; a pull is the first time it is needed.
defineRefresher();
defineRefresherContent();

/** Pull-to-refresh for the discover grid: runs `onRefresh`, then folds away, whatever its outcome. */
export function DiscoverRefresher({ className, onRefresh }: { className?: string; onRefresh: () => Promise<void> }) {
  const ref = useRef<HTMLIonRefresherElement>(null);
  const refresh = useRef(onRefresh);
  refresh.current = onRefresh;

  useEffect(() => {
    const refresher = ref.current;
    if (!refresher) return;
    const onIonRefresh = (event: Event) => {
      if (event.target !== refresher) return;
      void refresh
        .current()
        .catch(() => {
          // The holder keeps its own error for the page to show; the spinner must still go.
        })
        .finally(() => void refresher.complete());
    };
    refresher.addEventListener('ionRefresh', onIonRefresh);
    return () => refresher.removeEventListener('ionRefresh', onIonRefresh);
  }, []);

  return createElement('ion-refresher', { ref, slot: 'fixed', className }, createElement('ion-refresher-content'));
}
