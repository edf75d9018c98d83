// Test helper: a network status that the test reports back with `comeBack`.
import type { NetworkStatus } from '../platform/network_status';

export class FakeNetwork implements NetworkStatus {
  private readonly _listeners = new Set<() => void>();

  onOnline(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /** The browser says the network is back. */
  comeBack(): void {
    for (const listener of [...this._listeners]) listener();
  }
}
