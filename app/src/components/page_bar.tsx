import type { ReactNode } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { usePage } from '../platform/navigator';
import chrome from './page_chrome.module.css';

/** A pushed page's title bar: the back button (which lets the page hold the way back) and the title. */
export function PageBar({ title }: { title: ReactNode }) {
  const ctx = usePage();
  return (
    <header className={chrome.bar}>
      <button type="button" className={chrome.back} aria-label="Back" onClick={() => void ctx.navigator.maybePop()}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <h1 className={chrome.title}>{title}</h1>
    </header>
  );
}
