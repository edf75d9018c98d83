import type { ApiService } from './api_service';
import type { AuthProvider } from '../providers/auth_provider';
import { CallState, type CallProvider } from '../providers/call_provider';
import type { AppSettingsProvider } from '../providers/app_settings_provider';
import type { AppNavigator } from '../platform/navigator';
import { ChangeNotifier } from '../platform/change_notifier';
import { appLifecycle, type AppLifecycle, type LifecycleState } from '../platform/app_lifecycle';
import { Host } from '../models/host';
import { isObject } from '../models/json';

import { ENDPOINTS } from '../endpoints';

export const RANDOM_HOST_PATH = ENDPOINTS.randomHost.path;

/** Pushes the ringing page for `host`; settles when it (or the call it turned into) is closed. */
type OpenRingPage = (navigator: AppNavigator, host: Host, ringTimeoutSeconds: number) => Promise<void>;

/**
 * Simulated incoming calls: counts the seconds the user spends idle in the foreground and, every
 * `incomingCallIntervalSeconds`, asks the server for a host and rings the user with it.
 */
export class IncomingCallService extends ChangeNotifier {
  /**
   * Fetches the ringing page's code and gives its opener. Set by the shell, which knows the
   * screens: the page is loaded only when a host actually rings, so it stays out of the start-up
   * bundle. Without it a ring is skipped.
   */
  loadRingPage?: () => Promise<OpenRingPage>;

  private _started = false;
  private _foreground = true;
  private _fetching = false;
  private _showing = false;
  /** Idle time of the earlier eligible stretches since the count was last cleared, in ms. */
  private _idleBankedMs = 0;
  /** When the current eligible stretch began; none while not eligible. */
  private _idleSince?: number;
  /** When the last tick ran (or `start`): the idle time is counted up to the ticks. */
  private _lastTickAt = 0;
  private _timer?: ReturnType<typeof setInterval>;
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

  /** Whole idle seconds counted towards the next ring, as of the last tick. */
  get idleSeconds(): number {
    const current = this._idleSince === undefined ? 0 : this._lastTickAt - this._idleSince;
    return Math.floor((this._idleBankedMs + current) / 1000);
  }

  /** A random host is being asked for. */
  get fetchingHost(): boolean {
    return this._fetching;
  }

  /** The ringing page (or the call it turned into) is open. */
  get showingRingPage(): boolean {
    return this._showing;
  }

  start(): void {
    if (this._started) return;
    this._started = true;
    this._lastTickAt = Date.now();
    this._clearIdle();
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
    // Time away never counts as idle, also where no tick ran meanwhile (timers suspended in the
    // background): the stretch ends at the last tick, and the next starts at the return.
    if (this._foreground) this._lastTickAt = Date.now();
    else this._pauseIdle(this._lastTickAt);
    // Settings changed on the server while the app was away take effect when it comes back.
    if (this._foreground) void this.settingsP.load();
  }

  private get _eligible(): boolean {
    return (
      this._foreground &&
      this.authP.isSignedIn &&
      !this.authP.isGuest &&
      this.settingsP.settings.incomingCallEnabled &&
      this.callP.state === CallState.idle
    );
  }

  private _tick(): void {
    const now = Date.now();
    const previousTick = this._lastTickAt;
    this._lastTickAt = now;
    if (this._showing || this._fetching) return;
    if (this.callP.state !== CallState.idle) {
      // Any call in progress (or ended and not yet reset) starts the count over.
      this._clearIdle();
      return;
    }
    if (!this._eligible) {
      this._pauseIdle(previousTick);
      return;
    }
    // A stretch counts from the tick before its first eligible one, as each tick stands for the second before it.
    this._idleSince ??= previousTick;
    if (this.idleSeconds >= this.settingsP.settings.incomingCallIntervalSeconds) {
      this._clearIdle();
      void this._ring();
    }
  }

  /** Paused, not cleared: the stretch ends at `endedAt`, the last tick that was eligible. */
  private _pauseIdle(endedAt: number): void {
    if (this._idleSince !== undefined) this._idleBankedMs += endedAt - this._idleSince;
    this._idleSince = undefined;
  }

  private _clearIdle(): void {
    this._idleBankedMs = 0;
    this._idleSince = undefined;
  }

  /**
   * Checked once the host is known. Stopped meanwhile (logout, or a 401 that put the login page in
   * place of the shell) counts as not wanted: nobody may ring over the login page, even though the
   * token and the user record may still be held.
   */
  private _stillWanted(): boolean {
    return this._started && this._eligible && !this._showing && this.navigatorKey.current !== null;
  }

  private async _ring(): Promise<void> {
    if (!this.navigatorKey.current) return;
    this._fetching = true;
    let host: Host | undefined;
    let timeout = this.settingsP.settings.incomingRingTimeoutSeconds;
    try {
      const answer = ENDPOINTS.randomHost.read(await this.api.get(RANDOM_HOST_PATH));
      if (answer && answer.success === true && answer.host !== undefined && answer.host !== null) {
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
      const openRingPage = await this.loadRingPage?.();
      // Fetching the page's code takes a while on the first ring: a logout or a call may have come first.
      const navigator = this.navigatorKey.current;
      if (openRingPage && navigator && this._started && this._eligible) await openRingPage(navigator, host, timeout);
    } catch {
      // The page's code could not be fetched (offline): this ring is skipped.
    } finally {
      this._showing = false;
      this._clearIdle();
      this.notify();
    }
  }
}
