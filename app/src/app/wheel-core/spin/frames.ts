/** Schedules callbacks for the next display frame; the callback gets the frame's timestamp in ms. */
export interface FrameScheduler {
  request(callback: (time: number) => void): number;
  cancel(handle: number): void;
}

/** The browser's requestAnimationFrame, looked up at call time so tests and workers can swap it. */
export const animationFrames: FrameScheduler = {
  request: (callback) => globalThis.requestAnimationFrame(callback),
  cancel: (handle) => globalThis.cancelAnimationFrame(handle),
};

/** Length of the 60 Hz frame that per-frame factors are stated for. */
export const REFERENCE_FRAME_MS = 1000 / 60;

/**
 * Runs callbacks when the main thread has nothing else to do before the next frame; a plain
 * task where the browser has no idle callbacks (Safari).
 */
export const idleTasks: FrameScheduler = {
  request: (callback) =>
    typeof globalThis.requestIdleCallback === 'function'
      ? globalThis.requestIdleCallback(() => callback(performance.now()))
      : timer(() => callback(performance.now()), 0),
  cancel: (handle) =>
    typeof globalThis.cancelIdleCallback === 'function'
      ? globalThis.cancelIdleCallback(handle)
      : globalThis.clearTimeout(handle),
};

/**
 * How often a compositor-run turn reports its angle. Each report costs the main thread a frame
 * (style, paint, commit), which the compositor's turning itself does not need; ten a second keep
 * the live result readable without that cost in every frame.
 */
export const LIVE_REPORT_MS = 100;

/** Callbacks every `intervalMs` instead of every frame, with the time they ran at. */
export function intervalFrames(intervalMs: number): FrameScheduler {
  return {
    request: (callback) => timer(() => callback(performance.now()), intervalMs),
    cancel: (handle) => globalThis.clearTimeout(handle),
  };
}

/** A timer's handle, a number in the browser. */
function timer(run: () => void, ms: number): number {
  // A Timeout under Node's types, which the e2e workspace compiles this file with too.
  // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
  return globalThis.setTimeout(run, ms) as unknown as number;
}
