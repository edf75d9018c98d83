/*
 * Runs whole calls through the model and a real CallProvider, with the API, auth, settings, page
 * and effects replaced by fakes. Each test scripts the server's answers, opens the model, and
 * moves a fake clock past the connecting countdown or a billing tick. The results are read from
 * three places: the shared effects log, whose order matters, the recorded request bodies, and the
 * page's pop count. Tests that need only part of a call clear or filter the log before comparing.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../services/api_service';
import type { PageContext } from '../../platform/navigator';
import { CallProvider, CallState } from '../../providers/call_provider';
import { CALL, fakeHost } from '../../test_support/call_test_support';
import { FakeApi } from '../../test_support/fake_api';
import { FakeAuth } from '../../test_support/fake_auth';
import { CallScreenModel, type CallScreenEffects } from './call_screen_model';
import { FakeSettings } from '../../test_support/fake_settings';

/** A page of the navigator as the model sees it: shown until popped, and maybe covered by another page. */
class FakePage {
  mounted = true;
  covered = false;
  pops = 0;
  private waiting: (() => void)[] = [];
  readonly ctx: PageContext = {
    navigator: {
      pop: () => {
        this.pops++;
        this.mounted = false;
      },
    } as PageContext['navigator'],
    read: () => {
      throw new Error('the model reads no holders');
    },
    isMounted: () => this.mounted,
    isOnTop: () => this.mounted && !this.covered,
    // While covered, the promise stays pending, and the mounted state is read when it resolves, so
    // a page popped in the meantime answers false.
    whenOnTop: () =>
      this.covered ? new Promise<boolean>((resolve) => this.waiting.push(() => resolve(this.mounted))) : Promise.resolve(this.mounted),
    useWillPop: () => {},
  };

  uncover() {
    this.covered = false;
    // Emptying the list while taking it means a later uncover cannot resume the same waiter twice.
    for (const resume of this.waiting.splice(0)) resume();
  }
}

/** Effects that log what the page would show; the rating dialog waits for the test. */
function recordingEffects() {
  const log: string[] = [];
  // Set only once the dialog has been asked for, so calling rate before 'rating' is in the log
  // throws.
  let rate: ((stars: number | undefined) => void) | undefined;
  const effects: CallScreenEffects = {
    askRating: () => {
      log.push('rating');
      return new Promise((resolve) => (rate = resolve));
    },
    showSummary: async (_ctx, call) => void log.push(`summary:${call.endReason}`),
    showRechargePrompt: async (_ctx, opts) => void log.push(`recharge:${JSON.stringify(opts)}`),
    showError: (_ctx, message) => void log.push(`error:${message}`),
    heavyHaptic: () => void log.push('haptic'),
    ring: {
      playOutgoing: async () => void log.push('ring'),
      stop: async () => void log.push('ring off'),
    },
    setImmersive: (on) => void log.push(on ? 'immersive' : 'edge to edge'),
    // Runs on the fake clock, so work put off to the next frame needs an advance of at least 16
    // ms; the tests' advance(20) covers it.
    afterFrame: (fn) => void setTimeout(fn, 16),
    createPlayer: () => {
      throw new Error('these calls have no video, so no player is made');
    },
  };
  return { effects, log, rate: (stars: number | undefined) => rate!(stars) };
}

function openModel(api: FakeApi) {
  const auth = new FakeAuth();
  const settings = new FakeSettings({ connectingSeconds: 2, billingTickSeconds: 2 });
  const call = new CallProvider(api, auth, settings);
  const page = new FakePage();
  const { effects, log, rate } = recordingEffects();
  // No call video anywhere, so no player is made.
  const model = new CallScreenModel(page.ctx, call, settings, fakeHost({ callVideo: '' }), false, effects);
  model.open();
  return { model, call, page, log, rate };
}

function scripted(extra: (api: FakeApi) => void = () => {}) {
  const api = new FakeApi();
  api.on(CALL.initiate, { call_id: 'c1', price_per_minute: 30, your_balance: 100, connecting_seconds: 2, billing_tick_seconds: 2 });
  api.on(CALL.answer, { success: true, balance: 100 });
  extra(api);
  return api;
}

/**
 * The async variant also lets promises settle, so advance(0) finishes pending awaits without
 * moving the clock.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('CallScreenModel', () => {
  it('rings and goes full screen on open, and a user end rates, ends with the rating, sums up and closes the page once', async () => {
    // With auto_ended the summary reason becomes insufficient_balance and the recharge prompt
    // follows, although the user pressed End.
    const api = scripted((a) => a.on(CALL.end, { total_cost: 1, duration_seconds: 3, auto_ended: true }));
    const { model, call, page, log, rate } = openModel(api);
    await advance(2100);
    expect(call.state).toBe(CallState.active);
    expect(log).toEqual(['ring', 'immersive', 'ring off']);
    // Emptied in place, because the effects keep pushing to this same array.
    log.length = 0;

    // Not awaited, since it cannot finish until the stars are given below.
    void model.end();
    void model.end(); // a second tap is ignored
    await advance(0);
    // Ended on the server at the press, before the stars are chosen.
    expect(call.state).toBe(CallState.ended);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }]);
    rate(2);
    await advance(0);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: 'c1' }, { call_id: 'c1', rating: 2 }]);
    expect(log).toEqual(['rating', 'summary:insufficient_balance', 'recharge:{"exhausted":true}']);
    expect(page.pops).toBe(1);
    expect(model.closed).toBe(true);

    model.tearDown();
    await advance(10);
    expect(log.slice(-2)).toEqual(['ring off', 'edge to edge']);
    expect(call.state).toBe(CallState.idle);
  });

  // The wait is added to the first 20 ms: 0 is still inside the two-second countdown, while 2100
  // makes 2120 ms, when the call is active.
  it.each([
    ['while connecting, cancels', 0, [], [{ call_id: 'c1' }]],
    ['while active, rates and ends', 2100, ['rating', 'summary:user'], [{ call_id: 'c1' }]],
  ])('a back %s and closes the page; the pop itself is refused', async (_name, wait, expected, ends) => {
    const api = scripted((a) => a.on(CALL.end, { total_cost: 0 }));
    const { model, page, log, rate } = openModel(api);
    await advance(20);
    await advance(wait);
    log.length = 0;
    const allowed = model.onBack();
    await advance(0);
    // Closing the dialog without stars sends no second end request, so both rows expect a single
    // body.
    if (log[0] === 'rating') rate(undefined);
    expect(await allowed).toBe(false);
    // The prefix drops both 'ring' and 'ring off' but keeps 'rating'.
    expect(log.filter((entry) => !entry.startsWith('ring'))).toEqual(expected);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual(ends);
    expect(page.pops).toBe(1);
  });

  // A 402 leads to the recharge prompt, another API error shows its own message, and a network
  // failure gets a general text instead of 'Failed to fetch'.
  it.each([
    [new ApiException(402, 'Kam se kam 🪙 30'), 'recharge:{"message":"Kam se kam 🪙 30","requiredCoins":30}'],
    [new ApiException(400, 'Riya offline hai'), 'error:Riya offline hai'],
    [new TypeError('Failed to fetch'), 'error:Call connect nahi ho payi'],
  ])('a start failure (%s) stops the ring, says so and closes', async (error, shown) => {
    const { page, log } = openModel(new FakeApi().on(CALL.initiate, error));
    await advance(20);
    expect(log).toEqual(['ring', 'immersive', 'ring off', shown]);
    expect(page.pops).toBe(1);
  });

  it('an end by the server while another page covers the call closes the call page only once the user is back on it', async () => {
    const api = scripted((a) =>
      a.on(CALL.billing, { new_balance: 0, total_cost: 30, action: 'end_call', reason: 'insufficient_balance', message: 'Khatam', duration_seconds: 60 }),
    );
    const { page, log } = openModel(api);
    await advance(2100);
    page.covered = true; // the wallet, opened from the low-balance banner
    // Passes one two-second billing tick, whose answer orders the end of the call.
    await advance(2100);
    // The summary and prompt do not wait for the page to be uncovered, only the pop does; no
    // rating is asked for here.
    expect(log.filter((entry) => !entry.startsWith('ring') && entry !== 'immersive')).toEqual(['haptic', 'summary:insufficient_balance', 'recharge:{"exhausted":true,"message":"Khatam"}']);
    expect(page.pops).toBe(0);
    page.uncover();
    await advance(0);
    expect(page.pops).toBe(1);
  });
});
