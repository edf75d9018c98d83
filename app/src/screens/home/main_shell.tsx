import { memo, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type ReactNode, type RefObject } from 'react';
import { useBackStep, usePage, type PageContext } from '../../platform/navigator';
import { useSelect } from '../../platform/holders';
import { InboxProvider } from '../../providers/inbox_provider';
import { IncomingCallService } from '../../services/incoming_call_service';
import { InboxIcon } from '../chat/inbox_icon';
import { lazyPage } from '../lazy_page';
import { DiscoverScreen } from './discover_screen';
import { ShellTabScope, ShellTabShown } from './shell_tab_scope';
import styles from './main_shell.module.css';

const RandomMatchScreen = lazyPage(() => import('../call/random_match_screen'), (m) => m.RandomMatchScreen);
const InboxScreen = lazyPage(() => import('../chat/inbox_screen'), (m) => m.InboxScreen);
const WalletScreen = lazyPage(() => import('../wallet/wallet_screen'), (m) => m.WalletScreen);
const ProfileScreen = lazyPage(() => import('../profile/profile_screen'), (m) => m.ProfileScreen);

/** The ringing page's code, fetched only when a host actually rings. */
const loadRingPage = () => import('../call/incoming_call_screen').then((m) => m.openIncomingCallPage);

/**
 * What the shell starts and stops; one object so tests can watch the calls.
 */
export const shellSeams = {
  startIncomingCalls(ctx: PageContext): void {
    const incoming = ctx.read(IncomingCallService);
    incoming.loadRingPage ??= loadRingPage;
    incoming.start();
  },
  stopIncomingCalls(ctx: PageContext): void {
    ctx.read(IncomingCallService).stop();
  },
  loadInbox(ctx: PageContext): void {
    void ctx.read(InboxProvider).load();
  },
};

/** The shell redraws when the unread total changes, not on other inbox changes. */
function useUnreadTotal(): number {
  return useSelect(InboxProvider, (inbox) => inbox.totalUnread);
}

interface TabDef {
  label: string;
  icon: (state: { unread: number; active: boolean }) => ReactNode;
  Page: ComponentType;
}

const DISCOVER_TAB = 0;
const INBOX_TAB = 2;

const TABS: readonly TabDef[] = [
  { label: 'Discover', icon: () => '🏠', Page: DiscoverScreen },
  { label: 'Match', icon: () => '🎯', Page: RandomMatchScreen },
  { label: 'Inbox', icon: ({ unread, active }) => <InboxIcon count={unread} active={active} />, Page: InboxScreen },
  { label: 'Wallet', icon: () => '💰', Page: WalletScreen },
  { label: 'Profile', icon: () => '👤', Page: ProfileScreen },
];

/** The signed-in home: five tab pages made once and kept alive, and the bottom tab bar. */
export function MainShell() {
  const ctx = usePage();
  const [selected, setSelected] = useState(0);
  const unread = useUnreadTotal();
  const othersReady = useAfterFirstPaint();
  const bar = useRef<HTMLElement>(null);
  useLabelsFit(bar, selected);

  useEffect(() => {
    // Effects run after the first frame has been drawn: the service starts, the badge gets its count.
    shellSeams.startIncomingCalls(ctx);
    shellSeams.loadInbox(ctx);
    return () => shellSeams.stopIncomingCalls(ctx);
  }, [ctx]);

  // As on Android: back on another tab shows Discover; back on Discover leaves the app.
  useBackStep(selected !== DISCOVER_TAB, () => setSelected(DISCOVER_TAB));

  const onTap = (index: number) => {
    // Every tap on Inbox reloads it, also when it is already the shown tab.
    if (index === INBOX_TAB) shellSeams.loadInbox(ctx);
    // A tap on the tab already shown takes its page back to the top.
    if (index === selected) scrollToTop(document.getElementById(tabPanelId(index)));
    setSelected(index);
  };

  return (
    <div className={styles.shell}>
      <div className={styles.pages}>
        <ShellTabScope.Provider value={true}>
          {TABS.map((tab, index) => (
            <TabPage key={tab.label} shown={index === selected} ready={othersReady} Page={tab.Page} id={tabPanelId(index)} />
          ))}
        </ShellTabScope.Provider>
      </div>
      <nav ref={bar} className={styles.bar} role="tablist" aria-label="Main" data-bottom-bar="">
        {TABS.map((tab, index) => (
          <button
            key={tab.label}
            type="button"
            role="tab"
            className={styles.tabButton}
            aria-selected={index === selected}
            aria-controls={tabPanelId(index)}
            onClick={() => onTap(index)}
          >
            <span className={styles.icon} aria-hidden="true">
              {tab.icon({ unread, active: index === selected })}
            </span>
            <span className={styles.label} data-tab-label="">
              {tab.label}
            </span>
          </button>
        ))}
      </nav>
    </div>
  );
}

/** Scrolls every scrolled part of `panel` back to its top: the page contents and any list of its own. */
function scrollToTop(panel: HTMLElement | null) {
  if (!panel) return;
  for (const content of panel.querySelectorAll('ion-content')) void content.scrollToTop(300);
  for (const el of panel.querySelectorAll<HTMLElement>('*')) if (el.scrollTop > 0) el.scrollTo({ top: 0, behavior: 'smooth' });
}

/**
 * Shrinks the tab labels together just enough that the widest fits its tab: only at a large font
 * scale, or in a tab narrower than a phone's, is the factor below 1. Measured again whenever the
 * bar or a label changes size (rotation, another font scale, the selected label turning bold).
 */
function useLabelsFit(bar: RefObject<HTMLElement | null>, selected: number) {
  useLayoutEffect(() => {
    const nav = bar.current;
    if (!nav) return;
    const fit = () => {
      nav.style.setProperty('--tab-label-fit', '1');
      let factor = 1;
      for (const label of nav.querySelectorAll<HTMLElement>('[data-tab-label]')) {
        const tab = label.parentElement!;
        const style = getComputedStyle(tab);
        const room = tab.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        const width = label.getBoundingClientRect().width;
        if (width > room && room > 0) factor = Math.min(factor, room / width);
      }
      // A hair under the exact share, so rounding never leaves a label a pixel too wide.
      const next = factor < 1 ? String(Math.floor(factor * 98) / 100) : '1';
      nav.style.setProperty('--tab-label-fit', next);
    };
    fit();
    if (typeof ResizeObserver !== 'function') return;
    // The bar changes size with the screen and with the font scale; the labels are measured again
    // in the next frame, outside the observer's own round.
    let frame = 0;
    const observer = new ResizeObserver(() => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(fit);
    });
    observer.observe(nav);
    return () => {
      observer.disconnect();
      cancelAnimationFrame(frame);
    };
  }, [bar, selected]);
}

function tabPanelId(index: number): string {
  return `main-tab-${index}`;
}

/**
 * Becomes true once the first screen has been drawn and the page has gone idle: the hidden tabs are
 * made then, so their code and first requests do not compete with the Discover tab's first frame.
 */
function useAfterFirstPaint(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => {
    const done = () => setReady(true);
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(done, { timeout: HIDDEN_TABS_DEADLINE_MS });
      return () => cancelIdleCallback(handle);
    }
    const handle = setTimeout(done, 200);
    return () => clearTimeout(handle);
  }, []);
  return ready;
}

/** The hidden tabs are made by this time at the latest, even on a page that never goes idle. */
const HIDDEN_TABS_DEADLINE_MS = 1500;

/**
 * One tab page, made when it is first shown or when the hidden tabs are made (whichever comes first),
 * then kept. memo keeps a tab switch from re-rendering the pages whose visibility did not change.
 */
const TabPage = memo(function TabPage({ shown, ready, Page, id }: { shown: boolean; ready: boolean; Page: ComponentType; id: string }) {
  const [made, setMade] = useState(shown || ready);
  if (!made && (shown || ready)) setMade(true);
  return (
    <section
      id={id}
      role="tabpanel"
      className={shown ? styles.tab : `${styles.tab} ${styles.tabHidden}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
    >
      <ShellTabShown.Provider value={shown}>{made || shown || ready ? <Page /> : null}</ShellTabShown.Provider>
    </section>
  );
});
