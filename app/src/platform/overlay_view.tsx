import { createElement, memo, useLayoutEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import type { OverlayEntry } from './overlays';
import { PageScope } from './page_scope';

// The web component itself rather than @ionic/react's IonModal: that one lives in the one module
// of @ionic/react, so using it anywhere put the modal into the start-up bundle.
defineCustomElement();

const SHEET_BREAKPOINTS = [0, 1];

/**
 * The modal's own mark of an overlay that is not presented: it hides it (display: none), takes it
 * out of the focus trap and of the modal's own back and Escape handling, and the app's floating
 * messages and checks skip it too. Ours beside it says that we set it, for a covered overlay.
 */
const HIDDEN_CLASS = 'overlay-hidden';
const COVERED_CLASS = 'pexa-overlay-covered';

function hide(modal: HTMLElement) {
  modal.classList.add(HIDDEN_CLASS, COVERED_CLASS);
}

/** One dialog or sheet: an inline ion-modal inside ion-app, open until its entry closes. */
const OverlayView = memo(function OverlayView({
  entry,
  closing,
  covered,
  onRemoved,
}: {
  entry: OverlayEntry;
  closing: boolean;
  covered: boolean;
  onRemoved: (entry: OverlayEntry) => void;
}) {
  const ref = useRef<HTMLIonModalElement>(null);
  const presented = useRef(false);
  const coveredNow = useRef(covered);
  coveredNow.current = covered;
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
    // Presenting shows the modal: one covered meanwhile goes out of sight again. A field marked
    // data-autofocus gets the focus once the overlay is up (a hidden field cannot take it earlier).
    const onDidPresent = (event: Event) => {
      if (event.target !== modal) return;
      if (coveredNow.current) {
        hide(modal);
        return;
      }
      const field = modal.querySelector<HTMLElement>('[data-autofocus]');
      if (field && field !== document.activeElement) field.focus();
    };
    modal.addEventListener('ionModalDidDismiss', onDidDismiss);
    modal.addEventListener('ionModalDidPresent', onDidPresent);
    return () => {
      modal.removeEventListener('ionModalDidDismiss', onDidDismiss);
      modal.removeEventListener('ionModalDidPresent', onDidPresent);
    };
  }, [entry, sheet, onRemoved]);

  // Covered by a page over its own (the ringing page): out of sight, its state and typed text kept,
  // and shown again with the focus where it was once that page is gone.
  const focusBeforeCover = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const modal = ref.current;
    if (!modal || closing) return;
    if (covered) {
      const focused = document.activeElement;
      focusBeforeCover.current = focused instanceof HTMLElement && modal.contains(focused) ? focused : null;
      // A phone keyboard for a hidden field would stay up over the ringing page.
      focusBeforeCover.current?.blur();
      hide(modal);
    } else if (modal.classList.contains(COVERED_CLASS)) {
      modal.classList.remove(COVERED_CLASS, HIDDEN_CLASS);
      focusBeforeCover.current?.focus({ preventScroll: true });
      focusBeforeCover.current = null;
    }
  }, [covered, closing]);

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
