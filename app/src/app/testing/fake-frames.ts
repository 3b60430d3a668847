import type { FrameScheduler } from '../wheel-core/spin/frames';

/** A frame clock for tests: frames run only when `tick` says, at a chosen rate. */
export class FakeFrames implements FrameScheduler {
  time = 0;
  private next = 1;
  private pending = new Map<number, (time: number) => void>();

  constructor(readonly frameMs = 1000 / 60) {}

  request(callback: (time: number) => void): number {
    const handle = this.next++;
    this.pending.set(handle, callback);
    return handle;
  }

  cancel(handle: number): void {
    this.pending.delete(handle);
  }

  get waiting(): number {
    return this.pending.size;
  }

  /** Advances one frame and runs the callbacks requested before it. */
  tick(): void {
    this.time += this.frameMs;
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback(this.time);
  }

  /** Runs frames until nothing is waiting (or the limit is hit); returns the frames run. */
  runUntilIdle(limit = 100_000): number {
    let frames = 0;
    while (this.pending.size > 0 && frames < limit) {
      this.tick();
      frames++;
    }
    return frames;
  }
}
