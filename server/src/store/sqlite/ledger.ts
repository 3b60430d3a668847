import { MOST_COMMITS } from './engine.js';

/** How many commits lie after `from` up to `to`, numbers going round at MOST_COMMITS. */
const after = (from: number, to: number) => (to - from + MOST_COMMITS) % MOST_COMMITS;

/**
 * Tells this process's commits to a SQLite file from another process's (the approve command).
 * Every commit numbers itself in the file's user_version; this process's writer reports its
 * numbers, and a reader sees the latest. A number that is not this process's, below one that is,
 * came from elsewhere; above the last reported one it may still be this process's commit whose
 * report is on its way, unless no write of this process is waiting.
 */
export class CommitLedger {
  /** This process's reported commits above `seen`. */
  private readonly own = new Set<number>();
  private last = 0;

  constructor(private seen: number) {}

  committedHere(version: number): void {
    this.own.add(version);
    this.last = version;
  }

  /** Whether another process committed, given the file's latest number and the writes waiting. */
  elsewhere(latest: number, waiting: number): boolean {
    if (latest === this.seen) return false;
    let foreign = false;
    if (this.own.size > 0) {
      // Up to the last reported commit every number is known: a gap is another process's.
      foreign = after(this.seen, this.last) > this.own.size;
      this.seen = this.last;
      this.own.clear();
    }
    if (latest !== this.seen && waiting === 0) {
      foreign = true;
      this.seen = latest;
    }
    return foreign;
  }
}
