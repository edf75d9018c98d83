/*
 * Checks two layers: how a settings record is read from JSON, and how the provider caches,
 * refreshes and announces it. The parsing cases compare plain copies of the fields. The loading
 * cases script a fake server, then count its requests and the change notifications. Freshness is
 * measured with Date.now, so cases that depend on age use fake timers, which move that clock as
 * well.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeApi } from '../test_support/fake_api';
import { AppSettings, AppSettingsProvider } from './app_settings_provider';

type Fields = Pick<AppSettings, 'connectingSeconds' | 'billingTickSeconds' | 'incomingCallEnabled' | 'incomingCallIntervalSeconds' | 'incomingRingTimeoutSeconds'>;

/**
 * Copies the settings into a plain object that can be spread, so a case below names just the field
 * it changes.
 */
const fields = (s: AppSettings): Fields => ({
  connectingSeconds: s.connectingSeconds,
  billingTickSeconds: s.billingTickSeconds,
  incomingCallEnabled: s.incomingCallEnabled,
  incomingCallIntervalSeconds: s.incomingCallIntervalSeconds,
  incomingRingTimeoutSeconds: s.incomingRingTimeoutSeconds,
});

describe('AppSettings.fromJson', () => {
  it('defaults are 10, 5, true, 300, 30', () => {
    expect(fields(AppSettings.defaults)).toEqual({
      connectingSeconds: 10,
      billingTickSeconds: 5,
      incomingCallEnabled: true,
      incomingCallIntervalSeconds: 300,
      incomingRingTimeoutSeconds: 30,
    });
    // An empty record takes the fallback of every field, so it must come out equal to the
    // defaults.
    expect(fields(AppSettings.fromJson({}))).toEqual(fields(AppSettings.defaults));
  });

  // The tick is made an integer first and clamped to 2..60 afterwards, so text becomes the default
  // 5 and -3 becomes 2. The other numbers have no range: zero and negative values pass through.
  // Incoming calls go off for a real false alone; 0, null and the text 'false' leave them on.
  it.each<[string, Record<string, unknown>, Partial<Fields>]>([
    ['a tick of 1 is raised to 2', { billing_tick_seconds: 1 }, { billingTickSeconds: 2 }],
    ['a tick of 90 is lowered to 60', { billing_tick_seconds: 90 }, { billingTickSeconds: 60 }],
    ['a tick of 7.9 is truncated to 7', { billing_tick_seconds: 7.9 }, { billingTickSeconds: 7 }],
    ['a tick sent as text takes the default', { billing_tick_seconds: '10' }, { billingTickSeconds: 5 }],
    ['a negative tick is raised to 2', { billing_tick_seconds: -3 }, { billingTickSeconds: 2 }],
    ['connecting 0 passes through', { connecting_seconds: 0 }, { connectingSeconds: 0 }],
    ['a negative interval passes through', { incoming_call_interval_seconds: -5 }, { incomingCallIntervalSeconds: -5 }],
    ['a real ring time-out truncates toward zero', { incoming_ring_timeout_seconds: -2.7 }, { incomingRingTimeoutSeconds: -2 }],
    ['a boolean connecting time takes the default', { connecting_seconds: true }, { connectingSeconds: 10 }],
    ['incoming false switches calls off', { incoming_call_enabled: false }, { incomingCallEnabled: false }],
    ['incoming "false" as text stays on', { incoming_call_enabled: 'false' }, { incomingCallEnabled: true }],
    ['incoming 0 stays on', { incoming_call_enabled: 0 }, { incomingCallEnabled: true }],
    ['incoming null stays on', { incoming_call_enabled: null }, { incomingCallEnabled: true }],
  ])('%s', (_name, json, expected) => {
    // Laying the expected field over the defaults also proves that one odd value leaves the other
    // four fields alone.
    expect(fields(AppSettings.fromJson(json))).toEqual({ ...fields(AppSettings.defaults), ...expected });
  });
});

/** A provider whose settings requests `answer` answers (a value, or a failure to throw), each time anew. */
function provider(answer: () => unknown) {
  const api = new FakeApi().always('GET /api/v1/settings/app', answer);
  const settingsP = new AppSettingsProvider(api);
  const notified = vi.fn();
  settingsP.subscribe(notified);
  return { settingsP, api, notified };
}

describe('AppSettingsProvider.load', () => {
  afterEach(() => {
    // Runs after a failed test too, so a fake clock cannot leak into the next one.
    vi.useRealTimers();
  });

  it('fetches, keeps the answer five minutes, and fetches again at 300 s', async () => {
    vi.useFakeTimers();
    // The number goes up with each request, so the value itself tells a kept answer (still 12)
    // from a fresh one (13).
    let connecting = 12;
    const { settingsP, api, notified } = provider(() => ({ settings: { connecting_seconds: connecting++ } }));

    expect((await settingsP.load()).connectingSeconds).toBe(12);
    expect(api.calls).toEqual([{ method: 'GET', path: '/api/v1/settings/app' }]);
    expect(notified).toHaveBeenCalledTimes(1);

    vi.advanceTimersByTime(299_000);
    expect((await settingsP.load()).connectingSeconds).toBe(12);
    expect(api.calls).toHaveLength(1);

    // The age is now exactly 300 000 ms. The freshness test is a strict "less than", so the
    // settings are due at this point, not one millisecond later.
    vi.advanceTimersByTime(1_000);
    expect((await settingsP.load()).connectingSeconds).toBe(13);
    expect(api.calls).toHaveLength(2);
    expect(notified).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['the server is unreachable', () => new TypeError('Failed to fetch')],
    ['the answer has no JSON body', () => undefined],
    ['the answer is a list', () => [1, 2]],
    ['settings is not an object', () => ({ settings: 'fast' })],
  ])('when %s, keeps the defaults, notifies no one, and tries again next time', async (_name, answer) => {
    const { settingsP, api, notified } = provider(answer);
    // Compares identity, not content: parsing builds a new object, so getting the shared defaults
    // back proves that nothing was assigned.
    expect(await settingsP.load()).toBe(AppSettings.defaults);
    expect(await settingsP.load()).toBe(AppSettings.defaults);
    // A failure leaves fetchedAt unset, so the second load asks again although no time has passed.
    expect(api.calls).toHaveLength(2);
    expect(settingsP.fetchedAt).toBeUndefined();
    expect(notified).not.toHaveBeenCalled();
  });

  it('a failed refresh keeps the last fetched settings', async () => {
    vi.useFakeTimers();
    let fail = false;
    const { settingsP } = provider(() => (fail ? new Error('down') : { settings: { billing_tick_seconds: 9 } }));
    await settingsP.load();
    const fetchedAt = settingsP.fetchedAt;
    fail = true;
    vi.advanceTimersByTime(300_000);
    expect((await settingsP.load()).billingTickSeconds).toBe(9);
    // The old fetch time stays with the old settings. They remain due, and the following load
    // tries the server again instead of waiting another five minutes.
    expect(settingsP.fetchedAt).toBe(fetchedAt);
  });

  it('an answer without settings gives the defaults as a successful fetch', async () => {
    const { settingsP, notified } = provider(() => ({ settings: null }));
    // A null settings value is read as an empty record, unlike the text 'fast' above, which counts
    // as a failure. The result is a new object equal to the defaults, hence the comparison by
    // fields.
    expect(fields(await settingsP.load())).toEqual(fields(AppSettings.defaults));
    expect(settingsP.fetchedAt).toBeInstanceOf(Date);
    expect(notified).toHaveBeenCalledTimes(1);
  });
});
