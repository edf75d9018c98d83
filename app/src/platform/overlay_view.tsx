import { createElement, memo, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { OverlayEntry } from './overlays';
import { PageScope } from './page_scope';

// The web component itself rather than @ionic/react's IonModal: that one lives in the one module
// of @ionic/react, so using it anywhere put the modal into the start-up bundle.
defineCustomElement();

const SHEET_BREAKPOINTS = [0, 1];

/** One dialog or sheet: an inline ion-modal inside ion-app, open until its entry closes. */
const OverlayView = memo(function OverlayView({
  entry,
  closing,
  onRemoved,
}: {
  entry: OverlayEntry;
  closing: boolean;
  onRemoved: (entry: OverlayEntry) => void;
}) {
  const ref = useRef<HTMLIonModalElement>(null);
  const presented = useRef(false);
  const sheet = entry.kind === 'sheet';

  // Set up once, before the first isOpen, since the modal reads its options when it presents.
  useLayoutEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    // The dialog is announced by its title: the modal hands its own aria-label to its dialog element
    // when it starts, which is after this runs.
    const title = modal.querySelector('h1, h2, h3, [role="heading"]')?.textContent?.trim();
    modal.setAttribute('aria-label', title || (sheet ? 'Sheet' : 'Dialog'));
    modal.backdropDismiss = entry.dismissible;
    // Ionic asks this before every dismissal, the one after an answer included.
    modal.canDismiss = async () => entry.closing || entry.dismissible;
    if (sheet) {
      modal.breakpoints = SHEET_BREAKPOINTS;
      modal.initialBreakpoint = 1;
      modal.handle = entry.dismissible;
    }
    const onDidDismiss = (event: Event) => {
      if (event.target !== modal) return;
      entry.close(undefined);
      // Unmount in a later task, after Ionic has finished its own work on the dismissal.
      setTimeout(() => onRemoved(entry), 0);
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    return () => modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
  }, [entry, sheet, onRemoved]);

  useLayoutEffect(() => {
    const modal = ref.current;
    if (!modal) return;
    if (!closing) {
      presented.current = true;
      modal.isOpen = true;
    } else if (presented.current) {
      // Animates out; the dismissal event then removes the entry.
      modal.isOpen = false;
    } else {
      // Answered before it was ever shown (the view was still loading): nothing to animate.
      onRemoved(entry);
    }
  }, [closing, entry, onRemoved]);

  const classes = [
    'pexa-overlay',
    sheet ? 'pexa-sheet' : 'pexa-dialog',
    sheet && entry.fullHeight ? 'pexa-sheet-full' : '',
    entry.className ?? '',
  ].join(' ');
  // The one child is marked as the delegate host, so Ionic leaves React's nodes where they are;
  // ion-page gives the content the modal's layout.
  const modal = createElement(
    'ion-modal',
    { ref, class: classes },
    <div className="ion-delegate-host ion-page">
      <PageScope.Provider value={entry.ctx}>
        <div className="pexa-overlay-body">{entry.render(entry.close)}</div>
      </PageScope.Provider>
    </div>,
  );
  // Ionic moves a presented modal into ion-app; rendering it there keeps React's tree and the DOM in step.
  return createPortal(modal, document.querySelector('ion-app') ?? document.body);
});

export default OverlayView;
