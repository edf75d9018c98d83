/** Base of every state holder: observers subscribe, the holder notifies after each change. */
export class ChangeNotifier {
  private readonly _listeners = new Set<() => void>();
  /** Bumped on every notify, so views can tell snapshots apart. */
  version = 0;

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  protected notify(): void {
    this.version++;
    for (const listener of [...this._listeners]) listener();
  }
}
