import { monitorEventLoopDelay } from 'node:perf_hooks';
import { getHeapStatistics } from 'node:v8';
import type { FastifyInstance } from 'fastify';
import { sendRefusal } from '../refusals/send-refusal.js';
import { SHOWN_REFUSALS } from '../refusals/refusal-languages.js';

export interface PressureLimits {
  /** Over any of these the server answers 503 until it recovers; 0 switches one off. */
  maxEventLoopDelayMs: number;
  maxHeapUsedBytes: number;
  maxRssBytes: number;
}

const SAMPLE_MS = 1000;
const RESOLUTION_MS = 10;

/** What the guard last read. */
interface Load {
  eventLoopDelayMs: number;
  heapUsedBytes: number;
  rssBytes: number;
}

/**
 * Reads the memory figures. The resident size comes from /proc, which cannot be opened when the
 * descriptors have run out (EMFILE): the last reading stands in then, and the heap from V8.
 */
function readMemory(last: Load): Pick<Load, 'heapUsedBytes' | 'rssBytes'> {
  try {
    const { heapUsed, rss } = process.memoryUsage();
    return { heapUsedBytes: heapUsed, rssBytes: rss };
  } catch {
    return { heapUsedBytes: getHeapStatistics().used_heap_size, rssBytes: last.rssBytes };
  }
}

/**
 * Answers 503 while the event loop lags or memory runs high, instead of queueing. Sampling
 * starts when the app is ready, so the work of starting (migrations, seeding, compiling the
 * routes) never reads as overload; nothing in a sample can throw out of its timer.
 */
export function guardPressure(app: FastifyInstance, limits: PressureLimits): void {
  const { maxEventLoopDelayMs, maxHeapUsedBytes, maxRssBytes } = limits;
  if (maxEventLoopDelayMs <= 0 && maxHeapUsedBytes <= 0 && maxRssBytes <= 0) return;
  const histogram = monitorEventLoopDelay({ resolution: RESOLUTION_MS });
  let load: Load = { eventLoopDelayMs: 0, heapUsedBytes: 0, rssBytes: 0 };
  let pressed = false;
  let timer: NodeJS.Timeout | null = null;
  let due = 0;

  const over = (value: number, max: number) => max > 0 && value > max;
  const sample = () => {
    try {
      // A loop blocked for the whole interval records nothing: the timer's lateness tells then.
      const late = Math.max(0, Date.now() - due);
      const delay = histogram.count > 0 ? histogram.mean / 1e6 - RESOLUTION_MS : late;
      histogram.reset();
      load = { eventLoopDelayMs: Math.max(0, delay), ...readMemory(load) };
      pressed =
        over(load.eventLoopDelayMs, maxEventLoopDelayMs) ||
        over(load.heapUsedBytes, maxHeapUsedBytes) ||
        over(load.rssBytes, maxRssBytes);
    } catch (error) {
      app.log.warn(error, 'load sample failed');
    }
    due = Date.now() + SAMPLE_MS;
    timer?.refresh();
  };
  const start = async () => {
    histogram.reset();
    histogram.enable();
    due = Date.now() + SAMPLE_MS;
    timer ??= setTimeout(sample, SAMPLE_MS).unref();
  };
  app.addHook('onReady', start);
  // Listening may follow more start-up work in the same process: a fresh first sample.
  app.addHook('onListen', async () => {
    histogram.reset();
    due = Date.now() + SAMPLE_MS;
    timer?.refresh();
  });
  app.addHook('onClose', async () => {
    if (timer) clearTimeout(timer);
    histogram.disable();
  });

  app.addHook('onRequest', async (_request, reply) => {
    if (!pressed) return;
    return sendRefusal(reply, 503, SHOWN_REFUSALS.busy, 5);
  });
}
