/*
 * Pins the exact verb, path and body that MarketApi and NotificationsApi hand to ApiService. Both
 * clients share one recorder, so a single table can cover them, and each row expects exactly one
 * logged call. The paths are compared after apiPath has encoded their values, but without the base
 * address, which ApiService would add.
 */
import { TestBed } from '@angular/core/testing';
import { of } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { ApiService } from '../api.service';
import { MarketApi } from './market';
import { NotificationsApi } from './notifications';

/** The clients over a stand-in that records each call as "VERB path". */
function setUp() {
  const calls: string[] = [];
  const record = (verb: string) => (path: string, body?: unknown) => {
    // Leaves the body out when none was passed, so "POST market/42/spin {}" proves an empty object
    // was sent and "DELETE market/7" proves there was no body.
    calls.push(body === undefined ? `${verb} ${path}` : `${verb} ${path} ${JSON.stringify(body)}`);
    return of(null);
  };
  TestBed.configureTestingModule({
    providers: [
      {
        provide: ApiService,
        useValue: {
          get: record('GET'),
          post: record('POST'),
          put: record('PUT'),
          delete: record('DELETE'),
        },
      },
    ],
  });
  return { market: TestBed.inject(MarketApi), notices: TestBed.inject(NotificationsApi), calls };
}

describe('market and notification clients', () => {
  // The empty keyword stays in the query as "keyword=" instead of being dropped. In 'a&b=c #d/e?'
  // each reserved character must be escaped, or the & would start a new parameter and the # would
  // cut off the filter.
  it.each<[string, (c: ReturnType<typeof setUp>) => unknown, string]>([
    [
      'a market page',
      ({ market }) => market.list('DE', { limit: 20, offset: 0, keyword: 'dog' }, 2),
      'GET v3/spin/DE?limit=20&offset=0&keyword=dog&filter=2',
    ],
    [
      'a third market page without search text',
      ({ market }) => market.list('EN', { limit: 20, offset: 40, keyword: '' }, 1),
      'GET v3/spin/EN?limit=20&offset=40&keyword=&filter=1',
    ],
    [
      'a search text with reserved characters',
      ({ market }) => market.list('EN', { limit: 20, offset: 0, keyword: 'a&b=c #d/e?' }, 0),
      'GET v3/spin/EN?limit=20&offset=0&keyword=a%26b%3Dc%20%23d%2Fe%3F&filter=0',
    ],
    ['a load', ({ market }) => market.load(42), 'POST market/42/spin {}'],
    [
      'own listings',
      ({ market }) => market.ownListings({ limit: 20, offset: 20, keyword: 'ü' }),
      'GET market/user/spin?limit=20&offset=20&keyword=%C3%BC',
    ],
    ['a withdrawal', ({ market }) => market.withdraw(7), 'DELETE market/7'],
    ['an offer', ({ market }) => market.offer(3, 15, 'PL'), 'POST market/3/15?lang=PL {}'],
    [
      'the dynamic wheels',
      ({ market }) => market.dynamicWheels('TR'),
      'GET spin/dynamic/TR?limit=100&offset=0&keyword=',
    ],
    ['the notices', ({ notices }) => notices.list(), 'GET user/notifications?limit=50'],
  ])('%s', (_, call, expected) => {
    const env = setUp();
    // No subscription is needed: the recorder logs when the client method calls it, not when the
    // Observable runs.
    call(env);
    expect(env.calls).toEqual([expected]);
  });

  it('keeps an id that would leave its segment inside it', () => {
    const { market, calls } = setUp();
    // The cast gets a string past the id's type, as a value from unchecked JSON could at run time.
    market.withdraw('../user/spin/1' as never);
    // The slashes become %2F, so the dots cannot climb out of market/ and the request stays a
    // single segment below it.
    expect(calls).toEqual(['DELETE market/..%2Fuser%2Fspin%2F1']);
  });
});
