/**
 * Word from the browser (or the phone's web view, which passes on Android's connectivity changes)
 * that the network is back. It says only that a network interface came up: a server that is down
 * still fails, so a caller uses it to try again at once, not as proof the server is reachable.
 */
export interface NetworkStatus {
  /** Calls `listener` whenever the network comes back; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
}

function onOnline(listener: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('online', listener);
  return () => window.removeEventListener('online', listener);
}

export const networkStatus: NetworkStatus = { onOnline };
