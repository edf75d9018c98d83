/*
 * Drives the incoming call service on a fake clock and checks when it asks for a host and when it
 * opens the ringing page. `setup` wires a real service to fakes and leaves starting it to the
 * test, which can first queue answers. `seconds` then moves the clock, so the one-second ticks run
 * together with the promises they start. Between steps the tests change the shared fakes, and they
 * read the outcome from the recorded requests, the pushed pages and the service's getters.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { IncomingCallService, RANDOM_HOST_PATH } from './incoming_call_service';
import { ApiException } from './api_service';
import { CallState, type CallProvider } from '../providers/call_provider';
import type { AppNavigator } from '../platform/navigator';
import { fakeLifecycle } from '../test_support/platform_fakes';
import type { Host } from '../models/host';
import { FakeAuth } from '../test_support/fake_auth';
import { FakeSettings } from '../test_support/fake_settings';
import { FakeApi } from '../test_support/fake_api';


/** Records every page pushed; each stays open until the test closes it. */
class FakeNavigator {
  /**
   * Page props are copied out beside the push option, so host and timeout can be checked without
   * rendering. `close` settles the promise that `push` gave, which ends the ring.
   */
  readonly pushed: { host: Host; ringTimeoutSeconds: number; fullscreenDialog?: boolean; close: () => void }[] = [];
  /**
   * One-shot: the next push resets it and rejects, so the ring after a failed one opens normally.
   */
  failNext = false;
  push(page: ReactElement, opts?: { fullscreenDialog?: boolean }): Promise<unknown> {
    if (this.failNext) {
      this.failNext = false;
      return Promise.reject(new Error('push failed'));
    }
    const props = page.props as { host: Host; ringTimeoutSeconds: number };
    return new Promise((resolve) => {
      this.pushed.push({ ...props, fullscreenDialog: opts?.fullscreenDialog, close: () => resolve(undefined) });
    });
  }
}

const hostJson = (overrides: Record<string, unknown> = {}) => ({ id: 'h7', name: 'Riya', age: 24, city: 'Pune', price_per_minute: 20, ...overrides });
const RANDOM_HOST = `GET ${RANDOM_HOST_PATH}`;
const ringing = (extra: Record<string, unknown> = {}) => ({ success: true, host: hostJson(), ...extra });

/**
 * The defaults describe a user who may be rung: signed in, not a guest, calls enabled. The service
 * comes back not started, with a listener already counting its notifications.
 */
function setup({ interval = 3, ringTimeout = 30, enabled = true, guest = false, signedIn = true } = {}) {
  const api = new FakeApi();
  const auth = new FakeAuth({ isSignedIn: signedIn, isGuest: guest });
  const call = { state: CallState.idle };
  const settingsP = new FakeSettings({ incomingCallEnabled: enabled, incomingCallIntervalSeconds: interval, incomingRingTimeoutSeconds: ringTimeout });
  vi.spyOn(settingsP, 'load');
  const nav = new FakeNavigator();
  const navigatorKey: { current: AppNavigator | null } = { current: nav as unknown as AppNavigator };
  const lifecycle = fakeLifecycle();
  const service = new IncomingCallService(
    api,
    auth,
    call as unknown as CallProvider,
    navigatorKey,
    settingsP,
    lifecycle,
  );
  // As the shell does: the ringing page's code is fetched when a host rings.
  service.loadRingPage = () => import('../screens/call/incoming_call_screen').then((m) => m.openIncomingCallPage);
  let notifications = 0;
  service.subscribe(() => notifications++);
  // `notifications` is a function because a plain number would keep the value it had when this
  // object was built.
  return { api, auth, call, settingsP, nav, navigatorKey, lifecycle, service, notifications: () => notifications };
}

/** Moves fake time on, running the ticks and the promises they start (the page's code is already loaded). */
async function seconds(n: number) {
  // With `n` at 0 no time passes; the call just lets pending promise callbacks run.
  await vi.advanceTimersByTimeAsync(n * 1000);
}

beforeAll(async () => {
  // The first load of the page's module takes real time; later dynamic imports come from the cache.
  await import('../screens/call/incoming_call_screen');
});

// `Date` is faked too. The service measures idle time from it, so clock and ticks move together
// unless a test shifts the clock itself.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IncomingCallService', () => {
  it('rings an idle registered user every interval: one request, one full-screen page, nothing counted while it shows', async () => {
    const { api, nav, service, notifications } = setup({ interval: 3, ringTimeout: 30 });
    api.on(RANDOM_HOST, ringing(), ringing({ host: hostJson({ id: 'h8' }) }));
    service.start();

    // Ticks at 1 s and 2 s bring the count to 1 and 2, below the interval of 3; the tick at 3 s
    // reaches it and sends the request.
    await seconds(2);
    expect(api.calls.map((c) => c.path)).toEqual([]);
    await seconds(1);
    expect(api.calls.map((c) => c.path)).toEqual([RANDOM_HOST_PATH]);
    expect(nav.pushed).toHaveLength(1);
    expect(nav.pushed[0]).toMatchObject({ ringTimeoutSeconds: 30, fullscreenDialog: true });
    expect(nav.pushed[0].host.id).toBe('h7');
    expect(nav.pushed[0].host.city).toBe('Pune');
    expect(service.showingRingPage).toBe(true);
    expect(notifications()).toBe(1);

    // However long the page rings, no second request and no count.
    await seconds(20);
    expect(api.calls).toHaveLength(1);
    expect(service.idleSeconds).toBe(0);

    nav.pushed[0].close();
    await seconds(0);
    expect(service.showingRingPage).toBe(false);
    expect(notifications()).toBe(2);
    // The next ring comes a full interval after the page closed.
    await seconds(2);
    // The page closed at 23 s, so 24 s and 25 s count 1 and 2, and the tick at 26 s rings.
    expect(api.calls).toHaveLength(1);
    await seconds(1);
    expect(nav.pushed.map((p) => p.host.id)).toEqual(['h7', 'h8']);
  });

  it('lets ring_timeout_seconds of the answer win over the setting for that call only', async () => {
    const { api, nav, service } = setup({ interval: 1, ringTimeout: 30 });
    // 12.9 is a number and is truncated to 12. '15' is text, so it is ignored and the second ring
    // falls back to the setting's 30.
    api.on(RANDOM_HOST, ringing({ ring_timeout_seconds: 12.9 }), ringing({ ring_timeout_seconds: '15' }));
    service.start();
    await seconds(1);
    nav.pushed[0].close();
    await seconds(1);
    expect(nav.pushed.map((p) => p.ringTimeoutSeconds)).toEqual([12, 30]);
  });

  it.each([
    ['a guest', { guest: true }],
    ['a signed-out user', { signedIn: false }],
    ['incoming calls switched off', { enabled: false }],
  ])('never rings %s, and the count does not grow', async (_name, options) => {
    const { api, nav, service } = setup({ interval: 2, ...options });
    service.start();
    await seconds(10);
    expect(api.calls.map((c) => c.path)).toEqual([]);
    expect(nav.pushed).toEqual([]);
    expect(service.idleSeconds).toBe(0);
  });

  it('counts only in the foreground and resumes from where it was; coming back reloads the settings', async () => {
    const { api, lifecycle, service, settingsP } = setup({ interval: 3 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    expect(settingsP.load).toHaveBeenCalledTimes(1);
    await seconds(2);
    // Pausing banks the 2 s counted so far, and the ticks that follow add nothing. After the
    // return one more second makes 3, so the request needs one tick and not a whole new interval.
    lifecycle.emit('paused');
    await seconds(30);
    expect(service.idleSeconds).toBe(2);
    expect(api.calls.map((c) => c.path)).toEqual([]);

    lifecycle.emit('resumed');
    expect(settingsP.load).toHaveBeenCalledTimes(2);
    await seconds(1);
    expect(api.calls.map((c) => c.path)).toEqual([RANDOM_HOST_PATH]);
  });

  // Unlike a stay in the background, a call throws away the seconds already counted. `ended` does
  // the same, because the service treats any state but `idle` as a call.
  it.each([CallState.connecting, CallState.active, CallState.ended])('starts the count over every second while a call is %s', async (state) => {
    const { api, call, service } = setup({ interval: 3 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    await seconds(2);
    call.state = state;
    await seconds(1);
    expect(service.idleSeconds).toBe(0);
    call.state = CallState.idle;
    await seconds(2);
    expect(api.calls.map((c) => c.path)).toEqual([]);
    await seconds(1);
    expect(api.calls).toHaveLength(1);
  });

  it.each([
    ['a failed request', new ApiException(500, 'boom')],
    ['a network failure', new TypeError('fetch failed')],
    ['success false', { success: false, host: hostJson() }],
    ['success as text', { success: 'true', host: hostJson() }],
    ['no host', { success: true }],
    ['a host that is not an object', { success: true, host: 'h7' }],
    ['an answer that is not an object', 'ok'],
  ])('costs one interval and shows nothing after %s', async (_name, answer) => {
    const { api, nav, service } = setup({ interval: 2 });
    api.on(RANDOM_HOST, answer, ringing());
    service.start();
    await seconds(2);
    expect(nav.pushed).toEqual([]);
    expect(service.fetchingHost).toBe(false);
    // The count was cleared before the request went out, so a failure leaves it at 0 and the retry
    // comes at 4 s, not on the next tick.
    expect(service.idleSeconds).toBe(0);
    await seconds(2);
    expect(api.calls).toHaveLength(2);
    expect(nav.pushed).toHaveLength(1);
  });

  // Each change makes a ring unwanted. Two tests share the list because the service waits twice,
  // first for the host and then for the page's code, and checks again after each wait.
  const changesMeanwhile: [string, (s: ReturnType<typeof setup>) => void][] = [
    ['a call started', (s) => void (s.call.state = CallState.connecting)],
    ['the app went to the background', (s) => s.lifecycle.emit('paused')],
    ['the user signed out', (s) => void (s.auth.isSignedIn = false)],
    // The shell is gone (logout or an expired session): the token and user may still be held.
    ['the service was stopped', (s) => s.service.stop()],
  ];

  it.each(changesMeanwhile)('shows no page when %s while the host was being fetched', async (_name, change) => {
    const s = setup({ interval: 1 });
    // Holds the request open until the test resolves it, so the change falls between question and
    // answer.
    const pending = s.api.hold(RANDOM_HOST);
    s.service.start();
    await seconds(1);
    expect(s.service.fetchingHost).toBe(true);
    change(s);
    pending.resolve(ringing());
    await seconds(0);
    expect(s.nav.pushed).toEqual([]);
    expect(s.service.showingRingPage).toBe(false);
  });

  it.each(changesMeanwhile)('shows no page when %s while the page was being loaded', async (_name, change) => {
    const s = setup({ interval: 1 });
    s.api.on(RANDOM_HOST, ringing(), ringing());
    // The opening notification comes before the page's code has been fetched (which takes a
    // network round trip on the first ring).
    let changed = false;
    // Listeners are notified after the ring is marked as showing and before the page's code is
    // asked for, so a change made in here lands in that gap. The flag limits it to one time.
    s.service.subscribe(() => {
      if (s.service.showingRingPage && !changed) {
        changed = true;
        change(s);
      }
    });
    s.service.start();
    await seconds(1);
    // Shows that the gap was really reached; an empty `pushed` list alone would also fit a ring
    // that never began.
    expect(changed).toBe(true);
    expect(s.nav.pushed).toEqual([]);
    expect(s.service.showingRingPage).toBe(false);
    expect(s.service.idleSeconds).toBe(0);
  });

  it('skips the ring without a navigator, and recovers when opening the page fails', async () => {
    const { api, nav, navigatorKey, service } = setup({ interval: 1 });
    // Without a navigator the ring ends before any request. At an interval of 1 each of the three
    // ticks tries anew and still asks for nothing.
    navigatorKey.current = null;
    service.start();
    await seconds(3);
    expect(api.calls.map((c) => c.path)).toEqual([]);

    navigatorKey.current = nav as unknown as AppNavigator;
    // The host arrives but the push rejects. The service must still drop its ringing state, or
    // later ticks would return early and never count again.
    nav.failNext = true;
    api.on(RANDOM_HOST, ringing(), ringing());
    await seconds(1);
    expect(service.showingRingPage).toBe(false);
    await seconds(1);
    expect(nav.pushed).toHaveLength(1);
  });

  it('ignores a second start, and a restart counts from 0 with one lifecycle observer', async () => {
    const { api, lifecycle, service, settingsP } = setup({ interval: 3 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    service.start();
    expect(lifecycle.listenerCount).toBe(1);
    expect(settingsP.load).toHaveBeenCalledTimes(1);
    await seconds(2);

    service.stop();
    expect(lifecycle.listenerCount).toBe(0);
    await seconds(5);
    // `stop` ends the ticking but leaves the count readable at 2; the next `start` clears it. The
    // restart at 7 s therefore owes a full interval and asks at 10 s.
    expect(service.idleSeconds).toBe(2);
    service.start();
    expect(service.idleSeconds).toBe(0);
    await seconds(2);
    expect(api.calls.map((c) => c.path)).toEqual([]);
    await seconds(1);
    expect(api.calls).toHaveLength(1);
    expect(lifecycle.listenerCount).toBe(1);
  });

  it('counts idle time by the clock, so late ticks do not stretch the interval, and a stay in the background is not counted', async () => {
    const { api, lifecycle, service } = setup({ interval: 6 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    await seconds(1);
    expect(service.idleSeconds).toBe(1);
    // The timer was held back for two seconds (a busy or throttled page): the time still counts.
    vi.setSystemTime(Date.now() + 2000);
    await seconds(1);
    // The clock reads 1 + 2 + 1 = 4 s since the start although two ticks ran; counting ticks would
    // give 2.
    expect(service.idleSeconds).toBe(4);

    lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 60_000);
    await seconds(3);
    expect(service.idleSeconds).toBe(4);
    lifecycle.emit('resumed');
    await seconds(1);
    expect(service.idleSeconds).toBe(5);
    expect(api.calls.map((c) => c.path)).toEqual([]);
    await seconds(1);
    expect(api.calls.map((c) => c.path)).toEqual([RANDOM_HOST_PATH]);
  });

  it('time in the background with no tick at all (timers suspended) does not count as idle', async () => {
    const { api, lifecycle, service } = setup({ interval: 5 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    await seconds(2);
    lifecycle.emit('paused');
    vi.setSystemTime(Date.now() + 60_000);
    // The return has to move the last tick time to now. Left at 2 s, it would make the next tick
    // count the whole minute as idle and ring at once.
    lifecycle.emit('resumed');
    expect(service.idleSeconds).toBe(2);
    await seconds(1);
    expect(service.idleSeconds).toBe(3);
    expect(api.calls.map((c) => c.path)).toEqual([]);
  });

  it('counts again after a restart when the return to the foreground came while it was stopped', async () => {
    const { api, lifecycle, service } = setup({ interval: 2 });
    api.on(RANDOM_HOST, ringing());
    service.start();
    lifecycle.emit('paused');
    // Signed out in the background (an expired session); the app comes back with nobody listening.
    service.stop();
    // `stop` removed the observer, so the service misses this and still holds itself to be in the
    // background until `start` resets that.
    lifecycle.emit('resumed');
    service.start();
    await seconds(2);
    expect(api.calls.map((c) => c.path)).toEqual([RANDOM_HOST_PATH]);
  });
});
