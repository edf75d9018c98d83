// Test helper: the server's settings as a holder that never asks the server.
import { AppSettings, AppSettingsProvider } from '../providers/app_settings_provider';
import { ApiService } from '../services/api_service';

interface SettingsFields {
  connectingSeconds?: number;
  billingTickSeconds?: number;
  incomingCallEnabled?: boolean;
  incomingCallIntervalSeconds?: number;
  incomingRingTimeoutSeconds?: number;
}

/**
 * An AppSettingsProvider holding the given settings (the rest at their defaults, read by the real
 * rules, so a billing tick is clamped as on the phone). `load` answers them without a request and
 * counts how often it was asked.
 */
export class FakeSettings extends AppSettingsProvider {
  loads = 0;

  constructor(fields: SettingsFields = {}) {
    super(new ApiService({ baseUrl: 'http://test' }));
    const d = AppSettings.defaults;
    this.settings = AppSettings.fromJson({
      connecting_seconds: fields.connectingSeconds ?? d.connectingSeconds,
      billing_tick_seconds: fields.billingTickSeconds ?? d.billingTickSeconds,
      incoming_call_enabled: fields.incomingCallEnabled ?? d.incomingCallEnabled,
      incoming_call_interval_seconds: fields.incomingCallIntervalSeconds ?? d.incomingCallIntervalSeconds,
      incoming_ring_timeout_seconds: fields.incomingRingTimeoutSeconds ?? d.incomingRingTimeoutSeconds,
    });
  }

  override async load(): Promise<AppSettings> {
    this.loads++;
    return this.settings;
  }
}
