/*
 * Draws the signed-in user's account tab and runs the actions behind its rows. Name, guest state
 * and balance come from the watched AuthProvider on each render; the level provider is used here
 * only to start loads. Rows either push a page or start a flow that asks first, and those flows
 * share one dialog flag, so a single question is open at a time. After an awaited answer or
 * request, the flows check that the page is still mounted before touching state, snacks or
 * navigation. Both logouts end by replacing the whole page stack with the login page, but they
 * treat a failed request differently.
 */
import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { checkmark, chevronForward, create, key, logOut, phonePortrait, rocket, sparkles, time, trophy } from 'ionicons/icons';
import { showSnack } from '../../components/common';
import { confirmDialog } from '../../components/confirm_dialog';
import { PullRefresher } from '../../components/pull_refresher';
import { useShownWatch } from '../../platform/holders';
import { usePage, type PageContext } from '../../platform/navigator';
import { showDialog } from '../../platform/overlays';
import { AuthProvider } from '../../providers/auth_provider';
import { LevelProvider } from '../../providers/level_provider';
import { LoginScreen } from '../auth/login_screen';
import { lazyPage } from '../lazy_page';
import { initialOf } from '../levels/initial_of';
import { LevelCard } from '../levels/level_card';
import { APP_ICON_OPTIONS, DEFAULT_ICON, applyAppIcon, loadSavedAppIcon, type AppIconOption } from './app_icon_choice';
import styles from './profile_screen.module.css';

/**
 * Each loader is a dynamic import, and the second argument picks the named export out of the
 * loaded module. They are built once at module level so the component types stay the same between
 * renders of the tab.
 */
const EditProfilePage = lazyPage(() => import('./edit_profile_screen'), (m) => m.EditProfileScreen);
const CallHistoryPage = lazyPage(() => import('./call_history_screen'), (m) => m.CallHistoryScreen);
const ConvertGuestPage = lazyPage(() => import('../auth/convert_guest_screen'), (m) => m.ConvertGuestScreen);
const ChangePasswordPage = lazyPage(() => import('./change_password_screen'), (m) => m.ChangePasswordScreen);
const LeaderboardPage = lazyPage(() => import('../levels/leaderboard_screen'), (m) => m.LeaderboardScreen);

/** A guest account has no password: once logged out, it and its coins cannot be opened again. */
const GUEST_LOGOUT_TEXT = 'Guest account se logout karoge toh yeh account aur iske coins dobara nahi khul payenge. Pehle "Unlock full account" se register kar lo.';

/**
 * A rejected promise can carry a value of any type: an Error gives its message, and anything else
 * is turned into text, so the snacks always have a string to show.
 */
function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * A plain function that returns markup, called during the tab's render, so it must not use hooks.
 * An empty subtitle leaves its line out, as the Logout row does.
 */
function _menuTile(
  icon: string,
  title: string,
  subtitle: string,
  onTap: () => void,
  { danger = false, highlight = false }: { danger?: boolean; highlight?: boolean } = {},
) {
  // Danger wins when both flags are set.
  const tone = danger ? styles.danger : highlight ? styles.highlight : styles.normal;
  return (
    <button type="button" className={`${styles.tile} ${tone}`} onClick={onTap}>
      <span className={styles.tileBadge} aria-hidden="true">
        <IonIcon icon={icon} />
      </span>
      <span className={styles.tileTexts}>
        <span className={styles.tileTitle}>{title}</span>
        {subtitle ? <span className={styles.tileSubtitle}>{subtitle}</span> : null}
      </span>
      <IonIcon icon={chevronForward} className={styles.chevron} aria-hidden="true" />
    </button>
  );
}

/**
 * The label also forms the test id, so 'Calls' gives stat-Calls, and renaming a label changes what
 * tests look up. Values arrive as finished text: a missing call or gift count is passed as '0',
 * and the coin balance is cut rather than rounded, so 12.9 reads 12.
 */
function _stat(emoji: string, value: string, label: string) {
  return (
    <div className={styles.stat} data-testid={`stat-${label}`}>
      <span className={styles.statEmoji} aria-hidden="true">
        {emoji}
      </span>
      <span className={styles.statValue}>{value}</span>
      <span className={styles.statLabel}>{label}</span>
    </div>
  );
}

function Avatar({ url, name }: { url: string; name: string }) {
  // Holds the URL that failed, not a yes/no flag. If a.jpg fails, the initial is shown; once the
  // url becomes b.jpg the two differ and the picture is tried again without any reset.
  const [broken, setBroken] = useState<string>();
  return (
    <div className={styles.avatar}>
      {url && broken !== url ? (
        <img src={url} alt="" decoding="async" onError={() => setBroken(url)} />
      ) : (
        <span>{initialOf(name)}</span>
      )}
    </div>
  );
}

/**
 * A tap closes the dialog with this option's key, which becomes the answer chooseIcon waits for.
 * The option in use stays tappable.
 */
function _appIconOption(close: (key?: string) => void, option: AppIconOption, selected: boolean) {
  return (
    <li key={option.key}>
      <button type="button" className={styles.iconOption} aria-pressed={selected} onClick={() => close(option.key)}>
        <span className={styles.iconBadge} style={{ background: option.colour }} aria-hidden="true">
          {option.glyph}
        </span>
        <span className={styles.iconLabel}>{option.label}</span>
        {selected ? <IonIcon icon={checkmark} className={styles.iconCheck} aria-label="In use" /> : null}
      </button>
    </li>
  );
}

/** The choice dialog; resolves with the tapped key, or undefined when dismissed. */
function _chooseAppIcon(ctx: PageContext, selectedIcon: string): Promise<string | undefined> {
  return showDialog<string>(ctx, (close) => (
    <div className={styles.dialog} data-testid="app-icon-dialog">
      <h2 className={styles.dialogTitle}>Choose app icon</h2>
      <ul className={styles.iconList}>
        {APP_ICON_OPTIONS.map((option) => _appIconOption(close, option, option.key === selectedIcon))}
      </ul>
    </div>
  ));
}

/** The Profile tab: who is signed in, the level card, counters, and the account menu. */
export function ProfileScreen() {
  const ctx = usePage();
  const auth = useShownWatch(AuthProvider);
  const levels = ctx.read(LevelProvider);
  const [selectedIcon, setSelectedIcon] = useState(DEFAULT_ICON);
  const [changingIcon, setChangingIcon] = useState(false);
  // One dialog at a time: a quick second tap on a row must not stack a second choice or confirmation.
  const dialogOpen = useRef(false);
  // A ref is used because it changes at once, while state would still read false in a second tap
  // handled before the next render. The blocked call gets undefined, the same as a dismissal, so
  // callers simply do nothing.
  const askOnce = async <T,>(ask: () => Promise<T | undefined>): Promise<T | undefined> => {
    if (dialogOpen.current) return undefined;
    dialogOpen.current = true;
    try {
      // The await matters: returning the bare promise would run the finally block immediately and
      // clear the flag while the dialog is still open.
      return await ask();
    } finally {
      dialogOpen.current = false;
    }
  };

  useEffect(() => {
    // Once, after the first frame: the tab lives as long as the shell.
    void levels.loadMyLevel();
    void loadSavedAppIcon().then((key) => {
      // The saved key may arrive after the tab is gone; until it does, the row shows the default
      // icon.
      if (ctx.isMounted()) setSelectedIcon(key);
    });
  }, [ctx, levels]);

  const onRefresh = async () => {
    // A failed user refresh leaves the level as it was.
    await auth.refreshUser();
    await levels.loadMyLevel();
  };

  // The selection moves only after applyAppIcon resolves. On a rejection the row goes from
  // 'Default icon' to 'Changing...' and back to 'Default icon', with a snack giving the reason.
  async function applyIcon(key: string) {
    setChangingIcon(true);
    try {
      await applyAppIcon(key);
      if (ctx.isMounted()) setSelectedIcon(key);
    } catch (error) {
      if (ctx.isMounted()) showSnack(ctx, 'App icon change failed: ' + failureText(error));
    } finally {
      if (ctx.isMounted()) setChangingIcon(false);
    }
  }

  async function chooseIcon() {
    // The dialog flag is already cleared once a key is picked, so this check covers the time the
    // change itself is running.
    if (changingIcon) return;
    const key = await askOnce(() => _chooseAppIcon(ctx, selectedIcon));
    // The icon already in use is applied again too: the platform may have lost it.
    if (key !== undefined && ctx.isMounted()) await applyIcon(key);
  }

  /** Asks first; true when the user confirmed. */
  const _confirm = (testId: string, title: string, text: string, action: string) => askOnce(() => confirmDialog(ctx, { title, text, yes: action, testId }));

  async function _logout() {
    const yes = await _confirm('logout-dialog', 'Logout?', auth.isGuest ? GUEST_LOGOUT_TEXT : 'Account se bahar nikal jaoge.', 'Logout');
    // Cancel, a dismissal and a blocked second tap all fail this test; only an explicit true goes
    // on.
    if (yes !== true || !ctx.isMounted()) return;
    let failure: unknown;
    try {
      await auth.logout();
    } catch (error) {
      // Signed out here all the same; the user must know the next start may sign in again.
      failure = error;
    }
    if (!ctx.isMounted()) return;
    // Not awaited, so a failure snack follows straight away instead of waiting for the push to
    // settle.
    void ctx.navigator.pushAndRemoveAll(<LoginScreen />);
    if (failure !== undefined) showSnack(ctx, failureText(failure), { error: true });
  }

  // Unlike Logout, nothing changes here until the server has ended the sessions: a failure keeps
  // this device signed in and says why.
  async function _logoutAll() {
    // The same flag makes the row read 'Logging out...', so a tap during that time asks nothing.
    if (auth.loading) return;
    const yes = await _confirm('logout-all-dialog', 'Log out of all devices?', 'Har phone aur browser se logout ho jaoge, is phone se bhi.', 'Log out all');
    if (yes !== true || !ctx.isMounted()) return;
    try {
      await auth.logoutAll();
    } catch (error) {
      if (ctx.isMounted()) showSnack(ctx, failureText(error), { error: true });
      // Leaves before the push below, so a failed request keeps the current pages.
      return;
    }
    if (ctx.isMounted()) void ctx.navigator.pushAndRemoveAll(<LoginScreen />);
  }

  const user = auth.user;
  const mobile = user?.mobile;
  const name = auth.displayName;
  const guest = auth.isGuest;
  const iconSubtitle = changingIcon ? 'Changing...' : selectedIcon === DEFAULT_ICON ? 'Default icon' : 'Custom icon selected';
  // Returns a tap handler. The page element is created on each render, but it is mounted only once
  // a tap pushes it.
  const open = (page: ReactElement) => () => void ctx.navigator.push(page);

  return (
    <div className={styles.screen} data-testid="profile-screen">
      <IonHeader>
        <IonToolbar>
          <IonTitle className={styles.title}>👤 Profile</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className={styles.content}>
        <PullRefresher onRefresh={onRefresh} />
        <div className={styles.list}>
          <header className={styles.head}>
            <Avatar url={auth.avatarUrl} name={name} />
            <h2 className={styles.name}>{name}</h2>
            <div className={styles.mobileRow}>
              <span className={styles.mobile}>{mobile ?? 'Guest user'}</span>
              {guest ? <span className={styles.guestBadge}>GUEST</span> : null}
            </div>
          </header>
          <LevelCard />
          <div className={styles.stats}>
            {_stat('📞', user?.callCount ?? '0', 'Calls')}
            {_stat('🎁', user?.giftsSent ?? '0', 'Gifts')}
            {_stat('🪙', String(Math.trunc(auth.balance)), 'Coins')}
          </div>
          <nav className={styles.menu} aria-label="Account">
            {_menuTile(create, 'Edit profile', 'Name, photo, interests', open(<EditProfilePage />))}
            {guest
              ? _menuTile(rocket, 'Unlock full account', 'Calls, gifts & wallet ke liye', open(<ConvertGuestPage />), { highlight: true })
              : null}
            {_menuTile(trophy, 'Leaderboard', 'Top XP users', open(<LeaderboardPage />))}
            {_menuTile(sparkles, 'App icon', iconSubtitle, () => void chooseIcon())}
            {_menuTile(time, 'Call history', 'Past calls & ratings', open(<CallHistoryPage />))}
            {guest ? null : _menuTile(key, 'Change password', 'Baaki devices se logout bhi', open(<ChangePasswordPage />))}
            {guest
              ? null
              : _menuTile(phonePortrait, 'Log out of all devices', auth.loading ? 'Logging out...' : 'Lost phone? Sab jagah se logout', () => void _logoutAll())}
            <hr className={styles.divider} />
            {_menuTile(logOut, 'Logout', '', () => void _logout(), { danger: true })}
          </nav>
          <div className={styles.end} />
        </div>
      </IonContent>
    </div>
  );
}
