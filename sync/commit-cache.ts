// Whole commit records held in memory: a few, never every earlier workspace.
export interface CachedCommit<T> {
  value: T;
  stamp: string;
  size: number;
}

export function createCommitCache<T>(bounds: { entries: number; bytes: number }) {
  const entries = new Map<string, CachedCommit<T>>();
  let bytes = 0;

  function remove(id: string): void {
    const entry = entries.get(id);
    if (entry === undefined) return;
    bytes -= entry.size;
    entries.delete(id);
  }

  return {
    get: (id: string): CachedCommit<T> | undefined => entries.get(id),
    /** Puts the entry last and evicts the first ones while either bound is exceeded. */
    put(id: string, entry: CachedCommit<T>): void {
      remove(id);
      entries.set(id, entry);
      bytes += entry.size;
      for (const first of entries.keys()) {
        if (entries.size <= bounds.entries && bytes <= bounds.bytes) break;
        remove(first);
      }
    },
    remove,
    clear(): void {
      entries.clear();
      bytes = 0;
    },
    get size(): number {
      return entries.size;
    },
  };
}
