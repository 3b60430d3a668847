/*
 * Runs the REST clients through the real `ApiService` and Angular's `HttpClient`, with the testing
 * backend in place of the network. The first suite drives a table of calls, checking method,
 * address, body and reply, and then repeats each call with a reply of the wrong shape. The second
 * looks at the key header that a wheel creation carries, and at which outcomes make the next save
 * carry the same key again. Requests are answered by hand, and `verify` after each test fails it
 * if one was left open.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import type { Observable } from 'rxjs';
import { MalformedReply } from '../../../../../protocol/read';
import type { SaveBody } from '../../create/save-body';
import { SETTINGS, defaultSettings } from '../../settings';
import { wheelRecord } from '../../testing/records';
import { BackgroundsApi } from './backgrounds';
import { MetricsApi } from './metrics';
import { UsersApi } from './users';
import { SAVE_KEY_HEADER, WheelsApi } from './wheels';

const BASE = 'http://server.test/api';
/**
 * The cast allows a body with a single field: these tests compare what was sent and need no
 * complete wheel.
 */
const BODY = { text: 'Lunch' } as unknown as SaveBody;
const USER = { uid: 'dev-1', credit: 5, userName: 'Ada' };
const WHEEL = wheelRecord({ id: 7 });
const PATTERN = { id: 1, image: 'https://server.test/files/1.png', credit: 0, owner: false };

interface Clients {
  users: UsersApi;
  wheels: WheelsApi;
  backgrounds: BackgroundsApi;
  metrics: MetricsApi;
}

describe('the REST clients', () => {
  let http: HttpTestingController;
  let clients: Clients;

  beforeEach(() => {
    // The testing provider must follow `provideHttpClient`, whose backend it replaces. No
    // interceptor is registered, so `identityHeaders` takes no part here.
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...defaultSettings(), apiUrl: BASE } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    clients = {
      users: TestBed.inject(UsersApi),
      wheels: TestBed.inject(WheelsApi),
      backgrounds: TestBed.inject(BackgroundsApi),
      metrics: TestBed.inject(MetricsApi),
    };
  });
  afterEach(() => http.verify());

  // Values that need encoding show that every one goes through the path encoder.
  it.each<[string, (c: Clients) => Observable<unknown>, string, string, unknown, unknown]>([
    [
      'identify off a device',
      (c) => c.users.identify('a/b', 'EN'),
      'GET',
      'user/a%2Fb?lang=EN',
      null,
      USER,
    ],
    [
      'identify a device with its token',
      (c) => c.users.identify('dev 1', 'TR', 'tok&en'),
      'GET',
      'user/dev%201?token=tok%26en&lang=TR',
      null,
      USER,
    ],
    [
      'register',
      (c) => c.users.register('dev-1', 'DE', 'tok'),
      'POST',
      'user',
      { uid: 'dev-1', lang: 'DE', token: 'tok' },
      USER,
    ],
    ['read a user', (c) => c.users.get('u?1'), 'GET', 'user/u%3F1', null, USER],
    [
      'set the battle name',
      (c) => c.users.setName(' Ada/L '),
      'PUT',
      'user/name/%20Ada%2FL%20',
      {},
      USER,
    ],
    [
      'list the own wheels',
      (c) => c.wheels.list(20, 40, 'a&b'),
      'GET',
      'v2/user/spin?limit=20&offset=40&keyword=a%26b',
      null,
      [WHEEL],
    ],
    ['create a wheel', (c) => c.wheels.save(undefined, BODY), 'POST', 'user/spin', BODY, WHEEL],
    ['change a wheel', (c) => c.wheels.save(7, BODY), 'PUT', 'user/spin/7', BODY, WHEEL],
    [
      'delete a wheel',
      (c) => c.wheels.delete(7),
      'DELETE',
      'user/spin/7',
      null,
      { id: 7, deleted: true },
    ],
    ['rate a wheel', (c) => c.wheels.rate(7, 4), 'POST', 'spin/7/rating/4', {}, WHEEL],
    [
      'list the patterns',
      (c) => c.backgrounds.list(),
      'GET',
      'background?limit=100&offset=0',
      null,
      [PATTERN],
    ],
    [
      'count a spin',
      (c) => c.metrics.spin('wheelListSpin', 12),
      'POST',
      'metric/custom/wheelListSpin-12',
      {},
      { id: 12, spinType: 'wheelListSpin', count: 3 },
    ],
  ])('%s: %s %s', (_name, send, method, path, body, answer) => {
    let reply: unknown;
    // `HttpClient` sends on subscription, and `flush` delivers synchronously, so `reply` is
    // already set when it is compared below.
    send(clients).subscribe((r) => (reply = r));
    const req = http.expectOne(`${BASE}/${path}`);
    expect(req.request.method).toBe(method);
    // `ApiService` hands the body over as JSON text, hence the parsing; GET and DELETE carry none,
    // which shows as null.
    expect(req.request.body === null ? null : JSON.parse(req.request.body)).toEqual(body);
    req.flush(JSON.stringify(answer));
    expect(reply).toEqual(answer);
    // A success reply of another shape reaches the caller as a failure.
    let failure: unknown;
    send(clients).subscribe({ error: (e: unknown) => (failure = e) });
    // The wrong shape is the opposite of the right one: an object where a list is due, a list
    // where an object is. Both are valid JSON, so `ApiService` lets them pass and the reader has
    // to refuse them.
    http.expectOne(`${BASE}/${path}`).flush(Array.isArray(answer) ? '{"ok":true}' : '[1]');
    expect(failure).toBeInstanceOf(MalformedReply);
  });
});

describe('the idempotency key of a save', () => {
  let http: HttpTestingController;
  let wheels: WheelsApi;

  // Each row gets a fresh `WheelsApi`, so no key from an earlier row can carry over; within a row
  // both saves go through the same instance.
  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        provideHttpClient(),
        provideHttpClientTesting(),
        { provide: SETTINGS, useValue: { ...defaultSettings(), apiUrl: BASE } },
      ],
    });
    http = TestBed.inject(HttpTestingController);
    wheels = TestBed.inject(WheelsApi);
  });
  afterEach(() => http.verify());

  /** Sends the save, ends it as `end` says, and gives back the key it carried. */
  function send(
    body: SaveBody,
    end: (req: ReturnType<HttpTestingController['expectOne']>) => void,
  ) {
    // The empty error handler is needed because several rows end in failure, and RxJS rethrows an
    // error nobody handles outside the test.
    wheels.save(undefined, body).subscribe({ error: () => undefined });
    const req = http.expectOne(`${BASE}/user/spin`);
    const key = req.request.headers.get(SAVE_KEY_HEADER);
    end(req);
    return key;
  }
  // A network error has status 0, so `ApiService` passes it on without the rewriting it does from
  // 400 up.
  const lost = (req: ReturnType<HttpTestingController['expectOne']>) =>
    req.error(new ProgressEvent('error'));
  const status = (code: number) => (req: ReturnType<HttpTestingController['expectOne']>) =>
    req.flush('"x"', { status: code, statusText: 'x' });
  const saved = (req: ReturnType<HttpTestingController['expectOne']>) =>
    req.flush(JSON.stringify(WHEEL));

  // The last two columns are the body of the second save and whether it must repeat the first key.
  // A 503 leaves the key in use, while a 402 is a final answer and the next save gets a new one.
  // The last row loses the answer too, but its body differs, so the key must not be repeated.
  it.each([
    ['the answer was lost', lost, BODY, true],
    ['the server was unavailable', status(503), BODY, true],
    ['the save was refused', status(402), BODY, false],
    ['the save went through', saved, BODY, false],
    ['the wheel changed since', lost, { text: 'Dinner' } as unknown as SaveBody, false],
  ])('is sent again only when %s', (_, end, second, same) => {
    const first = send(BODY, end);
    // The second save succeeds in each row; just the key it carried matters.
    const again = send(second, saved);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(again === first).toBe(same);
  });
});
