/*
 * Checks the stored result history against an in-memory store: the limit per wheel, the limit on
 * wheels, clearing, and recovery from damaged values.
 */
import { MemoryStore } from '../../testing/memory-store';
import {
  HISTORY_PER_WHEEL,
  HISTORY_WHEELS,
  RESULT_HISTORY_KEY,
  ResultHistory,
} from './result-history';

describe('ResultHistory', () => {
  it('keeps the last 50 results of a wheel, newest first, apart from other wheels', () => {
    const store = new MemoryStore();
    const history = new ResultHistory(store);
    for (let i = 1; i <= 60; i++) history.add('7', { text: `R${i}`, at: i });
    history.add('8', { text: 'Other', at: 99 });
    // A second instance over the same store shows that the results were written, not just held in
    // memory. Of 60 results the newest 50 remain, R60 down to R11.
    const kept = new ResultHistory(store).list('7');
    expect(kept).toHaveLength(HISTORY_PER_WHEEL);
    expect([kept[0], kept.at(-1)]).toEqual([
      { text: 'R60', at: 60 },
      { text: 'R11', at: 11 },
    ]);
    expect(history.list('8')).toEqual([{ text: 'Other', at: 99 }]);
  });

  it('clears one wheel only', () => {
    const history = new ResultHistory(new MemoryStore());
    history.add('7', { text: 'A', at: 1 });
    history.add('8', { text: 'B', at: 2 });
    history.clear('7');
    expect(history.list('7')).toEqual([]);
    expect(history.list('8')).toHaveLength(1);
  });

  it('forgets the wheel spun longest ago once too many wheels are kept', () => {
    const history = new ResultHistory(new MemoryStore());
    // Adds 101 wheels, one over the limit, so w0 drops out. Spinning w1 again moves it to the
    // recent end, which leaves w2 as the oldest when 'new' arrives.
    for (let w = 0; w <= HISTORY_WHEELS; w++) history.add(`w${w}`, { text: 'X', at: w });
    history.add('w1', { text: 'Again', at: 1000 });
    history.add('new', { text: 'Y', at: 1001 });
    expect(history.list('w0')).toEqual([]);
    expect(history.list('w2')).toEqual([]);
    expect(history.list('w1')[0]!.text).toBe('Again');
  });

  it.each(['not json', '[1,2]', '{"7": "no list"}', '{"7": [{"text": 3, "at": 1}, null]}'])(
    'reads a damaged value %j as no history and writes over it',
    (value) => {
      const store = new MemoryStore();
      store.setItem(RESULT_HISTORY_KEY, value);
      const history = new ResultHistory(store);
      expect(history.list('7')).toEqual([]);
      // Adding must work straight after the damaged read, replacing the bad value.
      history.add('7', { text: 'A', at: 1 });
      expect(history.list('7')).toEqual([{ text: 'A', at: 1 }]);
    },
  );
});
