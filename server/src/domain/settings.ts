import type { AppContext } from '../context';

/** The call timings the client fetches (and the operator changes on the admin page). */
export interface AppSettings {
  connecting_seconds: number;
  billing_tick_seconds: number;
  incoming_call_enabled: boolean;
  incoming_call_interval_seconds: number;
  incoming_ring_timeout_seconds: number;
}

const DEFAULT_APP_SETTINGS: Readonly<AppSettings> = Object.freeze({
  connecting_seconds: 10,
  billing_tick_seconds: 5,
  incoming_call_enabled: true,
  incoming_call_interval_seconds: 300,
  incoming_ring_timeout_seconds: 30,
});

const SETTING_KEYS = Object.keys(DEFAULT_APP_SETTINGS) as (keyof AppSettings)[];
const UPI_KEY = 'upi_id';

function readRaw(ctx: AppContext, key: string): unknown {
  const row = ctx.db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as { value: string } | undefined;
  if (!row) return undefined;
  try {
    return JSON.parse(row.value);
  } catch {
    return undefined;
  }
}

function writeRaw(ctx: AppContext, key: string, value: unknown): void {
  ctx.db
    .prepare('INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
    .run(key, JSON.stringify(value));
}

/** The stored settings, each falling back to its default when unset or of the wrong kind. */
export function getAppSettings(ctx: AppContext): AppSettings {
  const rows = ctx.db.prepare('SELECT key, value FROM app_settings').all() as { key: string; value: string }[];
  const stored = new Map(rows.map((row) => [row.key, row.value]));
  const settings: AppSettings = { ...DEFAULT_APP_SETTINGS };
  for (const key of SETTING_KEYS) {
    const text = stored.get(key);
    if (text === undefined) continue;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      continue;
    }
    if (typeof value === typeof DEFAULT_APP_SETTINGS[key]) (settings as unknown as Record<string, unknown>)[key] = value;
  }
  return settings;
}

/** Stores the given keys (already validated by the caller) and returns the settings after the change. */
export function updateAppSettings(ctx: AppContext, partial: Partial<AppSettings>): AppSettings {
  ctx.db.transaction(() => {
    for (const key of SETTING_KEYS) {
      const value = partial[key];
      if (value !== undefined) writeRaw(ctx, key, value);
    }
  })();
  return getAppSettings(ctx);
}

/** The UPI id users pay to: the operator's choice, else the configured one. */
export function getUpiId(ctx: AppContext): string {
  const stored = readRaw(ctx, UPI_KEY);
  return typeof stored === 'string' && stored !== '' ? stored : ctx.config.upiId;
}

export function setUpiId(ctx: AppContext, upiId: string): void {
  writeRaw(ctx, UPI_KEY, upiId);
}
