import type { ApiService } from './api_service';
import type { AuthProvider } from '../providers/auth_provider';
import { CallState, type CallProvider } from '../providers/call_provider';
import type { AppSettingsProvider } from '../providers/app_settings_provider';
import type { AppNavigator } from '../platform/navigator';
import { ChangeNotifier } from '../platform/change_notifier';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { Host } from '../models/host';
import { isObject } from '../models/json';

export const RANDOM_HOST_PATH = '/api/v1/calls/random-host';

/** The ringing page's code, fetched only when a host actually rings, so it stays out of the start-up bundle. */
function loadIncomingPage() {
  return import('../screens/call/incoming_call_screen').then((m) => m.openIncomingCallPage);
}

/**
 * Simulated incoming calls: counts the seconds the user spends idle in the foreground and, every
 * `incomingCallIntervalSeconds`, asks the server for a host and rings the user with it.
 */
export class IncomingCallService extends ChangeNotifier {
  _started = false;
  _foreground = true;
  _fetching = false;
  _showing = false;
  _idleSeconds = 0;
  _timer?: ReturnType<typeof setInterval>;
  private _unsubscribeLifecycle?: () => void;

  constructor(
    readonly api: ApiService,
    readonly authP: AuthProvider,
    readonly callP: CallProvider,
    readonly navigatorKey: { current: AppNavigator | null },
    readonly settingsP: AppSettingsProvider,
    private readonly _lifecycle: AppLifecycle = appLifecycle,
  ) {
    super();
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._idleSeconds = 0;
    // The shell starts the service on its first frame, so the app is in front. A return to the
    // foreground while the service was stopped went unseen and must not keep it paused for good.
    this._foreground = true;
    this._unsubscribeLifecycle = this._lifecycle.onChange((state) => this.onLifecycleChanged(state));
    void this.settingsP.load();
    this._timer = setInterval(() => this._tick(), 1000);
  }

  stop(): void {
    if (!this._started) return;
    this._started = false;
    clearInterval(this._timer);
    this._timer = undefined;
    this._unsubscribeLifecycle?.();
    this._unsubscribeLifecycle = undefined;
  }

  onLifecycleChanged(state: LifecycleState): void {
    this._foreground = state === 'resumed';
    // Settings changed on the server while the app was away take effect when it comes back.
    if (this._foreground) void this.settingsP.load();
  }

  get _eligible(): boolean {
    return (
      this._foreground &&
      this.authP.isSignedIn &&
      !this.authP.isGuest &&
      this.settingsP.settings.incomingCallEnabled &&
      this.callP.state === CallState.idle
    );
  }

  _tick(): void {
    if (this._showing || this._fetching) return;
    if (this.callP.state !== CallState.idle) {
      // Any call in progress (or ended and not yet reset) starts the count over.
      this._idleSeconds = 0;
      return;
    }
    if (!this._eligible) return;
    this._idleSeconds += 1;
    if (this._idleSeconds >= this.settingsP.settings.incomingCallIntervalSeconds) {
      this._idleSeconds = 0;
      void this._ring();
    }
  }

  /**
   * Checked once the host is known. Stopped meanwhile (logout, or a 401 that put the login page in
   * place of the shell) counts as not wanted: nobody may ring over the login page, even though the
   * token and the user record may still be held.
   */
  private _stillWanted(): boolean {
    return this._started && this._eligible && !this._showing && this.navigatorKey.current !== null;
  }

  async _ring(): Promise<void> {
    if (!this.navigatorKey.current) return;
    this._fetching = true;
    let host: Host | undefined;
    let timeout = this.settingsP.settings.incomingRingTimeoutSeconds;
    try {
      const answer = await this.api.get(RANDOM_HOST_PATH);
      if (isObject(answer) && answer.success === true && answer.host !== undefined && answer.host !== null) {
        host = Host.fromJson(isObject(answer.host) ? { ...answer.host } : answer.host);
        if (typeof answer.ring_timeout_seconds === 'number' && Number.isFinite(answer.ring_timeout_seconds)) {
          timeout = Math.trunc(answer.ring_timeout_seconds);
        }
      }
    } catch {
      // A failed or refused request costs one interval; the next one tries again.
      host = undefined;
    }
    this._fetching = false;
    if (!host || !this._stillWanted()) return;

    this._showing = true;
    this.notify();
    try {
      const openIncomingCallPage = await loadIncomingPage();
      // Fetching the page's code takes a while on the first ring: a logout or a call may have come first.
      const navigator = this.navigatorKey.current;
      if (navigator && this._started && this._eligible) await openIncomingCallPage(navigator, host, timeout);
    } catch {
      // The page's code could not be fetched (offline): this ring is skipped.
    } finally {
      this._showing = false;
      this._idleSeconds = 0;
      this.notify();
    }
  }
}
