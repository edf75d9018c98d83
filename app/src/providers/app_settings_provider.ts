import type { ApiService } from '../services/api_service';
import { ChangeNotifier } from '../platform/change_notifier';
import { asBool, asInt, isObject, readObject } from '../models/json';
import { ENDPOINTS } from '../endpoints';
import { clampTickSeconds } from '../models/call_limits';

/** The call timings the server sets. */
export class AppSettings {
  static readonly defaults = new AppSettings(10, 5, true, 300, 30);

  private constructor(
    readonly connectingSeconds: number,
    readonly billingTickSeconds: number,
    readonly incomingCallEnabled: boolean,
    readonly incomingCallIntervalSeconds: number,
    readonly incomingRingTimeoutSeconds: number,
  ) {}

  static fromJson(json: unknown): AppSettings {
    const j = isObject(json) ? json : {};
    const d = AppSettings.defaults;
    return new AppSettings(
      asInt(j.connecting_seconds, d.connectingSeconds),
      // A billing tick outside 2..60 s would hammer the server or under-bill a call.
      clampTickSeconds(asInt(j.billing_tick_seconds, d.billingTickSeconds)),
      asBool(j.incoming_call_enabled, 'notFalse'),
      asInt(j.incoming_call_interval_seconds, d.incomingCallIntervalSeconds),
      asInt(j.incoming_ring_timeout_seconds, d.incomingRingTimeoutSeconds),
    );
  }
}

/** How long fetched settings stay fresh. */
const SETTINGS_MAX_AGE_MS = 300_000;

/** The server's settings, kept five minutes; the defaults apply until a fetch succeeds. */
export class AppSettingsProvider extends ChangeNotifier {
  settings: AppSettings = AppSettings.defaults;
  fetchedAt?: Date;

  constructor(readonly api: ApiService) {
    super();
  }

  /** The current settings, fetched first when due. Never fails: a failed fetch keeps what there was. */
  async load(): Promise<AppSettings> {
    if (this.fetchedAt && Date.now() - this.fetchedAt.getTime() < SETTINGS_MAX_AGE_MS) return this.settings;
    try {
      const raw = ENDPOINTS.appSettings.read(await this.api.get(ENDPOINTS.appSettings.path)).settings ?? {};
      this.settings = AppSettings.fromJson({ ...readObject(raw, 'a settings record') });
      this.fetchedAt = new Date();
      this.notify();
    } catch {
      // The call flow runs on the settings it has; the next load tries again.
    }
    return this.settings;
  }
}
