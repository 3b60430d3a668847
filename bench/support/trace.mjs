// Chromium traces over CDP, and the frame figures read from them: what the screen showed at each
// display refresh (PipelineReporter) and how long the page's main thread took for each frame.

export const FRAME_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'benchmark',
  'cc',
  'toplevel',
  'blink.user_timing',
];

/** Starts a trace on `cdp`; the returned function ends it and gives its events. */
export async function startTrace(cdp, categories = FRAME_CATEGORIES) {
  const events = [];
  const collect = (chunk) => events.push(...chunk.value);
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: categories, recordMode: 'recordContinuously' },
    transferMode: 'ReportEvents',
  });
  return async () => {
    const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
    await cdp.send('Tracing.end');
    await complete;
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

export function quantile(samples, q) {
  if (samples.length === 0) return NaN;
  const sorted = [...samples].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(q * sorted.length) - 1))];
}

/**
 * Frame figures between two user-timing marks of the page (`performance.mark(start)` and
 * `performance.mark(end)`, each moved by an optional offset), read from the whole trace:
 * - refreshes: display refreshes in the window at which the page wanted a new frame;
 * - missed: refreshes that showed no new frame of the page (dropped), or only the compositor's
 *   part of it while the main thread's update was still being made (partial);
 * - mainFrames: the wall time of each main-thread task that made a frame (rAF callbacks, style,
 *   layout, paint and the commit, which includes rasterising a software canvas);
 * - busy: the share of the window the main thread spent in tasks;
 * - longestTask: the longest main-thread task in the window, ms (an input handler, a timer, a frame).
 */
export function frameFigures(events, startMark, endMark, { fromMs = 0, toMs = 0 } = {}) {
  const mark = (name) => events.find((e) => e.name === name && e.cat.includes('blink.user_timing'));
  const start = mark(startMark);
  const end = mark(endMark);
  if (!start || !end) throw new Error(`marks ${startMark} / ${endMark} not in the trace`);
  const pid = start.pid;
  // Offsets move the window's ends, in ms from their marks.
  const from = start.ts + fromMs * 1000;
  const to = end.ts + toMs * 1000;
  const mainTid = events.find(
    (e) => e.pid === pid && e.name === 'thread_name' && e.args?.name === 'CrRendererMain',
  )?.tid;
  const inWindow = (e) => e.pid === pid && e.ts >= from && e.ts <= to;

  // One reporter per refresh and surface; a FORKED one carries a main-thread update that was
  // late for its refresh and is already counted by the refresh it missed.
  const reporters = events.filter(
    (e) =>
      e.name === 'PipelineReporter' &&
      e.ph === 'b' &&
      inWindow(e) &&
      e.args?.frame_reporter?.frame_type !== 'FORKED',
  );
  let refreshes = 0;
  let dropped = 0;
  let partial = 0;
  for (const e of reporters) {
    const state = e.args.frame_reporter.state;
    if (state === 'STATE_NO_UPDATE_DESIRED') continue;
    refreshes++;
    if (state === 'STATE_DROPPED') dropped++;
    else if (state === 'STATE_PRESENTED_PARTIAL') partial++;
  }

  const main = events.filter(
    (e) =>
      e.pid === pid &&
      e.tid === mainTid &&
      e.ph === 'X' &&
      e.ts + (e.dur ?? 0) >= from &&
      e.ts <= to,
  );
  const tasks = main.filter((e) => e.name === 'ThreadControllerImpl::RunTask');
  const frameMakers = main.filter((e) => e.name === 'ProxyMain::BeginMainFrame');
  const mainFrames = frameMakers.map((frame) => {
    const task = tasks.find((t) => t.ts <= frame.ts && t.ts + t.dur >= frame.ts + frame.dur);
    return (task ?? frame).dur / 1000;
  });
  const busyUs = tasks.reduce(
    (sum, t) => sum + Math.max(0, Math.min(t.ts + t.dur, to) - Math.max(t.ts, from)),
    0,
  );
  return {
    ms: (to - from) / 1000,
    refreshes,
    dropped,
    partial,
    missed: dropped + partial,
    mainFrames,
    busy: busyUs / (to - from),
    longestTask: tasks.reduce((longest, t) => Math.max(longest, t.dur), 0) / 1000,
  };
}
