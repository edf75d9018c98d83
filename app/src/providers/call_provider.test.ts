/*
 * Drives a `CallProvider` through its life, from idle over connecting and active to ended and
 * back, against fakes of the API, the account, the settings and the network. Replies are scripted
 * on the fake API before the request that takes them, then fake time is moved, and the recorded
 * requests, the state, the money figures and the timers left over are compared. `setup` gives an
 * idle provider with its spies, and `activeCall` builds on it to hand over a call that is already
 * being billed. The usual price is 30 coins a minute, half a coin a second, and most of the
 * expected estimates follow from that rate.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../services/api_service';
import { CallEndResult, CallProvider, CallState, InsufficientBalanceException } from './call_provider';
import { CALL, fakeHost } from '../test_support/call_test_support';
import { deferred } from '../test_support/deferred';
import { FakeApi } from '../test_support/fake_api';
import { FakeAuth } from '../test_support/fake_auth';
import { FakeSettings } from '../test_support/fake_settings';
import { FakeNetwork } from '../test_support/fake_network';

/**
 * Builds fresh fakes for one provider, so scripted replies and recorded requests do not leak from
 * one test to the next. The settings are spread after the defaults of 3 s and 5 s, so a test names
 * just the value it cares about.
 */
function setup(settings: { connectingSeconds?: number; billingTickSeconds?: number } = {}) {
  const api = new FakeApi();
  const auth = new FakeAuth();
  const settingsP = new FakeSettings({ connectingSeconds: 3, billingTickSeconds: 5, ...settings });
  const network = new FakeNetwork();
  const call = new CallProvider(api, auth, settingsP, network);
  const inbox = vi.fn();
  call.onInboxChanged = inbox;
  const levelReloads = vi.fn();
  call.onCallEnded = levelReloads;
  const states: string[] = [];
  call.subscribe(() => {
    // The provider notifies on clock ticks too, so a name is recorded only when it differs from
    // the last one. A call that ticks through connecting several times still gives a single
    // 'connecting' entry.
    if (states[states.length - 1] !== call.state.name) states.push(call.state.name);
  });
  return { api, auth, call, inbox, states, network, levelReloads };
}

/** Moves fake time (and Date.now) forward, running timers and the promises they start. */
async function advance(ms: number) {
  // The async variant is needed: it lets promise callbacks run between timers, so a request sent
  // by one timer can be answered before the next timer fires. The synchronous one would run the
  // timers with the answers still pending.
  await vi.advanceTimersByTimeAsync(ms);
}

/**
 * Moves no time at all, but lets settled promises run their callbacks, as well as timers that are
 * already due.
 */
const flush = () => advance(0);

/**
 * `extra` is spread last, so it can replace a field or blank it: passing `billing_tick_seconds:
 * undefined` hides the 5 and makes the provider fall back on its settings.
 */
const initiateOk = (extra: Record<string, unknown> = {}) => ({
  call_id: 42,
  price_per_minute: 30,
  your_balance: 100,
  connecting_seconds: 3,
  billing_tick_seconds: 5,
  ...extra,
});

/** A call brought to `active`: initiate answered, countdown run out, answer accepted. */
async function activeCall(initiate: Record<string, unknown> = {}, settings = {}) {
  // The countdown is set to 0 so that the answer goes out at once and no fake time passes: the
  // clock of the call starts at the moment this returns. The answer's balance repeats the one from
  // initiate (100 by default), so estimates start from one known number.
  const ctx = setup(settings);
  ctx.api.on(CALL.initiate, initiateOk({ connecting_seconds: 0, ...initiate }));
  ctx.api.on(CALL.answer, { success: true, balance: initiate.your_balance ?? 100 });
  await ctx.call.startCall(fakeHost(), false);
  await flush();
  // Checked here so that a broken start fails at this line instead of as a puzzling number later
  // in the test that asked for the call.
  expect(ctx.call.state).toBe(CallState.active);
  return ctx;
}

// `Date` is faked together with the timers, so the elapsed time that the estimates are computed
// from moves exactly as far as `advance` says. The fixed start makes the runs repeatable.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2025-01-01T10:00:00Z'));
});

// Going back to real timers also discards fake ones still pending, such as the clock of a call
// that a test left active.
afterEach(() => {
  vi.useRealTimers();
});

// ------------------------------------------------------------------ tests

describe('CallState', () => {
  // Both the order of `values` and the text form are compared, so adding, moving or renaming a
  // state has to be a deliberate change here too.
  it('keeps its order and text form', () => {
    expect(CallState.values.map(String)).toEqual(['CallState.idle', 'CallState.connecting', 'CallState.active', 'CallState.ended']);
  });
});

describe('a whole call', () => {
  it('runs initiate → countdown → answer → billing → end, and leaves nothing running', async () => {
    const { api, auth, call, inbox, states } = setup();
    // The video path is relative on purpose: below, `callVideoUrl` must have become an absolute
    // address ending in the same path. The host message has text, which is what makes the inbox
    // callback fire once.
    api.on(CALL.initiate, initiateOk({ call_video: '/media/c.mp4', host_message: { message: 'Hi! 👋' } }));
    api.on(CALL.answer, { success: true, balance: 100 });
    api.on(CALL.billing, { new_balance: 97.5, total_cost: 2.5 });
    api.on(CALL.end, { total_cost: 3, duration_seconds: 6, status: 'ended', xp_gained: 5 });

    await call.startCall(fakeHost(), false);
    // The key is random, so only its form is checked: at least one character and no white space.
    // Whether a later start reuses it is covered under 'the start key'.
    expect(api.calls[0]).toEqual({
      method: 'POST',
      path: '/api/v1/calls/initiate',
      body: { host_id: 'h1', call_type: 'outgoing' },
      idempotencyKey: expect.stringMatching(/^\S+$/),
    });
    // The server sends the number 42, but the provider holds the id as text, and the later request
    // bodies carry '42' as well.
    expect(call.callId).toBe('42');
    expect(call.hostMessage).toBe('Hi! 👋');
    expect(inbox).toHaveBeenCalledTimes(1);
    expect(call.callVideoUrl).toMatch(/^https?:\/\/.+\/media\/c\.mp4$/);
    expect(auth.balanceUpdates).toEqual([100]);
    expect(call.connectingLeft).toBe(3);

    // The countdown starts at 3 and loses one a second. At 1 s it shows 2 and nothing has been
    // sent; at 3 s it has run out and the answer request leaves.
    await advance(1000);
    expect(call.connectingLeft).toBe(2);
    expect(api.callsTo(CALL.answer)).toHaveLength(0);
    await advance(2000);
    expect(api.callsTo(CALL.answer)).toEqual([{ method: 'POST', path: '/api/v1/calls/answer/42', body: {} }]);
    expect(call.state).toBe(CallState.active);
    expect(call.totalCost).toBe(0);

    // Half a second past a whole one shows the two roundings: the duration is cut to 2 whole
    // seconds, while the balance uses the exact time, 100 − 2.5 × 0.5 = 98.75. No check has gone
    // out, since the tick is 5 s.
    await advance(2500);
    expect(call.durationSeconds).toBe(2);
    expect(call.balance).toBeCloseTo(98.75, 10);
    expect(api.callsTo(CALL.billing)).toHaveLength(0);

    // Five seconds after the answer the first check is sent, and its figures become the new base
    // of the estimate. No time has passed since that sync, so `balance` equals `syncedBalance`.
    await advance(2500);
    expect(api.callsTo(CALL.billing)).toEqual([{ method: 'POST', path: '/api/v1/calls/billing-check', body: { call_id: '42' } }]);
    expect(call.syncedBalance).toBe(97.5);
    expect(call.balance).toBe(97.5);
    expect(call.totalCost).toBe(2.5);
    // The answer request reported 100 again, yet the account was told of 100 just once, by
    // initiate.
    expect(auth.balanceUpdates).toEqual([100, 97.5]);

    // The end answer below carries no `new_balance`, so the final 97 can come only from the
    // account, which is refreshed after the end.
    auth.balance = 97;
    const result = await call.endCall({ rating: 4 });
    expect(api.callsTo(CALL.end)).toEqual([{ method: 'POST', path: '/api/v1/calls/end', body: { call_id: '42', rating: 4 } }]);
    expect(result).toEqual({ totalCost: 3, durationSeconds: 6, status: 'ended', xpGained: 5 });
    expect(call.state).toBe(CallState.ended);
    expect(call.endReason).toBe('user');
    expect(call.durationSeconds).toBe(6);
    expect(call.totalCost).toBe(3);
    expect(call.balance).toBe(97);
    expect(auth.refreshes).toBe(1);
    expect(vi.getTimerCount()).toBe(0);

    // Leaving an ended call only returns to idle. A second end request here would show up in the
    // count of `CALL.end` below.
    await call.leaveScreen();
    expect(call.state).toBe(CallState.idle);
    expect(api.callsTo(CALL.end)).toHaveLength(1);
    expect(states).toEqual(['connecting', 'active', 'ended', 'idle']);
  });

  it('notifies on every countdown tick, the answer, every clock tick, each billing answer, twice on End and once on leaving', async () => {
    const { api, call } = setup();
    api.on(CALL.initiate, initiateOk());
    api.on(CALL.answer, { success: true, balance: 100 });
    api.on(CALL.billing, { new_balance: 97.5, total_cost: 2.5 });
    api.on(CALL.end, { total_cost: 3, duration_seconds: 5 });
    let heard = 0;
    call.subscribe(() => heard++);
    // Counts the notifications of one phase at a time. The numbers are exact, so a notification
    // added to or dropped from the provider fails in the phase it belongs to, not somewhere in a
    // grand total.
    const step = async (run: () => Promise<unknown>) => {
      const before = heard;
      await run();
      return heard - before;
    };
    expect(await step(() => call.startCall(fakeHost(), false))).toBe(2); // connecting, first tick
    expect(await step(() => advance(3000))).toBe(4); // three ticks, then active
    expect(await step(() => advance(1000))).toBe(1); // one clock second
    expect(await step(() => advance(4000))).toBe(5); // four clock seconds and the billing answer
    expect(await step(() => call.endCall())).toBe(2); // marked ended, then after the refresh
    expect(await step(() => call.leaveScreen())).toBe(1);
  });

  // The id holds a slash and a space. Put into the path as it is, the slash would split it into
  // two segments and address another route; encoded, 'a/b c' becomes 'a%2Fb%20c'.
  it('sends call_type "incoming" and percent-encodes the id as one path segment', async () => {
    const { api, call } = setup();
    api.on(CALL.initiate, initiateOk({ call_id: 'a/b c', connecting_seconds: 0 }));
    api.on(CALL.answer, { success: true });
    await call.startCall(fakeHost(), true);
    await flush();
    expect(api.calls[0].body?.call_type).toBe('incoming');
    expect(api.callsTo(CALL.answer)[0].path).toBe('/api/v1/calls/answer/a%2Fb%20c');
  });

  // Four sources stand in for what initiate left out: the host's price and video, the account's
  // balance of 55, and the two settings of 4 s and 7 s. A host message with empty text counts as
  // no message, so the inbox is left alone.
  it('takes the host and settings values when initiate leaves them out', async () => {
    const { api, auth, call, inbox } = setup({ connectingSeconds: 4, billingTickSeconds: 7 });
    auth.balance = 55;
    api.on(CALL.initiate, { call_id: 'x', host_message: { message: '' } });
    await call.startCall(fakeHost({ pricePerMinute: 12 }), false);
    expect(call.pricePerMinute).toBe(12);
    expect(call.syncedBalance).toBe(55);
    expect(call.callVideoUrl).toBe('http://media.test/host.mp4');
    expect(call.connectingSeconds).toBe(4);
    expect(call.billingTickSeconds).toBe(7);
    expect(call.hostMessage).toBeUndefined();
    expect(inbox).not.toHaveBeenCalled();
    await call.leaveScreen();
  });

  it('answers at once when connecting_seconds is 0 and keeps no countdown timer running', async () => {
    const { api, call } = setup();
    api.on(CALL.initiate, initiateOk({ connecting_seconds: 0 }));
    // Held open so that the gap between the end of the countdown and the accepted answer can be
    // looked at. With an immediate reply the call would be active before the timers are counted.
    const answer = api.hold(CALL.answer);
    await call.startCall(fakeHost(), false);
    expect(api.callsTo(CALL.answer)).toHaveLength(1);
    expect(vi.getTimerCount()).toBe(0); // no countdown while the answer is out
    answer.resolve({ success: true });
    await flush();
    expect(call.state).toBe(CallState.active);
    expect(vi.getTimerCount()).toBe(2); // the clock and the billing check only
  });
});

describe('initiate failures', () => {
  // The last column is the number of inbox callbacks: a 402 fires it once even though the call
  // never began, while the other failures leave it alone. A 402 also gets its own error type,
  // which lets a caller tell an empty purse from a broken request.
  it.each([
    ['402', new ApiException(402, 'Minimum 30 coins chahiye'), InsufficientBalanceException, 1],
    ['another status', new ApiException(500, 'Server down'), ApiException, 0],
    ['a network failure', new TypeError('Failed to fetch'), TypeError, 0],
    ['an answer that is not an object', 'oops', Error, 0],
  ])('%s returns to idle and throws', async (_name, reply, errorType, inboxCalls) => {
    const { api, call, inbox, states } = setup();
    api.on(CALL.initiate, reply);
    // Turns the rejection into a value that can be inspected. Had `startCall` resolved, `error`
    // would be undefined and the type check below would fail.
    const error = await call.startCall(fakeHost(), false).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(errorType);
    // The server's text must survive the change of error type, and a network failure must come
    // through as the very same object, not as a wrapped copy.
    if (reply instanceof ApiException) expect((error as Error).message).toBe(reply.message);
    if (reply instanceof TypeError) expect(error).toBe(reply);
    expect(call.state).toBe(CallState.idle);
    expect(states).toEqual(['connecting', 'idle']);
    expect(inbox).toHaveBeenCalledTimes(inboxCalls);
    expect(vi.getTimerCount()).toBe(0);
  });
});

// A start that may have reached the server without its answer coming back is repeated under the
// same idempotency key, so that the server can recognise it as the same call. A start that means a
// new call has to carry a new key.
describe('the start key', () => {
  // One step of a scenario. `after` is the time in milliseconds to wait before the start, and
  // `otherAccount` resets the provider first.
  type Start = { host?: string; incoming?: boolean; reply: unknown; after?: number; otherAccount?: boolean };
  // A countdown of 60 s keeps a successful start in the connecting state, so no answer or billing
  // request gets in the way while the scenario moves on.
  const ok = initiateOk({ connecting_seconds: 60 });
  const offline = new TypeError('Failed to fetch');
  // The last column has one entry fewer than there are starts. A key is kept across a failure for
  // the same host, direction and account, and it runs out with time: after ten minutes the same
  // tap counts as a new call.
  it.each<[string, Start[], boolean[]]>([
    // Each start after the first: does it send the key of the start before it?
    ['a retry after a lost answer', [{ reply: offline }, { reply: ok }], [true]],
    ['a retry after a server error', [{ reply: new ApiException(500, 'down') }, { reply: ok }], [true]],
    ['a retry of a retry', [{ reply: offline }, { reply: offline }, { reply: ok }], [true, true]],
    ['a new call after an answered one', [{ reply: ok }, { reply: ok }], [false]],
    ['a call to another host', [{ reply: offline }, { host: 'h2', reply: ok }], [false]],
    ['an incoming call after an outgoing one failed', [{ reply: offline }, { incoming: true, reply: ok }], [false]],
    ['a tap long after the failure', [{ reply: offline }, { reply: ok, after: 10 * 60_000 }], [false]],
    ['the same start by the next account', [{ reply: offline }, { reply: ok, otherAccount: true }], [false]],
  ])('%s', async (_name, starts, reused) => {
    const { api, call } = setup();
    for (const start of starts) {
      if (start.after) await advance(start.after);
      if (start.otherAccount) call.resetAccount();
      api.on(CALL.initiate, start.reply);
      // A failing start is part of the scenario, so its rejection is dropped here; the keys of the
      // recorded requests are what counts.
      await call.startCall(fakeHost({ id: start.host ?? 'h1' }), start.incoming ?? false).catch(() => undefined);
      // Brings the provider back to idle, so that the next start begins from the same state
      // whether this one failed or succeeded.
      await call.leaveScreen();
      api.on(CALL.end, {});
    }
    const keys = api.callsTo(CALL.initiate).map((r) => r.idempotencyKey);
    // Needed before the comparison: two absent keys would be equal to each other and pass for a
    // reused one.
    expect(keys.every((key) => typeof key === 'string' && key.length > 0)).toBe(true);
    // `slice(1)` shifts the list by one, so index `i` in `keys` is the start just before `key`.
    // Three starts with one shared key give [true, true].
    expect(keys.slice(1).map((key, i) => key === keys[i])).toEqual(reused);
  });
});

describe('cancelling', () => {
  it('ends the late call id on the server when the user cancelled while initiate was in flight', async () => {
    const { api, call } = setup();
    const initiate = api.hold(CALL.initiate);
    api.on(CALL.end, { status: 'cancelled' });
    // Not awaited, because it cannot settle while initiate is held; awaiting it here would hang
    // the test before the cancel.
    const starting = call.startCall(fakeHost(), false);
    await call.cancelCall();
    expect(call.state).toBe(CallState.ended);
    expect(call.endReason).toBe('cancelled');
    expect(api.callsTo(CALL.end)).toHaveLength(0); // no id yet

    // The server opened the call although the user had already given up. The provider learns the
    // id only now, and has to use it for an end request, or the call would stay open on the
    // server.
    initiate.resolve(initiateOk({ call_id: 7 }));
    await starting;
    await flush();
    expect(api.callsTo(CALL.end)).toEqual([{ method: 'POST', path: '/api/v1/calls/end', body: { call_id: '7' } }]);
    // Far beyond the 3 s countdown: had the late reply started it after all, an answer request
    // would have gone out by now.
    await advance(20_000);
    expect(api.callsTo(CALL.answer)).toHaveLength(0);
    expect(call.state).toBe(CallState.ended);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('ends a known call on the server when cancelled during the countdown', async () => {
    const { api, call } = setup();
    api.on(CALL.initiate, initiateOk());
    // The end request fails, yet `cancelCall` still resolves: the user's cancel does not depend on
    // the server being reachable.
    api.on(CALL.end, new Error('offline'));
    await call.startCall(fakeHost(), false);
    await advance(1000);
    await call.cancelCall();
    expect(api.callsTo(CALL.end)).toEqual([{ method: 'POST', path: '/api/v1/calls/end', body: { call_id: '42' } }]);
    expect(call.endReason).toBe('cancelled');
    // Two seconds of the countdown were left at the cancel, so ten are enough to show that it was
    // stopped.
    await advance(10_000);
    expect(api.callsTo(CALL.answer)).toHaveLength(0);
  });

  it('does not let an old call answer into a newer one', async () => {
    const { api, call } = setup();
    // Two replies in order: the first start gets call A, the second one a promise that stays
    // pending, so B has no id while A's answer comes in.
    api.on(CALL.initiate, initiateOk({ call_id: 'A', connecting_seconds: 0 }), () => deferred().promise);
    const lateAnswer = api.hold(CALL.answer);
    api.on(CALL.end, {});
    await call.startCall(fakeHost(), false);
    await call.leaveScreen(); // cancels A
    void call.startCall(fakeHost(), false); // B, initiate pending
    // This success belongs to A. If the provider looked only at its current state, connecting, it
    // would take the answer for B and start a clock and billing for a call that has no id yet.
    lateAnswer.resolve({ success: true });
    await flush();
    expect(call.state).toBe(CallState.connecting);
    // B waits for its initiate reply, so not even its countdown may be running.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('answer', () => {
  // The last column is the number of end requests. A refusal is a clear answer and needs none.
  // After a failure or an unreadable body the call may have been accepted all the same, so one end
  // is sent. `success: 'yes'` counts as a refusal: only a real true connects.
  it.each([
    ['refused with a message', { success: false, message: 'Host busy hai' }, 'Host busy hai', 0],
    ['refused without a message', { success: 'yes' }, 'Call connect nahi ho payi', 0],
    ['failing', new ApiException(500, 'boom'), 'Call connect nahi ho payi — network check karo', 1],
    ['unreadable', 'not json', 'Call connect nahi ho payi — network check karo', 1],
  ])('%s ends the call with reason "error"', async (_name, reply, message, endRequests) => {
    const { api, call } = setup();
    api.on(CALL.initiate, initiateOk({ connecting_seconds: 0 }));
    api.on(CALL.answer, reply);
    api.on(CALL.end, {});
    await call.startCall(fakeHost(), false);
    await flush();
    expect(call.state).toBe(CallState.ended);
    expect(call.endReason).toBe('error');
    expect(call.endMessage).toBe(message);
    // The result is filled in even though nothing was billed: zero seconds, zero cost, and
    // `autoEnd` false, which sets it apart from an end ordered by a billing answer.
    expect(call.endResult).toEqual({ durationSeconds: 0, totalCost: 0, autoEnd: false, reason: 'error', message });
    expect(vi.getTimerCount()).toBe(0);
    expect(api.callsTo(CALL.end)).toHaveLength(endRequests);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('billing', () => {
  // The period is cut to whole seconds and kept between 2 and 60: 0 and 1 become 2, 7.9 becomes 7,
  // 600 becomes 60. Initiate's value wins, and the setting, held to the same limits, is used when
  // initiate has none.
  it.each([
    [1, undefined, 2],
    [0, undefined, 2],
    [600, undefined, 60],
    [7.9, undefined, 7],
    [undefined, 1, 2],
    [undefined, 90, 60],
    [undefined, 5, 5],
  ])('initiate tick %s with settings %s checks every %s s, the first a full period after the answer', async (fromServer, fromSettings, period) => {
    // The undefined is passed explicitly, because leaving the field out would keep the 5 from
    // `initiateOk` and the setting would not be consulted.
    const initiate = fromServer === undefined ? { billing_tick_seconds: undefined } : { billing_tick_seconds: fromServer };
    const { api, call } = await activeCall(initiate, fromSettings === undefined ? {} : { billingTickSeconds: fromSettings });
    api.always(CALL.billing, { new_balance: 99 });
    expect(call.billingTickSeconds).toBe(period);
    // One millisecond short of the period nothing may have been sent; the next millisecond brings
    // the check. At 100 coins and half a coin a second the estimate lasts 200 s, so the extra
    // checks of a used-up balance do not blur the count, even with a period of 60 s.
    await advance(period * 1000 - 1);
    expect(api.callsTo(CALL.billing)).toHaveLength(0);
    await advance(1);
    expect(api.callsTo(CALL.billing)).toHaveLength(1);
    await advance(period * 1000);
    expect(api.callsTo(CALL.billing)).toHaveLength(2);
  });

  it('says "reconnecting" after two failed checks in a row while the call, clock and estimate go on; a good check clears it, an ending one ends the call', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 2, your_balance: 100, price_per_minute: 30 });
    const offline = new TypeError('Failed to fetch');
    // One reply for each of the eight checks. Failures in a row decide the label: the second sets
    // it, the good fourth reply clears it and restarts the count, so the single failure at check
    // five shows nothing and the unreadable sixth sets it again.
    api.on(CALL.billing,
      offline,
      offline,
      offline,
      { new_balance: 97, total_cost: 3 },
      offline,
      '<html>502</html>',
      offline,
      { new_balance: 90, total_cost: 10, action: 'end_call', reason: 'connection_lost', duration_seconds: 14 },
    );
    let heard = 0;
    call.subscribe(() => heard++);
    const seen: [boolean, string][] = [];
    // With a tick of 2 s each round covers exactly one check, so `seen[0]` belongs to the first
    // reply and `seen[7]` to the one that ends the call.
    for (let check = 1; check <= 8; check++) {
      await advance(2000);
      seen.push([call.reconnecting, call.state.name]);
    }
    expect(seen).toEqual([
      [false, 'active'],
      [true, 'active'],
      [true, 'active'],
      [false, 'active'],
      [false, 'active'],
      [true, 'active'], // an unreadable answer is a failure too
      [true, 'active'],
      [false, 'ended'],
    ]);
    expect(call.endReason).toBe('connection_lost');
    // Every second was heard (the clock) and so was each change of the label.
    expect(heard).toBeGreaterThanOrEqual(16);
  });

  it('keeps counting the call and the balance down while reconnecting', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 2, your_balance: 100, price_per_minute: 30 });
    api.always(CALL.billing, new TypeError('Failed to fetch'));
    // Two ticks of 2 s, so two failed checks, which is enough for the label.
    await advance(4000);
    expect(call.reconnecting).toBe(true);
    // No check has succeeded since the answer, so the estimate still runs from there: 6 s × 0.5 =
    // 3 coins, and 100 − 3 = 97.
    await advance(2000);
    expect(call.durationSeconds).toBe(6);
    expect(call.balance).toBeCloseTo(97, 10);
    expect(call.state).toBe(CallState.active);
    await call.leaveScreen().catch(() => undefined);
    expect(call.reconnecting).toBe(false);
  });

  it('extrapolates the balance between syncs (100 coins, 30/min, 10.5 s)', async () => {
    const { call } = await activeCall({ billing_tick_seconds: 60, your_balance: 100, price_per_minute: 30 });
    // 10.5 s × 0.5 = 5.25 coins spent, 94.75 left. That buys 189.5 s, cut to 189, which reads 3m
    // 9s and is still above the three-minute warning. The 60 s tick keeps billing answers out of
    // the sum.
    await advance(10_500);
    expect(call.balance).toBeCloseTo(94.75, 10);
    expect(call.totalCost).toBeCloseTo(5.25, 10);
    expect(call.secondsRemaining).toBe(189);
    expect(call.remainingText).toBe('3m 9s');
    expect(call.lowBalance).toBe(false);
    expect(call.timerText).toBe('00:10');
  });

  it('asks every second once the estimate is used up, one request at a time, and never ends by itself', async () => {
    // At 60 a minute one coin lasts one second, so the estimate is used up long before the regular
    // check at 60 s. The request seen after the first second therefore comes from the empty
    // balance.
    const { api, call } = await activeCall({ billing_tick_seconds: 60, your_balance: 1, price_per_minute: 60 });
    const check = api.hold(CALL.billing);
    await advance(1000);
    expect(call.balance).toBe(0);
    expect(call.lowBalance).toBe(true);
    expect(api.callsTo(CALL.billing)).toHaveLength(1);
    // Five more seconds would put a plain subtraction at −5; the balance stays at 0 instead. The
    // app's own estimate is no ground to hang up: that decision is left to the server's
    // `end_call`.
    await advance(5000);
    expect(api.callsTo(CALL.billing)).toHaveLength(1); // still in flight
    expect(call.state).toBe(CallState.active);
    expect(call.balance).toBe(0);

    // The scripted reply is for the next request, while `resolve` settles the one in flight. Both
    // report 0 coins without an `end_call`, so the call goes on and asks again a second later.
    api.on(CALL.billing, { new_balance: 0, total_cost: 1 });
    check.resolve({ new_balance: 0, total_cost: 1 });
    await advance(1000);
    expect(api.callsTo(CALL.billing)).toHaveLength(2);
    expect(call.state).toBe(CallState.active);
  });

  it('ignores failing and unreadable billing answers and keeps the call going', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 2 });
    // Three useless replies of different kinds: a rejected request, a text, and an array, which is
    // an object to JavaScript but not a record. The fourth names its figure `balance` rather than
    // `new_balance`, and that is accepted too.
    api.on(CALL.billing, new TypeError('offline'), 'garbage', [1, 2], { balance: 90, total_cost: 10 });
    const syncedAt = call.lastSyncAt;
    await advance(6000);
    expect(call.state).toBe(CallState.active);
    // Compared by identity: a sync time replaced by an equal-looking new one would also fail here.
    expect(call.lastSyncAt).toBe(syncedAt);
    // Not stuck as busy: the next tick checks again and takes its answer.
    await advance(2000);
    expect(call.syncedBalance).toBe(90);
    expect(call.syncedCost).toBe(10);
    expect(call.lastSyncAt).not.toBe(syncedAt);
  });

  it('keeps the balance but moves the sync time when the answer carries no number', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 2, your_balance: 80 });
    // '70' is a text and null is no number, so neither is converted. The 80 coins from initiate
    // stay, though the server did answer and the sync time moves to now.
    api.on(CALL.billing, { new_balance: '70', total_cost: null });
    await advance(2000);
    expect(call.syncedBalance).toBe(80);
    expect(call.lastSyncAt?.getTime()).toBe(Date.now());
  });

  // Two of these reasons are passed on as they are. One the provider does not know, such as
  // 'host_left', and an absent one both become 'error', so the screen has a fixed set to handle.
  it.each([
    ['insufficient_balance', 'insufficient_balance'],
    ['connection_lost', 'connection_lost'],
    ['host_left', 'error'],
    [undefined, 'error'],
  ])('an "end_call" answer with reason %s ends the call as %s and reloads the level', async (serverReason, reason) => {
    const { api, auth, call, levelReloads } = await activeCall({ billing_tick_seconds: 2 });
    const answer = { new_balance: 0.5, total_cost: 29.5, action: 'end_call', reason: serverReason, message: 'Khatam', duration_seconds: 59 };
    api.on(CALL.billing, answer);
    await advance(2000);
    expect(call.state).toBe(CallState.ended);
    expect(call.endReason).toBe(reason);
    expect(call.endMessage).toBe('Khatam');
    expect(call.endResult).toEqual({ durationSeconds: 59, totalCost: 29.5, autoEnd: true, reason, message: 'Khatam' });
    expect(call.balance).toBe(0.5);
    expect(auth.balanceUpdates.at(-1)).toBe(0.5);
    expect(auth.refreshes).toBe(1);
    expect(levelReloads).toHaveBeenCalledTimes(1);
    // The server has already ended this call, so no end request is sent back to it. The other
    // duties of an end still apply: the account is refreshed once and the level reloaded once.
    expect(api.callsTo(CALL.end)).toHaveLength(0);
    expect(vi.getTimerCount()).toBe(0);
  });

  // A check may take as long as the tick, but gets at least 5 s: a tick of 2 s waits 5, a tick of
  // 8 s waits 8.
  it.each([
    [2, 5000],
    [8, 8000],
  ])('with a tick of %i s, a check unanswered after %i ms is given up as failed and the next sent: two hung ones read "reconnecting"', async (tick, wait) => {
    const { api, call } = await activeCall({ billing_tick_seconds: tick });
    // A function rather than one promise, so that each request it answers gets its own promise
    // that does not settle.
    const hung = () => deferred().promise;
    api.on(CALL.billing, hung, hung, hung, { new_balance: 90, total_cost: 10 });
    await advance(tick * 1000); // the first check goes out
    // With a tick of 2 s the first check leaves at 2 s. The ticks at 4 s and 6 s send nothing
    // while it is open, and at 7 s it is given up and the second leaves in the same moment.
    await advance(wait - 1);
    expect(api.callsTo(CALL.billing)).toHaveLength(1); // one at a time while it waits
    await advance(1);
    expect(api.callsTo(CALL.billing)).toHaveLength(2);
    expect(call.reconnecting).toBe(false);
    // The second check given up is the second failure in a row, so the label appears. The fourth
    // request is answered, which clears it and brings in the 90 coins.
    await advance(wait);
    expect(api.callsTo(CALL.billing)).toHaveLength(3);
    expect(call.reconnecting).toBe(true);
    expect(call.state).toBe(CallState.active);
    await advance(wait);
    expect(api.callsTo(CALL.billing)).toHaveLength(4);
    expect(call.reconnecting).toBe(false);
    expect(call.syncedBalance).toBe(90);
  });

  it('checks at once when the network is reported back, giving up a check sent into the outage', async () => {
    const { api, call, network } = await activeCall({ billing_tick_seconds: 60, your_balance: 100 });
    await advance(1000);
    network.comeBack();
    await flush();
    expect(api.callsTo(CALL.billing)).toHaveLength(1); // the unscripted check failed
    api.hold(CALL.billing);
    // Reaches 60 s after the answer, the first regular tick. It comes on time, so the extra check
    // at 1 s did not push the schedule back.
    await advance(59_000); // the tick sends one that hangs
    expect(api.callsTo(CALL.billing)).toHaveLength(2);
    api.on(CALL.billing, { new_balance: 70, total_cost: 30 });
    // The held check would block a new one for a long while yet. The network's return drops it and
    // sends a third at once, whose answer brings 70 coins.
    network.comeBack();
    await flush();
    expect(api.callsTo(CALL.billing)).toHaveLength(3);
    expect(call.syncedBalance).toBe(70);
    expect(call.reconnecting).toBe(false);

    await call.leaveScreen().catch(() => undefined);
    // After the call has been left, a returning network must not cause billing requests for it.
    network.comeBack();
    expect(api.callsTo(CALL.billing)).toHaveLength(3);
  });

  it("takes the server's warning for the low-balance banner, the app's own threshold between answers", async () => {
    // 100 coins at 30/min: more than three minutes, so the app alone would not warn.
    const { api, call } = await activeCall({ billing_tick_seconds: 2, your_balance: 100, price_per_minute: 30 });
    api.on(CALL.billing, { new_balance: 99, total_cost: 1, warning: 'Low balance: about 40s left' }, { new_balance: 98, total_cost: 2 });
    expect(call.lowBalance).toBe(false);
    // 99 coins still last 198 s, above the app's own limit, so the banner can only come from the
    // `warning` text. The next answer has none, and at 98 coins the banner goes away again.
    await advance(2000);
    expect(call.lowBalance).toBe(true);
    await advance(2000);
    expect(call.lowBalance).toBe(false);
  });

  it("shows a balance change of the account at once (a gift's answer during the call) and tells the call's observers", async () => {
    const { auth, call } = await activeCall({ billing_tick_seconds: 60, your_balance: 100, price_per_minute: 30 });
    let heard = 0;
    call.subscribe(() => heard++);
    await advance(4000);
    heard = 0;
    // The account's 95 replaces the base of 100, but the 4 s since the last sync are still unpaid
    // in it: 95 − 4 × 0.5 = 93. The cost stays at 2, since the five coins of the gift are not part
    // of the call's price.
    auth.setBalance(95); // the gift answer's new_balance, which carries the charges up to the last check
    expect(heard).toBe(1);
    expect(call.balance).toBeCloseTo(93, 10);
    expect(call.totalCost).toBeCloseTo(2, 10);
  });
});

describe('a call the account started elsewhere', () => {
  it('ends at the billing check that says so, with its own words, and reloads the balance', async () => {
    const { api, auth, call } = await activeCall({ billing_tick_seconds: 2 });
    // The server's text is a bare 'x', so the wording expected below has to come from the app
    // itself. The reason decides that, not the message.
    api.on(CALL.billing, { new_balance: 40, total_cost: 5, action: 'end_call', reason: 'started_elsewhere', message: 'x', duration_seconds: 10 });
    await advance(2000);
    expect(call.endReason).toBe('started_elsewhere');
    expect(call.endMessage).toBe('Call doosre device par chal rahi hai');
    expect(call.endResult).toMatchObject({ durationSeconds: 10, totalCost: 5 });
    expect(auth.refreshes).toBe(1);
  });

  // The reply is an ordinary refusal apart from its `reason`, and that one field changes the
  // outcome: 'started_elsewhere' instead of 'error', a different text, and a refreshed balance.
  it('is refused at the answer with its own words, and the balance reloaded', async () => {
    const { api, auth, call } = setup();
    api.on(CALL.initiate, initiateOk({ connecting_seconds: 0 }));
    api.on(CALL.answer, { success: false, message: 'Call cancel ho chuki hai.', reason: 'started_elsewhere' });
    await call.startCall(fakeHost(), false);
    await flush();
    expect(call.endReason).toBe('started_elsewhere');
    expect(call.endMessage).toBe('Call doosre device par chal rahi hai');
    expect(call.endResult?.durationSeconds).toBe(0);
    expect(auth.refreshes).toBe(1);
  });

  it('turns a user end into it when the end answer says so', async () => {
    const { api, call } = await activeCall();
    // The user pressed End, so the reason would be 'user'; the one in the end answer takes its
    // place.
    api.on(CALL.end, { total_cost: 3, duration_seconds: 6, status: 'timed_out', reason: 'started_elsewhere' });
    await call.endCall();
    expect(call.endReason).toBe('started_elsewhere');
  });
});

describe('an end that does not reach the server', () => {
  it('is sent again when the network is back, and the answer replaces the estimate', async () => {
    const { api, auth, call, network, levelReloads } = await activeCall({ billing_tick_seconds: 60, your_balance: 100, price_per_minute: 30 });
    api.on(CALL.end, new TypeError('Failed to fetch'));
    await advance(10_000);
    // With no answer the provider keeps its own figures, 10 s and 10 × 0.5 = 5 coins, and marks
    // them as estimated. The level is not reloaded yet, because the server has not confirmed the
    // end.
    await call.endCall();
    expect(call.endEstimated).toBe(true);
    expect(call.endResult).toMatchObject({ durationSeconds: 10, totalCost: 5 });
    expect(levelReloads).not.toHaveBeenCalled();
    let heard = 0;
    call.subscribe(() => heard++);

    // Differs from the estimate on purpose (16 s and 8.125 coins against 10 s and 5), so the
    // checks below can tell which of the two is shown.
    api.on(CALL.end, { total_cost: 8.125, duration_seconds: 16, new_balance: 91.875, status: 'completed' });
    network.comeBack();
    await flush();
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: '42' }, { call_id: '42' }]);
    expect(call.endEstimated).toBe(false);
    expect(call.endResult).toEqual({ totalCost: 8.125, durationSeconds: 16, status: 'completed' });
    expect(call.totalCost).toBe(8.125);
    expect(call.balance).toBe(91.875);
    expect(heard).toBeGreaterThan(0);
    expect(levelReloads).toHaveBeenCalledTimes(1);
    // One refresh at the local end and another when the repeated request got through. The two
    // quiet minutes that follow show that a confirmed end is not sent again.
    expect(auth.refreshes).toBe(2);
    await advance(120_000);
    expect(api.callsTo(CALL.end)).toHaveLength(2);
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['a failed request', new TypeError('Failed to fetch')],
    ['a server error', new ApiException(502, 'Bad gateway')],
    ['a garbled answer after the server acted', '<html>'],
    ['no answer within 10 s', () => deferred().promise],
  ])('after %s is sent again on a growing timer, with the rating, until it gets through', async (_name, failure) => {
    const { api, call } = await activeCall({ billing_tick_seconds: 60 });
    const sentAt: number[] = [];
    // The first end takes this one failure. Requests after it go to the `always` handler, so
    // `sentAt` holds only the repeats, and the handler checks that the rating has not been lost on
    // the way.
    api.on(CALL.end, failure);
    api.always(CALL.end, (request: { body: unknown }) => {
      sentAt.push(Date.now());
      expect(request.body).toEqual({ call_id: '42', rating: 4 });
      return sentAt.length < 3 ? new TypeError('offline') : { total_cost: 2, duration_seconds: 4 };
    });
    // Not awaited yet: in the case without an answer it settles only after 10 s of fake time,
    // which the next line has to supply.
    const ending = call.endCall({ rating: 4 });
    await advance(10_000);
    await ending;
    await advance(60_000);
    // Two more tries fail, 10 s and 20 s apart; the third gets through.
    expect(sentAt.slice(1).map((at, i) => at - sentAt[i])).toEqual([10_000, 20_000]);
    expect(call.endEstimated).toBe(false);
    expect(call.endResult).toMatchObject({ totalCost: 2, durationSeconds: 4 });
    expect(vi.getTimerCount()).toBe(0);
  });

  it('stops at a refusal for good, and is forgotten when another account signs in', async () => {
    const { api, call, network } = await activeCall({ billing_tick_seconds: 60 });
    // The first failure may be temporary and is tried again. The 404 is a verdict from the server
    // that repeating cannot change, so the attempts stop and the figures stay marked as estimated.
    api.on(CALL.end, new TypeError('offline'), new ApiException(404, 'Call not found'));
    await call.endCall();
    network.comeBack();
    await flush();
    await advance(120_000);
    expect(api.callsTo(CALL.end)).toHaveLength(2);
    expect(call.endEstimated).toBe(true);

    const next = await activeCall({ billing_tick_seconds: 60 });
    next.api.always(CALL.end, new TypeError('offline'));
    await next.call.endCall();
    // A pending end belongs to the account that made the call. It must be dropped here, or the
    // returning network would send it in the session of whoever signs in next.
    next.call.resetAccount();
    next.network.comeBack();
    await advance(120_000);
    expect(next.api.callsTo(CALL.end)).toHaveLength(1);
  });

  it('still reloads the balance and the level when it gets through after the page has gone', async () => {
    const { api, auth, call, network, levelReloads } = await activeCall({ billing_tick_seconds: 60 });
    api.on(CALL.end, new TypeError('offline'), { total_cost: 2, duration_seconds: 4 });
    await call.leaveScreen();
    expect(call.state).toBe(CallState.idle);
    // Noted after leaving, so that the refreshes of the local end are not counted and the late
    // answer has to add exactly one.
    const refreshes = auth.refreshes;
    network.comeBack();
    await flush();
    expect(call.state).toBe(CallState.idle);
    // The provider is idle and may be about to serve a new call, so the late answer updates the
    // account and the level without bringing back a result for the old one.
    expect(call.endResult).toBeUndefined();
    expect(auth.refreshes).toBe(refreshes + 1);
    expect(levelReloads).toHaveBeenCalledTimes(1);
  });
});

describe('ending', () => {
  it('ignores a billing answer that arrives after the user pressed End', async () => {
    const { api, auth, call } = await activeCall({ billing_tick_seconds: 2 });
    const check = api.hold(CALL.billing);
    api.on(CALL.end, { total_cost: 4, duration_seconds: 8 });
    await advance(2000);
    const updatesBefore = auth.balanceUpdates.length;
    await call.endCall();
    // On an active call this reply would set the balance to 0 and the reason to
    // 'insufficient_balance'. After End it must do neither, and the account must not hear of it.
    check.resolve({ new_balance: 0, action: 'end_call', reason: 'insufficient_balance' });
    await flush();
    expect(call.endReason).toBe('user');
    expect(call.endResult).toEqual({ totalCost: 4, durationSeconds: 8 });
    expect(auth.balanceUpdates).toHaveLength(updatesBefore);
  });

  it('stops the clock, the billing checks and the cost at End; the rating that follows keeps the first result', async () => {
    const { api, auth, call } = await activeCall({ billing_tick_seconds: 2, your_balance: 100, price_per_minute: 30 });
    const answeredAt = Date.now();
    // Plays a server that charges the same half coin a second, so its figures and the app's
    // estimate agree at each check and the sums below stay exact.
    api.always(CALL.billing, () => {
      const cost = ((Date.now() - answeredAt) / 1000) * 0.5;
      return { new_balance: 100 - cost, total_cost: cost };
    });
    // The last check falls at 44 s and reports a cost of 22 and a balance of 78. The remaining 1.5
    // s are estimated at 0.75, which gives the 22.75 and 77.25 expected after End.
    await advance(45_500);
    const checks = api.callsTo(CALL.billing).length;
    const endAnswer = api.hold(CALL.end);
    const ending = call.endCall();
    // Ended at the press, before the server has answered: 45.5 s at 30/min.
    expect(call.state).toBe(CallState.ended);
    expect(call.durationSeconds).toBe(45);
    expect(call.totalCost).toBeCloseTo(22.75, 10);
    expect(call.balance).toBeCloseTo(77.25, 10);
    expect(call.endEstimated).toBe(true);
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: '42' }]);

    auth.balance = 77.5; // what the refresh after the end reads
    await advance(300);
    // The server charged 22.5, slightly less than the estimate. Its figures replace the estimated
    // ones and the mark goes.
    endAnswer.resolve({ total_cost: 22.5, duration_seconds: 45, new_balance: 77.5, status: 'completed' });
    await ending;
    expect(call.endEstimated).toBe(false);
    expect(call.totalCost).toBe(22.5);
    expect(call.balance).toBe(77.5);

    // The caller sits in the rating dialog for 70 s: nothing counts on.
    await advance(70_000);
    expect(api.callsTo(CALL.billing)).toHaveLength(checks);
    expect(call.durationSeconds).toBe(45);
    expect(call.totalCost).toBe(22.5);
    expect(vi.getTimerCount()).toBe(0);

    // These larger figures are what a server would report had it counted on through the rating
    // dialog. The first answer has already settled the result, so this request delivers the rating
    // and its numbers are ignored.
    api.on(CALL.end, { total_cost: 58, duration_seconds: 116, status: 'completed' });
    const rated = await call.endCall({ rating: 4 });
    expect(api.callsTo(CALL.end).map((r) => r.body)).toEqual([{ call_id: '42' }, { call_id: '42', rating: 4 }]);
    expect(rated).toEqual({ totalCost: 22.5, durationSeconds: 45, status: 'completed' });
    expect(call.durationSeconds).toBe(45);
    expect(call.endReason).toBe('user');
  });

  it('takes the answer of the rating end when the first end got none', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 60, your_balance: 100, price_per_minute: 30 });
    api.on(CALL.end, new TypeError('Failed to fetch'), { total_cost: 5, duration_seconds: 10, xp_gained: 1 });
    await advance(10_000);
    await call.endCall();
    expect(call.endEstimated).toBe(true);
    expect(call.endResult).toMatchObject({ durationSeconds: 10, totalCost: 5 });
    // Here the first end left only an estimate, so nothing confirmed stands in the way and the
    // answer to the rating request is taken as the result.
    await call.endCall({ rating: 5 });
    expect(call.endEstimated).toBe(false);
    expect(call.endResult).toEqual({ totalCost: 5, durationSeconds: 10, xpGained: 1 });
  });

  it('keeps the server end when the rating end comes after the server ended the call', async () => {
    const { api, call } = await activeCall({ billing_tick_seconds: 2 });
    api.on(CALL.billing, { new_balance: 0, total_cost: 30, action: 'end_call', reason: 'insufficient_balance', duration_seconds: 60 });
    api.on(CALL.end, { total_cost: 99, duration_seconds: 99, status: 'ended' });
    await advance(2000);
    // Kept to compare by identity: the later rating request still reaches the server, but must
    // hand back this very object, not one built from the 99s in its answer.
    const serverEnd = call.endResult;
    const result = await call.endCall({ rating: 5 });
    expect(api.callsTo(CALL.end)).toEqual([{ method: 'POST', path: '/api/v1/calls/end', body: { call_id: '42', rating: 5 } }]);
    expect(result).toBe(serverEnd);
    expect(call.endReason).toBe('insufficient_balance');
    expect(call.durationSeconds).toBe(60);
  });

  // Either sign is enough: a status text or the `auto_ended` flag. The server may have run the
  // balance out just before the press, and the screen should then give that as the reason.
  it.each([
    [{ status: 'ended_insufficient_balance' }],
    [{ auto_ended: true }],
  ])('turns a user end into "insufficient_balance" when the end answer says %o', async (answer) => {
    const { api, call } = await activeCall();
    api.on(CALL.end, { total_cost: 10, ...answer });
    const result = await call.endCall();
    expect(call.endReason).toBe('insufficient_balance');
    expect(result.reason).toBe('insufficient_balance');
    expect(api.callsTo(CALL.end)[0].body).toEqual({ call_id: '42' });
  });

  it.each([
    ['failing', new ApiException(500, 'nope')],
    ['unreadable', 'garbage'],
  ])('records the error when the end request is %s, and still ends locally with its own estimate', async (_name, reply) => {
    const { api, auth, call } = await activeCall({ billing_tick_seconds: 60 });
    api.on(CALL.end, reply);
    // The account refresh fails too, so the balance below cannot come from the server: it is the
    // local 100 − 3 × 0.5 = 98.5.
    auth.refreshError = new Error('offline');
    await advance(3000);
    const result = await call.endCall();
    expect(call.state).toBe(CallState.ended);
    // 3 s at 30/min since the last sync.
    expect(result).toMatchObject({ durationSeconds: 3, totalCost: 1.5 });
    expect(call.balance).toBe(98.5);
    expect(call.endEstimated).toBe(true);
    expect(typeof result.error).toBe('string');
  });

  // Seconds and experience points are cut to whole numbers, 65.9 to 65 and 3.7 to 3, while the
  // cost keeps its fraction. A value of the wrong kind is left out rather than converted, and
  // `auto_ended: 'yes'` does not count as true, so the reason stays 'user'.
  it.each([
    ['numbers truncated and texts kept', { duration_seconds: 65.9, total_cost: 12.5, xp_gained: 3.7, status: 'ended' }, { durationSeconds: 65, totalCost: 12.5, xpGained: 3, status: 'ended' }],
    ['wrong kinds left out', { duration_seconds: '65', total_cost: null, xp_gained: [1], auto_ended: 'yes' }, {}],
    ['an empty answer', {}, {}],
  ])('reads the end answer once into its result: %s', async (_name, answer, expected) => {
    const { api, call } = await activeCall();
    api.on(CALL.end, answer);
    const result = await call.endCall();
    expect(result).toBeInstanceOf(CallEndResult);
    // `toEqual` treats an undefined field like an absent one, so `{}` means that no field has a
    // value.
    expect({ ...result }).toEqual(expected);
    expect(call.endReason).toBe('user');
  });

  it('returns an empty result and changes nothing when no call id is known yet', async () => {
    const { api, call } = setup();
    api.hold(CALL.initiate);
    void call.startCall(fakeHost(), false);
    // Without an id there is nothing to tell the server, so End does nothing and the call keeps
    // connecting. `cancelCall` is the way out at this stage.
    expect(await call.endCall({ rating: 3 })).toEqual({});
    expect(call.state).toBe(CallState.connecting);
    expect(api.callsTo(CALL.end)).toHaveLength(0);
  });

  it('ends an active call without a rating when the screen is left', async () => {
    const { api, call } = await activeCall();
    api.on(CALL.end, { total_cost: 1 });
    await call.leaveScreen();
    // The body has no `rating` key at all, so an exit without a rating cannot be mistaken for one.
    expect(api.callsTo(CALL.end)[0].body).toEqual({ call_id: '42' });
    expect(call.state).toBe(CallState.idle);
    expect(call.callId).toBeUndefined();
  });
});

describe('texts', () => {
  // Two units at most are shown, and from one hour on the seconds are dropped: 7384 s is 2 h, 3
  // min and 4 s and reads '2h 3m'.
  it.each([
    [0, '0s'],
    [59, '59s'],
    [60, '1m 0s'],
    [3599, '59m 59s'],
    [3600, '1h 0m'],
    [7384, '2h 3m'],
  ])('remainingText of %i seconds reads %s', (seconds, text) => {
    const { call } = setup();
    // At 60 a minute one coin buys one second, so the balance set next is the number of seconds.
    // The provider is idle, so no elapsed time is taken off.
    call.pricePerMinute = 60;
    call.syncedBalance = seconds;
    expect(call.remainingText).toBe(text);
  });

  // There is no hours part: the minutes are padded to two digits and simply grow, so 6000 s reads
  // '100:00'.
  it.each([
    [0, '00:00'],
    [65, '01:05'],
    [6000, '100:00'],
  ])('timerText of %i seconds reads %s', (seconds, text) => {
    const { call } = setup();
    call.durationSeconds = seconds;
    expect(call.timerText).toBe(text);
  });

  it('shows no remaining time for a free call and no low balance outside an active call', () => {
    const { call } = setup();
    // Dividing by a price of 0 would give Infinity, and the provider answers 0 instead. Zero
    // seconds left would count as low during a call, but this one is idle, so no warning shows.
    call.pricePerMinute = 0;
    call.syncedBalance = 500;
    expect(call.secondsRemaining).toBe(0);
    expect(call.lowBalance).toBe(false);
  });
});
