import { randomUUID } from 'node:crypto';
import { setTimeout as sleepFor } from 'node:timers/promises';
import { onceWithCount } from '../ops/repeats.js';
import { pushMetrics } from './metrics.js';
import type { PushNote, PushSender } from './sender.js';

/** Where push tokens are kept: the users' records. */
export interface PushTokens {
  pushToken(uid: string): Promise<string | null>;
  /** Clears the token only while it is still this one (a newer one stays). */
  clearPushToken(uid: string, token: string): Promise<boolean>;
}

export interface PushLog {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
}

export interface RetryPolicy {
  /** Tries per message, the first included. */
  attempts: number;
  /** Backoff before the second try, doubled before each further one, unless Retry-After says. */
  baseDelayMs: number;
  /** A longer wait than this (a far Retry-After) gives the message up. */
  maxDelayMs: number;
  /** Waits; rejects when the signal aborts (the queue closes). */
  sleep(ms: number, signal: AbortSignal): Promise<unknown>;
}

export const DEFAULT_RETRY: RetryPolicy = {
  attempts: 4,
  baseDelayMs: 1000,
  maxDelayMs: 5 * 60_000,
  sleep: (ms, signal) => sleepFor(ms, undefined, { signal }),
};

/** Tokens that reach no installation: the app's stand-in off a device, and none. */
const NO_PUSH_TOKENS = new Set(['', 'test']);
/** Sends at once; more wait their turn. */
const CONCURRENCY = 8;
/** Beyond this many waiting (a long outage), new messages are dropped rather than held. */
const MAX_WAITING = 10_000;

export interface Push {
  /** Queues the text for the user's device and returns at once; a user without a token gets none. */
  notify(uid: string, body: string): void;
  /** Resolves when every queued message has been sent or given up. */
  drain(): Promise<void>;
  /** Lets sends in flight finish, gives up the rest. */
  close(): Promise<void>;
}

/** No push service configured. */
export const NO_PUSH: Push = {
  notify: () => {},
  drain: async () => {},
  close: async () => {},
};

interface Job {
  uid: string;
  body: string;
  collapseId: string;
}

/**
 * The node's push queue: messages leave in the background, so the request that wrote a notice
 * never waits for FCM. Rate limits and server faults are tried again after a backoff (or the
 * Retry-After asked for), a few times at most; each message ends sent, given up with one log
 * line, or with its user's unregistered token cleared.
 */
export class PushQueue implements Push {
  private readonly waiting: Job[] = [];
  private running = 0;
  private closed = false;
  private readonly stop = new AbortController();
  private readonly idle: (() => void)[] = [];
  /** A full queue drops every message while an outage lasts: logged once a minute, counted. */
  private readonly fullDrops = onceWithCount((message) => this.log.warn({}, message));

  constructor(
    private readonly sender: PushSender,
    private readonly tokens: PushTokens,
    private readonly log: PushLog,
    private readonly route: Pick<PushNote, 'landingPage' | 'id'>,
    private readonly policy: RetryPolicy = DEFAULT_RETRY,
  ) {}

  notify(uid: string, body: string): void {
    if (this.closed) return;
    if (this.waiting.length >= MAX_WAITING) {
      pushMetrics.failed.inc();
      this.fullDrops.log('push message dropped: the queue is full');
      return;
    }
    this.waiting.push({ uid, body, collapseId: randomUUID() });
    this.pump();
  }

  drain(): Promise<void> {
    if (this.running === 0 && this.waiting.length === 0) return Promise.resolve();
    return new Promise((resolve) => this.idle.push(resolve));
  }

  async close(): Promise<void> {
    this.closed = true;
    this.stop.abort();
    const left = this.waiting.splice(0).length;
    if (left > 0) {
      pushMetrics.failed.inc(left);
      this.log.warn({ messages: left }, 'push messages dropped at shutdown');
    }
    this.fullDrops.flush();
    await this.drain();
  }

  private pump(): void {
    while (this.running < CONCURRENCY && this.waiting.length > 0) {
      const job = this.waiting.shift()!;
      this.running++;
      void this.deliver(job)
        .catch((error: unknown) =>
          this.giveUp(0, `fault: ${error instanceof Error ? error.message : String(error)}`),
        )
        .finally(() => {
          this.running--;
          this.pump();
          if (this.running === 0 && this.waiting.length === 0)
            for (const resolve of this.idle.splice(0)) resolve();
        });
    }
  }

  private async deliver(job: Job): Promise<void> {
    const token = await this.tokens.pushToken(job.uid);
    if (token === null || NO_PUSH_TOKENS.has(token.trim())) return;
    const note: PushNote = { token, body: job.body, collapseId: job.collapseId, ...this.route };
    for (let attempt = 1; ; attempt++) {
      const outcome = await this.sender.send(note);
      if (outcome.kind === 'sent') {
        pushMetrics.sent.inc();
        return;
      }
      if (outcome.kind === 'unregistered') {
        if (await this.tokens.clearPushToken(job.uid, token)) pushMetrics.tokensCleared.inc();
        this.log.info({}, 'push token no longer registered: cleared');
        return;
      }
      if (outcome.kind === 'failed' || attempt >= this.policy.attempts) {
        this.giveUp(attempt, outcome.status);
        return;
      }
      const delay = outcome.afterMs ?? this.policy.baseDelayMs * 2 ** (attempt - 1);
      if (delay > this.policy.maxDelayMs) {
        this.giveUp(attempt, `${outcome.status}, asked to wait ${delay} ms`);
        return;
      }
      if (!(await this.pause(delay))) {
        this.giveUp(attempt, `${outcome.status}, then shutdown`);
        return;
      }
      pushMetrics.retried.inc();
    }
  }

  /** Waits before another try; false when the queue closed meanwhile. */
  private async pause(ms: number): Promise<boolean> {
    if (this.closed) return false;
    try {
      await this.policy.sleep(ms, this.stop.signal);
    } catch {
      return false;
    }
    return !this.closed;
  }

  private giveUp(attempts: number, status: string): void {
    pushMetrics.failed.inc();
    this.log.warn({ attempts, status }, 'push message dropped');
  }
}
