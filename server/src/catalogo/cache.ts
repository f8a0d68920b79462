// Holds what is derived from the catalogue (serialised replies, the set of
// known image names) until the catalogue is written. Whatever writes the
// catalogue while the server runs calls invalidate().

export class CatalogueCache {
  private readonly entries = new Map<string, Promise<unknown>>();
  // The values whose build has finished, for callers that can answer without
  // waiting on a promise (the hot reads answer most requests from here).
  private readonly ready = new Map<string, unknown>();
  private readonly listeners = new Set<() => void>();

  /** The cached value for `key`, built once; concurrent callers share one build. */
  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached as Promise<T>;
    const pending = build();
    this.entries.set(key, pending);
    pending.then(
      (value) => {
        // Unless the catalogue changed while it was being built.
        if (this.entries.get(key) === pending) this.ready.set(key, value);
      },
      // A failed build is not remembered: the next request tries again.
      () => {
        if (this.entries.get(key) === pending) this.entries.delete(key);
      },
    );
    return pending;
  }

  /** The value for `key` when its build has already finished; undefined otherwise. */
  peek<T>(key: string): T | undefined {
    return this.ready.get(key) as T | undefined;
  }

  invalidate(): void {
    this.entries.clear();
    this.ready.clear();
    for (const listener of this.listeners) listener();
  }

  onInvalidate(listener: () => void): void {
    this.listeners.add(listener);
  }
}
