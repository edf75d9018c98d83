import { useState } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme/app_theme.css';

import { ApiService } from './services/api_service';
import { withStartAnswers } from './services/start_answers';
import { HolderScope, type HolderLookup, type HolderType } from './platform/holders';
import { NavigatorHost, navigatorKey } from './platform/navigator';
import { AuthProvider } from './providers/auth_provider';
import { HostProvider } from './providers/host_provider';
import { AppSettingsProvider } from './providers/app_settings_provider';
import { CallProvider } from './providers/call_provider';
import { GiftProvider } from './providers/gift_provider';
import { WalletProvider } from './providers/wallet_provider';
import { InboxProvider } from './providers/inbox_provider';
import { ChatProvider } from './providers/chat_provider';
import { LevelProvider } from './providers/level_provider';
import { IncomingCallService } from './services/incoming_call_service';
import { RechargeTracker } from './services/recharge_tracker';
import { appLifecycle } from './platform/app_lifecycle';
import { afterFrame } from './platform/after_frame';
import { showSnack } from './components/common';
import { SplashScreen } from './screens/splash_screen';
import { LoginScreen } from './screens/auth/login_screen';

// The navigator handles the phone's back button itself (top overlay first, then the page's
// will-pop); Ionic's own handling would act on the same press a second time.
setupIonicReact({ mode: 'md', hardwareBackButton: false });

const APP_TITLE = 'Pexa App';
export const SESSION_EXPIRED_TEXT = 'Session expired — please login again';

type HolderFactory = (root: RootState) => object;

/**
 * Every holder, in the order the root state creates them, with its collaborators and wiring.
 * A holder that needs another reads it through `root.read`, which creates that one first.
 */
const HOLDER_FACTORIES: ReadonlyArray<readonly [HolderType<object>, HolderFactory]> = [
  [AuthProvider, (root) => new AuthProvider(root.api)],
  [HostProvider, (root) => new HostProvider(root.api)],
  [WalletProvider, (root) => new WalletProvider(root.api, root.authP)],
  [AppSettingsProvider, (root) => new AppSettingsProvider(root.api)],
  [
    CallProvider,
    (root) => {
      const callP = new CallProvider(root.api, root.authP, root.settingsP);
      callP.onInboxChanged = () => root.loadInbox();
      // The call's XP moves the level: the level card shows it without a pull.
      callP.onCallEnded = () => void root.levelP.loadMyLevel();
      return callP;
    },
  ],
  [IncomingCallService, (root) => new IncomingCallService(root.api, root.authP, root.callP, navigatorKey, root.settingsP)],
  [GiftProvider, (root) => new GiftProvider(root.api, root.authP)],
  [InboxProvider, (root) => new InboxProvider(root.api)],
  [
    ChatProvider,
    (root) => {
      const chatP = new ChatProvider(root.api, root.authP);
      // After the next frame: a thread that just arrived is drawn before the inbox's request is made.
      chatP.onInboxChanged = () => afterFrame(() => root.loadInbox());
      return chatP;
    },
  ],
  [LevelProvider, (root) => new LevelProvider(root.api)],
];

/** A holder of one account's data: it forgets that data, and drops answers still on their way for it. */
interface AccountScoped {
  resetAccount(): void;
}

/**
 * The holders whose content belongs to the signed-in account, the Discover filters included (the
 * host directory forgets only those). The server settings and the session itself are not among them.
 */
const ACCOUNT_HOLDERS: ReadonlyArray<HolderType<AccountScoped>> = [
  HostProvider,
  WalletProvider,
  CallProvider,
  GiftProvider,
  InboxProvider,
  ChatProvider,
  LevelProvider,
];

/**
 * The one owner of everything that lives as long as the app: the REST client and every holder.
 * Screens look them up by type; each holder is made on first read and never replaced.
 */
export class RootState implements HolderLookup {
  readonly api: ApiService;
  private readonly _holders = new Map<HolderType<object>, object>();
  private readonly _factories = new Map<HolderType<object>, HolderFactory>(HOLDER_FACTORIES);
  private _inserted = false;

  // The app's client takes the answers index.html's start script already asked for (a stored session only).
  constructor(api: ApiService = new ApiService({ fetch: withStartAnswers((input, init) => globalThis.fetch(input, init)) })) {
    this.api = api;
  }

  read<T>(type: HolderType<T>): T {
    if ((type as unknown) === ApiService) return this.api as T;
    const key = type as HolderType<object>;
    let holder = this._holders.get(key);
    if (!holder) {
      const factory = this._factories.get(key);
      if (!factory) throw new Error(`No holder of type ${type.name} is registered`);
      holder = factory(this);
      this._holders.set(key, holder);
    }
    return holder as T;
  }

  get authP(): AuthProvider {
    return this.read(AuthProvider);
  }
  get hostP(): HostProvider {
    return this.read(HostProvider);
  }
  get settingsP(): AppSettingsProvider {
    return this.read(AppSettingsProvider);
  }
  get callP(): CallProvider {
    return this.read(CallProvider);
  }
  get walletP(): WalletProvider {
    return this.read(WalletProvider);
  }
  get incomingS(): IncomingCallService {
    return this.read(IncomingCallService);
  }
  get giftP(): GiftProvider {
    return this.read(GiftProvider);
  }
  get inboxP(): InboxProvider {
    return this.read(InboxProvider);
  }
  get chatP(): ChatProvider {
    return this.read(ChatProvider);
  }
  get levelP(): LevelProvider {
    return this.read(LevelProvider);
  }

  /** The types that are registered, in creation order (the REST client first). */
  get registeredTypes(): HolderType<object>[] {
    return [ApiService, ...this._factories.keys()];
  }

  /**
   * Called once when the root view is first built: installs the session-expired handler (before
   * the splash starts its work), then creates every holder in order.
   */
  insert(): void {
    if (this._inserted) return;
    this._inserted = true;
    this.api.onUnauthorized = () => {
      this.authP.expire();
      sessionExpired();
    };
    for (const type of this._factories.keys()) this.read(type);
    new RechargeTracker(this.walletP, appLifecycle, (text) => showSnack(null, text)).start();
    this._watchAccount();
  }

  /**
   * Every account-scoped holder forgets what it holds. Runs whenever the session's account epoch
   * moves on: a logout, a login or registration, a failed restore, an expired session.
   */
  forgetAccount(): void {
    for (const type of ACCOUNT_HOLDERS) this.read(type).resetAccount();
  }

  /**
   * The session holder moves its account epoch on before it notifies (a guest's upgrade keeps its
   * epoch and its data), so the holders are empty before the next account's first screen asks
   * for anything.
   */
  private _watchAccount(): void {
    let account = this.authP.accountEpoch;
    this.authP.subscribe(() => {
      if (this.authP.accountEpoch === account) return;
      account = this.authP.accountEpoch;
      this.forgetAccount();
    });
  }

  /** Asks for a fresh inbox, without waiting for it (the call and chat holders' `onInboxChanged`). */
  loadInbox(): void {
    void this.inboxP.load();
  }
}

/**
 * Runs on every 401 answer, before its ApiException is thrown, after the session has expired the
 * account: the login page becomes the only page. The stored token stays; the next login replaces
 * it. Without a navigator yet, nothing happens.
 */
export function sessionExpired(): void {
  const navigator = navigatorKey.current;
  if (!navigator) return;
  void navigator.pushAndRemoveAll(<LoginScreen />);
  showSnack(null, SESSION_EXPIRED_TEXT);
}

/** The root view: dark md theme, the holders, the page stack with the splash as its first page. */
export function PexaApp() {
  const [root] = useState(() => {
    const state = new RootState();
    state.insert();
    return state;
  });
  return (
    <HolderScope root={root}>
      <IonApp>
        <NavigatorHost initial={<SplashScreen />} />
      </IonApp>
    </HolderScope>
  );
}

// The one supported locale is US English; the page's language says so to the platform.
const APP_LOCALE = 'en-US';

if (typeof document !== 'undefined') {
  document.title = APP_TITLE;
  document.documentElement.lang = APP_LOCALE;
}
