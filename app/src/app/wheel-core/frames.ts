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
