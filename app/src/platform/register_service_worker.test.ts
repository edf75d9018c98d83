/*
 * Drives the worker registration through a hand-built window, so no real page load, idle callback
 * or service worker is involved. The fake collects the callbacks handed to it, and a test runs
 * them itself, checking in between that nothing was registered too early. The order under test is
 * page load, then an idle callback or a timer, then the registration.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorkerWhenIdle } from './register_service_worker';

/** A window whose load, idle callbacks and worker registration the test moves by hand. */
function fakeWindow(opts: { readyState: DocumentReadyState; serviceWorker?: boolean; idle?: boolean; register?: () => Promise<unknown> }) {
  const listeners = new Map<string, () => void>();
  const idle: (() => void)[] = [];
  // Both queues drop the delay and time-out arguments: a callback runs when the test calls it,
  // however long the real wait would be.
  const timers: (() => void)[] = [];
  const register = vi.fn(opts.register ?? (() => Promise.resolve({})));
  const win = {
    document: { readyState: opts.readyState },
    navigator: opts.serviceWorker === false ? {} : { serviceWorker: { register } },
    // Keeps one listener per event type and ignores the once option, so calling load() twice would
    // run the listener twice.
    addEventListener: (type: string, fn: () => void) => listeners.set(type, fn),
    requestIdleCallback: opts.idle === false ? undefined : (fn: () => void) => idle.push(fn),
    setTimeout: (fn: () => void) => timers.push(fn),
  };
  return { win: win as unknown as Window, register, load: () => listeners.get('load')?.(), idle, timers };
}

describe('the offline worker registration', () => {
  it('waits for the page to load and then for an idle moment', () => {
    const page = fakeWindow({ readyState: 'loading' });
    registerServiceWorkerWhenIdle(page.win);
    // Nothing may be queued before the load event; the idle request itself has to wait for it.
    expect(page.idle).toHaveLength(0);
    page.load();
    expect(page.register).not.toHaveBeenCalled();
    page.idle.forEach((fn) => fn());
    expect(page.register).toHaveBeenCalledWith('/service_worker.js', { scope: '/' });
  });

  it.each([
    ['waits for an idle moment on a page that has loaded', { idle: true }, 'idle'],
    ['falls back to a timer without idle callbacks', { idle: false }, 'timers'],
  ] as const)('%s', (_name, opts, queue) => {
    const page = fakeWindow({ readyState: 'complete', ...opts });
    registerServiceWorkerWhenIdle(page.win);
    expect(page.register).not.toHaveBeenCalled();
    page[queue].forEach((fn) => fn());
    expect(page.register).toHaveBeenCalledTimes(1);
  });

  it('does nothing in a browser without service workers, and a refused registration is no failure', async () => {
    const none = fakeWindow({ readyState: 'complete', serviceWorker: false });
    registerServiceWorkerWhenIdle(none.win);
    // The page counts as loaded here, so an idle callback would be queued at once if the missing
    // serviceWorker did not end the call first.
    expect(none.idle).toHaveLength(0);

    const refused = fakeWindow({ readyState: 'complete', register: () => Promise.reject(new Error('insecure origin')) });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    registerServiceWorkerWhenIdle(refused.win);
    refused.idle.forEach((fn) => fn());
    // Node reports an unhandled rejection after the pending microtasks have run, so one real timer
    // turn must pass before the spy is read. Without it the last check would pass even if nobody
    // caught the rejection.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    expect(refused.register).toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
  });
});
