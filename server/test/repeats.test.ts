import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { scrubAddresses } from '../src/ops/node.js';
import { REPEAT_WINDOW_MS, onceWithCount } from '../src/ops/repeats.js';

describe('a failure that repeats', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('is logged once with its error, then once a window with its count', () => {
    const written: [string, unknown][] = [];
    const { log } = onceWithCount((message, error) => written.push([message, error]));
    const away = new Error('Redis away');
    // One failure a second for two and a half windows, and another failure once.
    for (let second = 0; second < (REPEAT_WINDOW_MS * 2.5) / 1000; second++) {
      log('battle heartbeat failed', away);
      if (second === 3) log('could not record the win', away);
      vi.advanceTimersByTime(1000);
    }
    expect(written).toEqual([
      ['battle heartbeat failed', away],
      ['could not record the win', away],
      ['battle heartbeat failed (59 more times within 60 s)', undefined],
      ['battle heartbeat failed', away],
      ['battle heartbeat failed (59 more times within 60 s)', undefined],
      ['battle heartbeat failed', away],
    ]);
  });

  it('tells the count still open when flushed', () => {
    const written: string[] = [];
    const failures = onceWithCount((message) => written.push(message));
    for (let i = 0; i < 4; i++) failures.log('storage unreachable');
    failures.flush();
    expect(written).toEqual([
      'storage unreachable',
      'storage unreachable (3 more times within 60 s)',
    ]);
  });
});

describe('an address in an error text', () => {
  it.each([
    ['connect ECONNREFUSED 10.0.0.7:5432', 'connect ECONNREFUSED <address>'],
    ['bad postgres://user:s3cret@db.example:5432/whirl here', 'bad <address> here'],
    ['redis at [::1]:6379 gone', 'redis at <address> gone'],
    ['Wheel not found', 'Wheel not found'],
  ])('%j is logged as %j', (text, logged) => {
    expect(scrubAddresses(text)).toBe(logged);
  });
});
