/** A Storage stand-in whose reads and writes can be made to fail. */
export class MemoryStore implements Storage {
  /**
   * Tests can seed or inspect entries here directly, whatever the fail flags say.
   */
  readonly data = new Map<string, string>();
  failReads = false;
  failWrites = false;
  failRemoves = false;

  get length(): number {
    return this.data.size;
  }

  clear(): void {
    this.data.clear();
  }

  key(index: number): string | null {
    // A Map keeps insertion order; an index past the end reads undefined and becomes null.
    return [...this.data.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    if (this.failReads) throw new Error('SecurityError');
    return this.data.has(key) ? this.data.get(key)! : null;
  }

  setItem(key: string, value: string): void {
    // The error name browsers use for full storage, for callers that check it.
    if (this.failWrites) throw new DOMException('full', 'QuotaExceededError');
    this.data.set(key, value);
  }

  removeItem(key: string): void {
    if (this.failRemoves) throw new Error('refused');
    this.data.delete(key);
  }
}
