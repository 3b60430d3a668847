/*
 * Exercises the list loader's paging, search and reply ordering against in-memory fetch functions,
 * with no HTTP or Angular test setup. Where order does not matter, the fake server answers
 * synchronously through `of`, so a call has fully taken effect when it returns and the assertions
 * need no waiting. Where order matters, Subjects hold the replies back and the test emits them in
 * the order it wants to prove harmless. Results are read from the loader's signals and from the
 * log of requests.
 */
import { Subject, of, throwError } from 'rxjs';
import { describe, expect, it, vi } from 'vitest';
import type { WheelRecord } from '../../wheel-core/types';
import { wheelRecord } from '../../testing/records';
import { WheelListLoader, type FetchPage } from './wheel-list-loader';

function wheel(id: number, text = `Wheel ${id}`): WheelRecord {
  return wheelRecord({ id, text, options: [], fontSize: 26, strokeSize: 1, repeatCount: 1 });
}

/** A server holding `records`, answering like GET v2/user/spin (keyword filters by name). */
function serverOf(records: WheelRecord[]) {
  const asked: Array<{ offset: number; limit: number; keyword: string }> = [];
  const fetch: FetchPage = (offset, limit, keyword) => {
    asked.push({ offset, limit, keyword });
    // An empty keyword matches each record, because `includes('')` is true. Filtering comes before
    // slicing, so offsets count hits, not records.
    const hits = records.filter((r) => r.text.includes(keyword));
    // A slice past the end is an empty array, so offset 60 of 45 records answers with an empty
    // page, not an error.
    return of(hits.slice(offset, offset + limit));
  };
  return { fetch, asked };
}

const collection = Array.from({ length: 45 }, (_, i) => wheel(i + 1));
const pending = () => ({ complete: vi.fn() });

describe('paging through a 45-wheel collection', () => {
  it('asks for offsets 0, 20, 40, then 60, which appends nothing', () => {
    const server = serverOf(collection);
    const drawn: number[] = [];
    const loader = new WheelListLoader(server.fetch, (page) => drawn.push(page.length));

    loader.getList(true);
    const loads = [pending(), pending(), pending()];
    // Each reply arrives inside `loadData`, so the three loads run one after another and never
    // overlap.
    loads.forEach((load) => loader.loadData(load));

    expect(server.asked.map((a) => a.offset)).toEqual([0, 20, 40, 60]);
    expect(server.asked.every((a) => a.limit === 20)).toBe(true);
    expect(loader.wheels().map((w) => w.id)).toEqual(collection.map((w) => w.id));
    // 45 wheels split into 20 + 20 + 5, and the page callback still runs for the empty reply, with
    // no records.
    expect(drawn).toEqual([20, 20, 5, 0]);
    loads.forEach((load) => expect(load.complete).toHaveBeenCalledOnce());
  });

  it('keeps the grown offset after an empty page, so the next load asks for the page after it', () => {
    const server = serverOf(collection);
    const loader = new WheelListLoader(server.fetch);
    loader.getList(true);
    [1, 2, 3, 4].forEach(() => loader.loadData(pending()));
    expect(server.asked.map((a) => a.offset)).toEqual([0, 20, 40, 60, 80]);
    expect(loader.wheels()).toHaveLength(45);
  });

  it('on a failed reply keeps the list, keeps the offset and still completes the pending load', () => {
    let fail = false;
    const server = serverOf(collection);
    // `fail` is read on each request, so the test can switch one loader between failing and
    // answering.
    const loader = new WheelListLoader((o, l, k) =>
      fail ? throwError(() => ({ error: 'boom' })) : server.fetch(o, l, k),
    );
    loader.getList(true);
    fail = true;
    const load = pending();
    loader.loadData(load);
    expect(load.complete).toHaveBeenCalledOnce();
    expect(loader.wheels()).toHaveLength(20);
    // The offset grew from 0 to 20 before the request went out, and the failure does not roll it
    // back.
    expect(loader.offset).toBe(20);
    fail = false;
    loader.loadData(pending());
    // The next load moves on to 40, so the failed page is not asked for again: the list holds
    // wheels 1 to 20, then 41 to 45.
    expect(server.asked.at(-1)?.offset).toBe(40);
    expect(loader.wheels().map((w) => w.id)).toEqual(
      [...collection.slice(0, 20), ...collection.slice(40)].map((w) => w.id),
    );
  });

  it('shows the empty state only after the first reply', () => {
    const reply = new Subject<WheelRecord[]>();
    const loader = new WheelListLoader(() => reply);
    loader.getList(true);
    expect(loader.showWheel()).toBe(false);
    reply.next([]);
    expect(loader.showWheel()).toBe(true);
    expect(loader.wheels()).toEqual([]);
  });

  it('does not show a record twice when the server offsets shift between pages', () => {
    const pages = [
      [wheel(1), wheel(2)],
      [wheel(2), wheel(3)],
    ];
    // The pages ignore the requested offset; wheel 2 opens the second page as if the server's rows
    // had moved down by one.
    const loader = new WheelListLoader(() => of(pages.shift() ?? []));
    loader.getList(true);
    loader.loadData();
    expect(loader.wheels().map((w) => w.id)).toEqual([1, 2, 3]);
  });
});

describe('searching', () => {
  it('reloads from offset 0 with the keyword, and clearing it restores the whole collection', () => {
    const server = serverOf([wheel(1, 'Lunch'), wheel(2, 'Dinner'), wheel(3, 'Lunch box')]);
    const loader = new WheelListLoader(server.fetch);
    loader.getList(true);
    // This moves the offset to 20, so the search below shows that it returns to 0.
    loader.loadData(pending());
    loader.search('Lunch');
    expect(server.asked.at(-1)).toEqual({ offset: 0, limit: 20, keyword: 'Lunch' });
    expect(loader.wheels().map((w) => w.id)).toEqual([1, 3]);
    loader.search('');
    expect(server.asked.at(-1)).toEqual({ offset: 0, limit: 20, keyword: '' });
    expect(loader.wheels().map((w) => w.id)).toEqual([1, 2, 3]);
  });

  it('ends up with the latest search text when an older reply arrives last', () => {
    const replies = new Map<string, Subject<WheelRecord[]>>();
    const loader = new WheelListLoader((_o, _l, keyword) => {
      const reply = new Subject<WheelRecord[]>();
      replies.set(keyword, reply);
      return reply;
    });
    loader.search('lu');
    loader.search('lunch');
    replies.get('lunch')!.next([wheel(3, 'lunch')]);
    // This reply belongs to generation 1 while the second search made it 2, so it is dropped
    // whole, including wheel 1.
    replies.get('lu')!.next([wheel(1, 'lucky'), wheel(3, 'lunch')]);
    expect(loader.wheels().map((w) => w.id)).toEqual([3]);
  });

  it('drops a scroll page of the previous search but still completes its pending load', () => {
    const replies: Subject<WheelRecord[]>[] = [];
    const loader = new WheelListLoader(() => {
      // Replies are indexed by request order: 0 is the first list, 1 the scroll page, 2 the
      // search.
      replies.push(new Subject<WheelRecord[]>());
      return replies.at(-1)!;
    });
    loader.getList(true);
    replies[0].next([wheel(1)]);
    const load = pending();
    loader.loadData(load);
    loader.search('x');
    replies[2].next([wheel(9, 'x')]);
    replies[1].next([wheel(2)]);
    expect(loader.wheels().map((w) => w.id)).toEqual([9]);
    expect(load.complete).toHaveBeenCalledOnce();
  });
});
