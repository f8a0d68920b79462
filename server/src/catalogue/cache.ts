// Holds what is derived from the catalogue (serialised replies, the set of
// known image names) until the catalogue is written. Whatever writes the
// catalogue while the server runs calls invalidate().

export class CatalogueCache {
  private readonly entries = new Map<string, Promise<unknown>>();
  private readonly listeners = new Set<() => void>();

  /** The cached value for `key`, built once; concurrent callers share one build. */
  get<T>(key: string, build: () => Promise<T>): Promise<T> {
    const cached = this.entries.get(key);
    if (cached !== undefined) return cached as Promise<T>;
    const pending = build();
    this.entries.set(key, pending);
    // A failed build is not remembered: the next request tries again.
    pending.catch(() => {
      if (this.entries.get(key) === pending) this.entries.delete(key);
    });
    return pending;
  }

  invalidate(): void {
    this.entries.clear();
    for (const listener of this.listeners) listener();
  }

  onInvalidate(listener: () => void): void {
    this.listeners.add(listener);
  }
}
