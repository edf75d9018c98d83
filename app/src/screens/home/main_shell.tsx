import { memo, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { usePage, type PageContext } from '../../platform/navigator';
import { lazyPage } from '../lazy_page';
import { DiscoverScreen } from './discover_screen';
import { ShellTabScope } from './shell_tab_scope';
import styles from './main_shell.module.css';

const RandomMatchScreen = lazyPage(() => import('../call/random_match_screen').then((m) => m.RandomMatchScreen));
const InboxScreen = lazyPage(() => import('../chat/inbox_screen').then((m) => m.InboxScreen));
const WalletScreen = lazyPage(() => import('../wallet/wallet_screen').then((m) => m.WalletScreen));
const ProfileScreen = lazyPage(() => import('../profile/profile_screen').then((m) => m.ProfileScreen));

/**
 * Seam for two pieces that arrive with later work, kept in one place so wiring them is a local edit:
 * - the incoming-call service: `start` → `ctx.read(IncomingCallService).start()`, `stop` → `.stop()`;
 * - the inbox holder: `loadInbox` → `void ctx.read(InboxProvider).load()`, and `useUnreadTotal` →
 *   `useSelect(InboxProvider, (inbox) => inbox.totalUnread)` (the shell then redraws only when the total changes);
 * - `InboxTabIcon` → the inbox's own `_InboxIcon(count, active)`.
 * Until then they do nothing and the total is 0.
 */
export const shellSeams = {
  startIncomingCalls(_ctx: PageContext): void {},
  stopIncomingCalls(_ctx: PageContext): void {},
  loadInbox(_ctx: PageContext): void {},
};
function useUnreadTotal(): number {
  return 0;
}

interface TabDef {
  label: string;
  icon: (state: { unread: number; active: boolean }) => ReactNode;
  Page: ComponentType;
}

const INBOX_TAB = 2;

const TABS: readonly TabDef[] = [
  { label: 'Discover', icon: () => '🏠', Page: DiscoverScreen },
  { label: 'Match', icon: () => '🎯', Page: RandomMatchScreen },
  { label: 'Inbox', icon: ({ unread, active }) => <InboxTabIcon count={unread} active={active} />, Page: InboxScreen },
  { label: 'Wallet', icon: () => '💰', Page: WalletScreen },
  { label: 'Profile', icon: () => '👤', Page: ProfileScreen },
];

/** The signed-in home: five tab pages made once and kept alive, and the bottom tab bar. */
export function MainShell() {
  const ctx = usePage();
  const [selected, setSelected] = useState(0);
  const unread = useUnreadTotal();

  useEffect(() => {
    // Effects run after the first frame has been drawn: the service starts, the badge gets its count.
    shellSeams.startIncomingCalls(ctx);
    shellSeams.loadInbox(ctx);
    return () => shellSeams.stopIncomingCalls(ctx);
  }, [ctx]);

  const onTap = (index: number) => {
    // Every tap on Inbox reloads it, also when it is already the shown tab.
    if (index === INBOX_TAB) shellSeams.loadInbox(ctx);
    setSelected(index);
  };

  return (
    <div className={styles.shell}>
      <div className={styles.pages}>
        <ShellTabScope.Provider value={true}>
          {TABS.map((tab, index) => (
            <TabPage key={tab.label} shown={index === selected} Page={tab.Page} id={tabPanelId(index)} />
          ))}
        </ShellTabScope.Provider>
      </div>
      <nav className={styles.bar} role="tablist" aria-label="Main" data-bottom-bar="">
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
            <span className={styles.label}>{tab.label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}

function tabPanelId(index: number): string {
  return `main-tab-${index}`;
}

/** One tab page; memo keeps a tab switch from re-rendering the pages whose visibility did not change. */
const TabPage = memo(function TabPage({ shown, Page, id }: { shown: boolean; Page: ComponentType; id: string }) {
  return (
    <section
      id={id}
      role="tabpanel"
      className={shown ? styles.tab : `${styles.tab} ${styles.tabHidden}`}
      aria-hidden={shown ? undefined : true}
      inert={!shown}
    >
      <Page />
    </section>
  );
});

/** Temporary inbox icon with its unread badge, until the inbox brings its own. */
function InboxTabIcon({ count, active }: { count: number; active: boolean }) {
  return (
    <>
      <span style={{ filter: active ? undefined : 'grayscale(0.3)' }}>📥</span>
      {count > 0 ? <span className={styles.badge}>{count >= 100 ? '99+' : count}</span> : null}
    </>
  );
}
