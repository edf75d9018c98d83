// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import { handleBack } from '../../platform/navigator';
import { ApiException } from '../../services/api_service';
import { CallProvider, CallState } from '../../providers/call_provider';
import { AppSettingsProvider } from '../../providers/app_settings_provider';
import { AuthProvider } from '../../providers/auth_provider';
import { CALL, fakeHost } from '../../test_support/call_test_support';
import { FakeApi } from '../../test_support/fake_api';
import { FakeAuth } from '../../test_support/fake_auth';
import { Home, advance, mountNavigator } from '../../test_support/page_test_support';

// The dialogs, prompts and platform effects are recorded; the session, the navigator and the page are real.
const effects = vi.hoisted(() => ({
  log: [] as string[],
  rating: undefined as undefined | { resolve(stars: number | undefined): void },
  ringingAtPrompt: undefined as boolean | undefined,
}));

// The rating dialog becomes a promise whose resolve function is kept in effects.rating, so a test
// decides when the caller answers and with how many stars. The summary finishes at once and logs
// the end reason as it stands at that moment, which shows whether the reason changed while the
// rating was open.
vi.mock('./call_summary', () => ({
  askRating: vi.fn(
    () =>
      new Promise<number | undefined>((resolve) => {
        effects.log.push('rating');
        effects.rating = { resolve };
      }),
  ),
  showCallSummary: vi.fn(async (_ctx: unknown, call: CallProvider) => {
    effects.log.push(`summary:${call.endReason}`);
  }),
}));
// Options are logged as JSON, so the expected strings depend on key order, and an option that is
// undefined leaves no trace in them.
vi.mock('../wallet/recharge_prompt', () => ({
  showRechargePrompt: vi.fn(async (_ctx: unknown, opts: Record<string, unknown>) => {
    effects.log.push(`recharge:${JSON.stringify(opts)}`);
    // CallRingSound is imported further down, but it is read only when the prompt opens, after the
    // modules have loaded. The sample has to be taken here, because by the end of the test the
    // ring would be silent anyway.
    effects.ringingAtPrompt = CallRingSound.instance.playing;
  }),
  openWallet: vi.fn(async () => {}),
}));
// This replaces the whole module with showSnack alone. If the call page starts to use another
// export of it, that export has to be added here.
vi.mock('../../components/common', () => ({
  showSnack: vi.fn((_ctx: unknown, message: string, opts: { error?: boolean }) => {
    effects.log.push(`snack:${message}${opts?.error ? ' (error)' : ''}`);
  }),
}));
vi.mock('../gifts/gift_sheet', () => ({ showGiftSheet: vi.fn(async () => {}) }));
vi.mock('../../platform/haptics', () => ({
  haptics: {
    heavy: vi.fn(async () => {
      effects.log.push('haptic');
    }),
  },
}));
vi.mock('../../platform/immersive', () => ({ setImmersive: vi.fn(async () => {}) }));

import { CallScreen } from './call_screen';
import { CallRingSound } from '../../services/call_ring_sound';
import { FakeSettings } from '../../test_support/fake_settings';

/** The real navigator with a home page, and a call page pushed on it. */
async function openCall(api: FakeApi, { incoming = false, video = '' } = {}) {
  // The provider, navigator and page are real and share the fake session and settings, so a test
  // drives them through api replies and the fake clock. Both the countdown and the billing tick
  // are 2 s, which is where the 2000 ms steps in the tests come from.
  const auth = new FakeAuth();
  const settings = new FakeSettings({ connectingSeconds: 2, billingTickSeconds: 2 });
  const call = new CallProvider(api, auth, settings);
  const nav = mountNavigator([
    [CallProvider, call],
    [AuthProvider, auth],
    [AppSettingsProvider, settings],
  ]);
  let closed = 0;
  act(() => {
    // The promise of push stays pending until the page closes, so it is not awaited; awaiting it
    // would hang the test.
    void nav.push(<CallScreen host={fakeHost({ profilePic: '', callVideo: video })} incoming={incoming} />).then(() => closed++);
  });
  await advance(150); // the first frame, then _start
  // closedCount is a function because a plain number would be copied here and stay 0. It reads 0
  // while the call page is open and 1 once it has closed.
  return { call, nav, closedCount: () => closed };
}

const callPageShown = () => screen.queryByTestId('call-screen') !== null;

/**
 * Scripts a call that starts and connects. The answer is typed unknown so that a test can pass an
 * error in place of a reply. Billing has no reply here: a test that stays active past the first 2
 * s check scripts its own. The end reply is repeatable, since one call may send two end requests,
 * the second carrying the rating.
 */
function scriptedCall({ answer = { success: true, balance: 100 } as unknown, connecting = 2 } = {}) {
  const api = new FakeApi();
  api.on(CALL.initiate, { call_id: 'c1', price_per_minute: 30, your_balance: 100, connecting_seconds: connecting, billing_tick_seconds: 2 });
  api.on(CALL.answer, answer);
  api.always(CALL.end, { total_cost: 1, duration_seconds: 2, xp_gained: 1 });
  return api;
}

beforeEach(() => {
  // Fake timers go in before anything is mounted, so the countdown and billing timers of the call
  // run on the test's clock.
  vi.useFakeTimers();
  effects.log = [];
  effects.rating = undefined;
  effects.ringingAtPrompt = undefined;
  // jsdom has no media playback.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
  vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
});

afterEach(() => {
  // Unmounting comes first, while the fake timers and the media stubs are still in place for
  // whatever the page does on its way out.
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('CallScreen', () => {
  it('counts down, goes active over the host photo or "🎥 Video unavailable", and a user end rates, sums up and closes once', async () => {
    const api = scriptedCall();
    const { call, closedCount } = await openCall(api);
    expect(screen.getByTestId('call-status').textContent).toBe('Calling…');
    expect((screen.getByTestId('call-cancel') as HTMLButtonElement).disabled).toBe(false);
    // The countdown began within the 150 ms of openCall, so another 2000 ms is sure to pass its 2
    // s end.
    await advance(2000);
    expect(call.state).toBe(CallState.active);
    expect(screen.getByTestId('active-view').getAttribute('aria-hidden')).toBe('false');
    expect(screen.getByTestId('video-unavailable').textContent).toBe('🎥 Video unavailable');
    expect((screen.getByTestId('call-audio') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByTestId('call-timer').textContent).toBe('🔴 00:00');

    act(() => screen.getByTestId('call-end').click());
    await advance(0);
    // The summary is not logged yet because it waits for the rating, which this test has not
    // resolved.
    expect(effects.log).toEqual(['rating']);
    expect(screen.getByTestId('call-timer').textContent).toMatch(/^⏹ /);
    effects.rating!.resolve(4);
    await advance(300);
    // The end goes out at once, without stars, so the call stops on the server while the dialog is
    // still open. The stars follow in a second request for the same call.
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }, { call_id: 'c1', rating: 4 }]);
    expect(effects.log).toEqual(['rating', 'summary:user']);
    expect(closedCount()).toBe(1);
    expect(callPageShown()).toBe(false);
    await advance(5000);
    expect(api.callsTo(CALL.end)).toHaveLength(2); // leaveScreen found the call ended
    expect(call.state).toBe(CallState.idle);
  });

  // The last column is the number of end requests. A refusal needs none, while an answer that
  // throws is followed by one end. In both cases there is no rating and no summary.
  it.each([
    ['refused with a message', { success: false, message: 'Host busy hai' }, 'snack:Host busy hai (error)', 0],
    ['failing', new ApiException(500, 'boom'), 'snack:Call connect nahi ho payi — network check karo (error)', 1],
  ])('an answer %s shows only a floating message and closes', async (_name, answer, snack, endRequests) => {
    const api = scriptedCall({ answer });
    const { closedCount } = await openCall(api);
    await advance(2500);
    expect(effects.log).toEqual(['haptic', snack]);
    expect(closedCount()).toBe(1);
    expect(api.callsTo(CALL.end)).toHaveLength(endRequests);
  });

  // The rows differ by reason and by duration. After 30 s the caller gets a summary, and at 0 s
  // only a message. A reason the client does not know, such as host_left, turns into "error". An
  // empty balance also brings the recharge prompt, with the server's own message.
  it.each([
    [
      'insufficient_balance',
      { reason: 'insufficient_balance', message: 'Paise khatam', duration_seconds: 30 },
      ['haptic', 'summary:insufficient_balance', 'recharge:{"exhausted":true,"message":"Paise khatam"}'],
    ],
    ['connection_lost', { reason: 'connection_lost', duration_seconds: 30 }, ['haptic', 'summary:connection_lost']],
    ['another reason after some time', { reason: 'host_left', duration_seconds: 30 }, ['haptic', 'summary:error']],
    ['another reason at 0 s', { reason: 'host_left', duration_seconds: 0 }, ['haptic', 'snack:Call end ho gayi (error)']],
    ['a call the account started elsewhere', { reason: 'started_elsewhere', duration_seconds: 30 }, ['haptic', 'summary:started_elsewhere']],
    ['a call started elsewhere at 0 s', { reason: 'started_elsewhere', duration_seconds: 0 }, ['haptic', 'snack:Call doosre device par chal rahi hai (error)']],
  ])('a server end for %s', async (_name, end, expected) => {
    const api = scriptedCall();
    api.on(CALL.billing, { new_balance: 0, total_cost: 15, action: 'end_call', ...end });
    const { closedCount } = await openCall(api);
    await advance(2000); // active
    await advance(2300); // first billing check ends it
    expect(effects.log).toEqual(expected);
    expect(closedCount()).toBe(1);
    // The server ended this call itself, so the client must not send an end of its own.
    expect(api.callsTo(CALL.end)).toHaveLength(0);
  });

  it('shows one summary when the end sent at End says the balance had run out while the rating dialog is open', async () => {
    const api = new FakeApi();
    api.on(CALL.initiate, { call_id: 'c1', price_per_minute: 30, your_balance: 100, connecting_seconds: 2, billing_tick_seconds: 2 });
    api.on(CALL.answer, { success: true, balance: 100 });
    // Billing gets a repeatable reply so that a stray check would succeed and be counted below,
    // instead of failing for want of a script.
    api.always(CALL.billing, { new_balance: 50, total_cost: 1 });
    // The two replies are used in order. The first, to the end sent at End, changes the reason
    // from "user" to "insufficient_balance"; the second answers the request with the stars.
    api.on(CALL.end, { total_cost: 1, duration_seconds: 2, status: 'ended_insufficient_balance', auto_ended: true }, { total_cost: 1 });
    const { call, closedCount } = await openCall(api);
    await advance(2000);
    act(() => screen.getByTestId('call-end').click());
    // Ten seconds would hold about five billing ticks of 2 s if the timer were still running.
    await advance(10_000); // the caller takes time over the stars; no check goes out meanwhile
    expect(call.endReason).toBe('insufficient_balance');
    expect(api.callsTo(CALL.billing)).toHaveLength(0);
    effects.rating!.resolve(5);
    await advance(300);
    // The prompt has no message this time because the end reply carried none.
    expect(effects.log).toEqual(['rating', 'summary:insufficient_balance', 'recharge:{"exhausted":true}']);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }, { call_id: 'c1', rating: 5 }]);
    expect(closedCount()).toBe(1);
  });

  it('back while connecting cancels once and closes the page once', async () => {
    // A 30 s countdown keeps the call connecting when Back arrives. The 40 s below pass its end,
    // so a countdown left running would show up as an answer request.
    const api = scriptedCall({ connecting: 30 });
    const { nav, closedCount } = await openCall(api);
    await act(async () => {
      await handleBack(nav);
    });
    await advance(300);
    expect(closedCount()).toBe(1);
    expect(callPageShown()).toBe(false);
    await advance(40_000);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }]);
    expect(api.callsTo(CALL.answer)).toHaveLength(0);
    expect(effects.log).toEqual([]);
  });

  it('back while initiate is in flight ends the late call on the server and prepares no video for the gone page', async () => {
    const api = new FakeApi();
    // The held reply leaves the call without an id when Back is pressed, so no end can name it
    // yet. Once the id arrives, the provider has to end a call that no page shows any more.
    const initiate = api.hold(CALL.initiate);
    api.on(CALL.end, {});
    // The spy is set before the page opens, so a video element created at any point of the test
    // would be counted.
    const createElement = vi.spyOn(document, 'createElement');
    const { nav, closedCount } = await openCall(api, { video: 'http://media.test/host.mp4' });
    await act(async () => {
      await handleBack(nav);
    });
    await advance(300);
    expect(closedCount()).toBe(1);
    initiate.resolve({ call_id: 'late', connecting_seconds: 2 });
    await advance(5000);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'late' }]);
    expect(api.callsTo(CALL.answer)).toHaveLength(0);
    expect(createElement.mock.calls.filter(([tag]) => tag === 'video')).toHaveLength(0);
  });

  it('keeps the video paused behind the rating dialog when it finishes loading after End', async () => {
    const api = scriptedCall();
    await openCall(api, { video: 'http://media.test/host.mp4' });
    await advance(2000); // active, the video still loading
    // The ring plays through the same media prototype; count the video's plays only.
    const videoPlays = () => vi.mocked(HTMLMediaElement.prototype.play).mock.contexts.filter((el) => el instanceof HTMLVideoElement).length;
    expect(videoPlays()).toBe(0);
    act(() => screen.getByTestId('call-end').click());
    await advance(0);
    expect(effects.log).toEqual(['rating']);
    act(() => {
      // jsdom loads no media, so the test sends the event that tells the page the video is ready.
      document.querySelector('video[data-testid="call-video"]')!.dispatchEvent(new Event('loadeddata'));
    });
    await advance(1500);
    expect(videoPlays()).toBe(0);
    // Skipping the rating lets the waiting close sequence finish inside this test.
    effects.rating!.resolve(undefined);
    await advance(300);
  });

  it('back while active runs the rating, summary and close sequence once', async () => {
    const api = scriptedCall();
    const { nav, closedCount } = await openCall(api);
    await advance(2000);
    let backs!: Promise<unknown>;
    await act(async () => {
      // Back waits for the rating, which is resolved further down, so awaiting it here would
      // deadlock. The promise is kept, and one microtask lets the sequence start.
      backs = handleBack(nav);
      await Promise.resolve();
    });
    await advance(0);
    effects.rating!.resolve(undefined); // skipped
    await act(async () => {
      await backs;
    });
    await advance(300);
    expect(effects.log).toEqual(['rating', 'summary:user']);
    // A skipped rating sends no second request: the single end is the one sent when the call
    // stopped.
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }]);
    expect(closedCount()).toBe(1);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  // The call never starts in these rows. A 402 opens the recharge prompt, another server error
  // shows its own text, and an error that is no ApiException shows a fixed text instead of "Failed
  // to fetch".
  it.each([
    [new ApiException(402, 'Kam se kam 🪙 30 chahiye'), ['recharge:{"message":"Kam se kam 🪙 30 chahiye","requiredCoins":30}']],
    [new ApiException(400, 'Riya abhi offline hai'), ['snack:Riya abhi offline hai (error)']],
    [new TypeError('Failed to fetch'), ['snack:Call connect nahi ho payi (error)']],
  ])('a start failure (%s) is shown and the page closes', async (error, expected) => {
    const api = new FakeApi().on(CALL.initiate, error);
    const { closedCount } = await openCall(api);
    await advance(300);
    expect(effects.log).toEqual(expected);
    // Only the 402 row opens the prompt; in the others the sample stays undefined. The ring has to
    // be silent before the prompt appears over the page.
    if (error instanceof ApiException && error.statusCode === 402) expect(effects.ringingAtPrompt).toBe(false);
    expect(closedCount()).toBe(1);
  });

  it('the low-balance banner and the cost line show the same time left at every moment', async () => {
    // 31 coins at 30 a minute: 62 s, so the banner appears a few seconds into the call.
    const api = scriptedCall({ answer: { success: true, balance: 31 } });
    api.always(CALL.billing, new TypeError('Failed to fetch')); // the estimate runs on unchecked
    await openCall(api);
    await advance(2000);
    expect(screen.queryByTestId('low-balance')).toBeNull();
    const seen = new Set<string>();
    // Uneven steps sample the page at different points within a second, where two separately timed
    // figures would drift apart. The first one brings the 62 s down to about 60, and from there on
    // the banner must be present, as getByTestId throws without it.
    for (const step of [2100, 300, 450, 250, 600, 700, 150]) {
      await advance(step);
      const cost = /· (.+) left$/.exec(screen.getByTestId('call-cost').textContent ?? '')?.[1];
      const banner = /Sirf (.+) ki call baaki hai/.exec(screen.getByTestId('low-balance').textContent ?? '')?.[1];
      // If neither pattern matched, both sides would be undefined and equal. The set would then
      // hold a single value, and the size check after the loop would fail.
      expect(banner).toBe(cost);
      seen.add(cost!);
    }
    expect(seen.size).toBeGreaterThan(1); // the figures did move while they were compared
  });

  it('redraws the clock, the balance and the cost line together once a second, and nothing between', async () => {
    const api = scriptedCall();
    api.always(CALL.billing, new TypeError('Failed to fetch')); // the figures run on the estimate alone
    await openCall(api);
    await advance(2000); // active
    const drawn = () => ['call-timer', 'call-balance', 'call-cost'].map((id) => screen.getByTestId(id).textContent);
    // Up to the clock's next tick.
    const before = drawn();
    // Steps of 50 ms stop at most 50 ms after the tick. Another 900 ms is then at most 950 ms
    // after it, before the next tick, and the 150 ms after that reach at least 1050 ms, past it.
    while (drawn()[0] === before[0]) await advance(50);
    const atTick = drawn();
    expect(atTick.slice(1)).not.toEqual(before.slice(1));
    await advance(900);
    expect(drawn()).toEqual(atTick);
    await advance(150);
    const next = drawn();
    // Compared one by one, so that a figure redrawn on a timer of its own would show up as false.
    expect(next.map((text, i) => text !== atTick[i])).toEqual([true, true, true]);
  });

  it('shows "Reconnecting…" over the call after two failed billing checks and takes it away at the first good one', async () => {
    const api = scriptedCall();
    const offline = new TypeError('Failed to fetch');
    // One reply for each check, 2 s apart: the first failure shows nothing, the second brings the
    // label, and the good reply takes it away.
    api.on(CALL.billing, offline, offline, { new_balance: 98, total_cost: 2 });
    await openCall(api);
    await advance(2000); // active
    const label = () => screen.queryByTestId('call-reconnecting');
    await advance(2000);
    expect(label()).toBeNull();
    await advance(2000);
    expect(label()?.textContent).toBe('Reconnecting…');
    // The clock keeps counting through the failed checks: 4 s after two of them, 6 s after the
    // third.
    expect(screen.getByTestId('call-timer').textContent).toBe('🔴 00:04');
    await advance(2000);
    expect(label()).toBeNull();
    expect(screen.getByTestId('call-timer').textContent).toBe('🔴 00:06');
  });

  it('a call that ends while the wallet is open over it closes once the user is back on the call', async () => {
    const api = scriptedCall();
    api.on(CALL.billing, { new_balance: 0, total_cost: 15, action: 'end_call', reason: 'connection_lost', duration_seconds: 30 });
    const { nav, closedCount } = await openCall(api);
    await advance(2000);
    act(() => void nav.push(<div data-testid="wallet">wallet</div>));
    await advance(2300); // the billing check ends the call under the wallet
    expect(effects.log).toEqual(['haptic', 'summary:connection_lost']);
    // A further second gives a premature close time to show. Closing now would pop the topmost
    // page, which is the wallet and not the call.
    await advance(1000);
    expect(closedCount()).toBe(0);
    expect(screen.getByTestId('wallet')).toBeTruthy();
    act(() => nav.pop());
    // With the wallet gone the call page is on top again, and the close that was waiting goes
    // through.
    await advance(300);
    expect(closedCount()).toBe(1);
    expect(screen.getByTestId('home')).toBeTruthy();
  });

  it('ends an active call without a rating when the page is removed another way', async () => {
    const api = scriptedCall();
    const { nav, call } = await openCall(api);
    await advance(2000);
    // Removing the page this way skips the Back and End handling, so the call has to be ended as
    // the page goes. The empty log shows that no rating or summary opens over the new page.
    act(() => void nav.pushAndRemoveAll(<Home />));
    await advance(100);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }]);
    expect(call.state).toBe(CallState.idle);
    expect(effects.log).toEqual([]);
  });
});
