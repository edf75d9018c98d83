/**
 * Registers the offline service worker of the web build once the page has loaded and the browser
 * is idle, so that it never competes with the first screen. Not in the phone app, whose files are
 * on the phone already, nor in the development server.
 */
export function registerServiceWorkerWhenIdle(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return;
  const register = () => {
    win.navigator.serviceWorker.register('/service_worker.js', { scope: '/' }).catch(() => {
      // No offline start then; the app itself works the same.
    });
  };
  const whenIdle = () => (win.requestIdleCallback ? win.requestIdleCallback(register, { timeout: 5000 }) : win.setTimeout(register, 1000));
  if (win.document.readyState === 'complete') whenIdle();
  else win.addEventListener('load', whenIdle, { once: true });
}
