// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { act, cleanup, screen } from '@testing-library/react';
import { handleBack } from '../../platform/navigator';
import { ApiService } from '../../services/api_service';
import { AuthProvider } from '../../providers/auth_provider';
import { CallRingSound } from '../../services/call_ring_sound';
import { fakeHost } from '../../test_support/call_test_support';
import { advance, mountNavigator } from '../../test_support/page_test_support';

/**
 * Built through vi.hoisted because vi.mock factories are lifted above the imports, so the state
 * they share with the tests has to exist before them. An undefined ringingWhenCallOpened means
 * that no call page has opened in this test.
 */
const effects = vi.hoisted(() => ({ log: [] as string[], ringingWhenCallOpened: undefined as boolean | undefined }));

vi.mock('../../platform/haptics', () => ({
  haptics: {
    heavy: vi.fn(async () => {
      effects.log.push('buzz');
    }),
  },
}));
vi.mock('../../platform/alert_sound', () => ({ playAlertSound: vi.fn() }));
// The call page as far as the ringing page is concerned: it rings on its own when it opens.
vi.mock('./call_screen', () => ({
  // Reads the ring state before starting its own ring. The other way round it would see its own
  // sound and could not tell whether the incoming ring had been stopped.
  CallScreen: function FakeCallScreen({ incoming }: { incoming: boolean }) {
    useEffect(() => {
      effects.ringingWhenCallOpened = CallRingSound.instance.playing;
      void CallRingSound.instance.playOutgoing();
    }, []);
    return <div data-testid="call-page">{incoming ? 'incoming call' : 'outgoing call'}</div>;
  },
}));

import { incomingInfoLine, openIncomingCallPage } from './incoming_call_screen';
import { RESPOND_PATH } from './incoming_call_model';
import { FakeApi } from '../../test_support/fake_api';
import { FakeAuth } from '../../test_support/fake_auth';

/**
 * Gives the report bodies in call order. Comparing the whole list checks the number of reports as
 * well as their content, so a second report fails a test.
 */
const responds = (api: FakeApi) => api.callsTo(`POST ${RESPOND_PATH}`).map((call) => call.body);

/**
 * Opens the ringing page over a home page. With respondFails every report to the server is
 * refused, which shows whether closing depends on the report getting through.
 */
async function openRinging({ ringTimeoutSeconds = 30, respondFails = false } = {}) {
  const api = new FakeApi().always(`POST ${RESPOND_PATH}`, respondFails ? new Error('offline') : { success: true });
  const auth = new FakeAuth({ balance: 12.5 });
  const nav = mountNavigator([
    [ApiService, api],
    [AuthProvider, auth],
  ]);
  let settled = 0;
  const host = fakeHost({ id: 'h9', name: 'Riya', age: 24, city: 'Pune', pricePerMinute: 20 });
  // The opener's promise is not awaited here: it stays pending until the ringing page, or the call
  // that replaced it, is closed, so waiting for it would hang the test.
  act(() => {
    void openIncomingCallPage(nav, host, ringTimeoutSeconds).then(() => settled++);
  });
  await advance(0);
  return { api, auth, nav, settledCount: () => settled };
}

const ringingShown = () => screen.queryByTestId('incoming-call-screen') !== null;

beforeEach(() => {
  // The fake clock has to be in place before a page opens, or the page's timers would run on real
  // time and advance would not move them.
  vi.useFakeTimers();
  effects.log = [];
  effects.ringingWhenCallOpened = undefined;
  // jsdom does not implement media playback, so play and pause are replaced; play still has to
  // return a promise, as it does in a browser.
  vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => {});
  vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
});

afterEach(async () => {
  cleanup();
  await CallRingSound.instance.stop();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('IncomingCallScreen', () => {
  it('rings and buzzes every 1800 ms until the time-out, then reports "missed" and closes, silent', async () => {
    const { api, settledCount } = await openRinging({ ringTimeoutSeconds: 30 });
    expect(ringingShown()).toBe(true);
    expect(CallRingSound.instance.playing).toBe(true);
    // The first buzz comes on opening, not after the first 1800 ms.
    expect(effects.log).toEqual(['buzz']);
    await advance(1800);
    expect(effects.log).toEqual(['buzz', 'buzz']);

    // 1,800 ms have already passed, so this step of 28,200 ms brings the clock to exactly 30
    // seconds.
    await advance(30_000 - 1800);
    await advance(10); // the pop that follows the report
    expect(responds(api)).toEqual([{ host_id: 'h9', action: 'missed' }]);
    expect(ringingShown()).toBe(false);
    expect(settledCount()).toBe(1);
    expect(CallRingSound.instance.playing).toBe(false);
    // After closing, another 10 seconds would hold five more buzz periods (5 × 1,800 = 9,000 ms),
    // so an unchanged count shows the buzzing has ended.
    const buzzes = effects.log.length;
    await advance(10_000);
    expect(effects.log).toHaveLength(buzzes);
  });

  it('a time-out of weeks keeps ringing instead of being missed at once', async () => {
    // 3,000,000 seconds are 3,000,000,000 ms, above the 2,147,483,647 ms a timer can hold. A
    // longer delay given straight to setTimeout fires almost at once.
    const { api } = await openRinging({ ringTimeoutSeconds: 3_000_000 });
    await advance(60_000);
    expect(ringingShown()).toBe(true);
    expect(CallRingSound.instance.playing).toBe(true);
    expect(responds(api)).toEqual([]);
  });

  it('a Reject at second 29 reports only "rejected", even when that report fails', async () => {
    const { api, settledCount } = await openRinging({ ringTimeoutSeconds: 30, respondFails: true });
    await advance(29_000);
    act(() => screen.getByRole('button', { name: 'Reject' }).click());
    // Takes the clock to 34 seconds, past the 30-second time-out, so a timer still armed after the
    // Reject would add a "missed" report.
    await advance(5_000);
    expect(responds(api)).toEqual([{ host_id: 'h9', action: 'rejected' }]);
    expect(ringingShown()).toBe(false);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(settledCount()).toBe(1);
  });

  it('back reports "rejected" and closes the page once, however often it is pressed', async () => {
    const { api, nav, settledCount } = await openRinging();
    await act(async () => {
      void handleBack(nav);
      void handleBack(nav);
    });
    await advance(0);
    expect(responds(api)).toEqual([{ host_id: 'h9', action: 'rejected' }]);
    expect(ringingShown()).toBe(false);
    expect(settledCount()).toBe(1);
    // The home page is the only one left: another back has nothing to pop.
    expect(await handleBack(nav)).toBe(false);
  });

  it('Accept stops the ring, replaces the page by an incoming call page, and reports nothing', async () => {
    const { api, nav, settledCount } = await openRinging();
    act(() => screen.getByRole('button', { name: 'Accept' }).click());
    await advance(0);
    expect(screen.getByTestId('call-page').textContent).toBe('incoming call');
    expect(ringingShown()).toBe(false);
    // The ring lives on as the call: the opener settles only when the call page closes.
    expect(settledCount()).toBe(0);
    // The incoming ring was off when the call page opened, and the call page's own ring survives the swap.
    expect(effects.ringingWhenCallOpened).toBe(false);
    expect(CallRingSound.instance.playing).toBe(true);
    // Twice the default time-out: accepting must have disarmed the timer of the replaced page.
    await advance(60_000);
    expect(responds(api)).toEqual([]);
    // Leaving the call returns to the page that was under the ringing one.
    act(() => nav.pop());
    await advance(0);
    expect(screen.getByTestId('home')).toBeTruthy();
    expect(settledCount()).toBe(1);
  });

  it('shows the price and the balance, and redraws when the balance changes', async () => {
    const { auth } = await openRinging();
    // Looks the chip up anew on each call, so the second check reads what is drawn after the
    // balance change.
    const chip = () => screen.getByTestId('incoming-price').textContent;
    expect(chip()).toBe('🪙 20/min  ·  Balance 🪙12.5');
    act(() => auth.setBalance(40));
    expect(chip()).toBe('🪙 20/min  ·  Balance 🪙40');
    expect(screen.getByText('📲 Incoming video call')).toBeTruthy();
    expect(screen.getByText('👤')).toBeTruthy();
  });
});

describe('incomingInfoLine', () => {
  // The row with age 0 guards the difference between an age of zero and no age: a plain truthiness
  // test would drop the "0".
  it.each([
    [{ age: 24, city: 'Pune' }, '24 · Pune  ·  is calling you…'],
    [{ age: 24, city: '' }, '24  ·  is calling you…'],
    [{ age: undefined, city: 'Pune' }, 'Pune  ·  is calling you…'],
    [{ age: undefined, city: '' }, 'is calling you…'],
    [{ age: 0, city: '' }, '0  ·  is calling you…'],
  ])('%o gives "%s"', (host, line) => {
    expect(incomingInfoLine(host)).toBe(line);
  });
});

