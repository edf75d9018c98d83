/*
 * Runs `IncomingCallModel` on fake timers with a fake page and effects that write to one shared
 * log, so both the outcomes and their order can be checked without a DOM or sound. `openModel`
 * starts the ring at once; a test then moves the clock, acts on the model and reads the log.
 * Popping or replacing the page clears `mounted`, which the model sees through its context.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageContext } from '../../platform/navigator';
import { fakeHost } from '../../test_support/call_test_support';
import { BUZZ_PERIOD_MS, IncomingCallModel, type IncomingCallEffects } from './incoming_call_model';

/** The ringing page as the model sees it: open until popped or replaced. */
function fakePage() {
  // The context's functions read `page.mounted` when called, so a pop or replacement shows at once
  // in later checks.
  const page = {
    mounted: true,
    pops: 0,
    ctx: {
      isMounted: () => page.mounted,
      isOnTop: () => page.mounted,
      whenOnTop: async () => page.mounted,
      navigator: {
        pop: () => {
          page.pops++;
          page.mounted = false;
        },
      },
    } as unknown as PageContext,
  };
  return page;
}

function openModel(ringTimeoutSeconds = 30) {
  const log: string[] = [];
  const page = fakePage();
  const accepted: Promise<unknown>[] = [];
  const effects: IncomingCallEffects = {
    ring: { playIncoming: async () => void log.push('ring'), stop: async () => void log.push('ring off') },
    heavyHaptic: () => void log.push('buzz'),
    alertSound: () => void log.push('alert'),
    respond: (hostId, action) => void log.push(`respond:${hostId}:${action}`),
    preloadCallPage: () => void log.push('preload'),
    replaceWithCall: (_ctx, host) => {
      log.push(`call:${host.id}`);
      // The page goes away without a pop, which is why the Accept row expects 0 pops.
      page.mounted = false;
      return Promise.resolve();
    },
  };
  const model = new IncomingCallModel(page.ctx, fakeHost({ id: 'h9' }), ringTimeoutSeconds, effects, (closed) => accepted.push(closed));
  model.open();
  return { model, page, log, accepted };
}

/**
 * The async variant also lets promises settle, which the pop needs because it waits for
 * `whenOnTop`.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('IncomingCallModel', () => {
  it('rings, buzzes every period and preloads the call page; the time-out reports "missed" once and closes', async () => {
    const { page, log } = openModel(5);
    expect(log).toEqual(['ring', 'buzz', 'alert', 'preload']);
    await advance(BUZZ_PERIOD_MS * 2);
    // One buzz on opening plus those at 1800 and 3600 ms make three, all before the 5 s time-out.
    expect(log.filter((entry) => entry === 'buzz')).toHaveLength(3);
    await advance(5000);
    expect(log.filter((entry) => entry.startsWith('respond'))).toEqual(['respond:h9:missed']);
    expect(log).toContain('ring off');
    expect(page.pops).toBe(1);
    const buzzes = log.filter((entry) => entry === 'buzz').length;
    await advance(10_000);
    expect(log.filter((entry) => entry === 'buzz')).toHaveLength(buzzes);
  });

  // Each row gives the action, the only outcome entry allowed in the log, and the number of pops.
  it.each([
    ['Reject', (m: IncomingCallModel) => m.reject(), ['respond:h9:rejected'], 1],
    ['back', (m: IncomingCallModel) => expect(m.onBack()).toBe(false), ['respond:h9:rejected'], 1],
    ['Accept', (m: IncomingCallModel) => m.accept(), ['call:h9'], 0],
  ])('%s at second 29 wins over the time-out and everything after it', async (_name, act, outcome, pops) => {
    const { model, page, log, accepted } = openModel(30);
    await advance(29_000);
    act(model);
    // These late calls must do nothing, since the first action has already marked the ring as
    // handled.
    model.reject();
    model.accept();
    // Goes past the 30 s mark, so a time-out left running would add a "missed" entry.
    await advance(5000);
    expect(log.filter((entry) => entry.startsWith('respond') || entry.startsWith('call'))).toEqual(outcome);
    // Silent before the server hears of it or the call page takes over.
    expect(log.indexOf('ring off')).toBeGreaterThan(-1);
    expect(log.indexOf('ring off')).toBeLessThan(log.indexOf(outcome[0]));
    expect(page.pops).toBe(pops);
    expect(accepted).toHaveLength(outcome[0].startsWith('call') ? 1 : 0);
    // Once handled, a back lets the page go.
    expect(model.onBack()).toBe(true);
  });
});
