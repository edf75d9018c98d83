import { createElement, useEffect, useRef } from 'react';
import { defineCustomElement as defineRefresher } from '@ionic/core/components/ion-refresher.js';
import { defineCustomElement as defineRefresherContent } from '@ionic/core/components/ion-refresher-content.js';
import styles from './pull_refresher.module.css';

// The web components themselves rather than @ionic/react's wrappers: those live in the one module of
// @ionic/react, so using them anywhere put the refresher into the start-up code. Pages import this
// from their own lazily loaded code (the discover grid loads it just after its first cards).
defineRefresher();
defineRefresherContent();

/**
 * Pull-to-refresh: a direct child of the page's IonContent. Runs `onRefresh`, then folds away,
 * whatever its outcome.
 */
export function PullRefresher({ className, onRefresh }: { className?: string; onRefresh: () => Promise<void> }) {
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

  return createElement('ion-refresher', { ref, slot: 'fixed', className: className ? `${styles.refresher} ${className}` : styles.refresher }, createElement('ion-refresher-content'));
}
