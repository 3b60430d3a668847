/*
 * Exercises the REST client together with its header interceptor and the path tag, against
 * Angular's testing backend, so no request leaves the process. A test that sends something calls
 * `setUp`, subscribes, picks out the pending request and flushes a reply into it. The subscription
 * has to come first, since the client's observables are cold and send nothing until then. The
 * controller is shared at module level so that the hook after each test can check for requests
 * nobody expected.
 */
import { HttpErrorResponse, provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { SETTINGS, defaultSettings } from '../settings';
import { ApiService, apiPath, identityHeaders } from './api.service';

const BASE = 'http://server.test/api';

let controller: HttpTestingController | undefined;

/**
 * The two identities differ on purpose: 'device-42' can only come from the bridge and 'dev-7' only
 * from the settings, so the uid header shows which branch the interceptor took. The language is
 * stored before any service is created, so one that reads it while being constructed already finds
 * it.
 */
function setUp(onDevice: boolean, language = 'de') {
  const device = new FakeDevice({ deviceId: 'device-42' });
  const store = new MemoryStore();
  store.setItem('language', language);
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([identityHeaders])),
      provideHttpClientTesting(),
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: SETTINGS, useValue: { ...defaultSettings(), apiUrl: BASE, testUserId: 'dev-7' } },
      {
        provide: DEVICE_BRIDGE,
        useValue: onDevice ? device.bridge : { ...device.bridge, isDevice: false },
      },
    ],
  });
  controller = TestBed.inject(HttpTestingController);
  return { api: TestBed.inject(ApiService), http: controller };
}

type Verb = 'get' | 'post' | 'put' | 'delete';
/**
 * Both branches make the same call. The condition only narrows `verb` for the type checker,
 * because get and delete have a different signature from post and put.
 */
const call = (api: ApiService, verb: Verb, path: string) =>
  verb === 'get' || verb === 'delete' ? api[verb](path) : api[verb](path);

describe('api', () => {
  afterEach(() => {
    // The `?.` covers tests that never call `setUp`, and the reset keeps such a test from
    // verifying an earlier test's controller.
    controller?.verify();
    controller = undefined;
  });

  // Post and put called without a body send an empty object, while get and delete set no body at
  // all, which Angular reports as null.
  it.each<[Verb, string, string | null]>([
    ['get', 'GET', null],
    ['post', 'POST', '{}'],
    ['put', 'PUT', '{}'],
    ['delete', 'DELETE', null],
  ])('%s sends the three headers, base + "/" + path, and body %s', (verb, method, body) => {
    const { api, http } = setUp(false);
    call(api, verb, 'user/spin').subscribe();
    const req = http.expectOne(`${BASE}/user/spin`);
    expect(req.request.method).toBe(method);
    expect(req.request.headers.get('Content-Type')).toBe('application/json');
    expect(req.request.headers.get('Access-Control-Allow-Origin')).toBe('*');
    expect(req.request.headers.get('uid')).toBe('dev-7');
    expect(req.request.body).toBe(body);
    req.flush('{}');
  });

  it.each(['de', 'ar', 'tr'])(
    'names the interface language %s as Accept-Language, for refusals in its words',
    (language) => {
      const { api, http } = setUp(false, language);
      api.get('user/spin').subscribe();
      const req = http.expectOne(`${BASE}/user/spin`);
      expect(req.request.headers.get('Accept-Language')).toBe(language);
      req.flush('{}');
    },
  );

  it('sends a given body as JSON', () => {
    const { api, http } = setUp(false);
    api.post('user', { uid: 'a', lang: 'EN', token: 'test' }).subscribe();
    // The client serializes the body itself, so the request holds a string and not the object.
    expect(http.expectOne(`${BASE}/user`).request.body).toBe(
      '{"uid":"a","lang":"EN","token":"test"}',
    );
  });

  it('on a device the uid header carries the device id', async () => {
    const { api, http } = setUp(true);
    api.get('user/notifications?limit=50').subscribe();
    // The device id comes from a promise, so the interceptor passes the request on in a later
    // microtask. Without these waits `expectOne` would find nothing yet.
    await Promise.resolve();
    await Promise.resolve();
    const req = http.expectOne(`${BASE}/user/notifications?limit=50`);
    expect(req.request.headers.get('uid')).toBe('device-42');
    req.flush('[]');
  });

  it('a search word with &, #, / and a space arrives as one encoded query value', () => {
    const { api, http } = setUp(false);
    const word = 'salt & pepper #1/2';
    api.get(apiPath`v2/user/spin?limit=${20}&offset=${0}&keyword=${word}`).subscribe();
    // Matches whatever was sent, so that a wrongly encoded address fails on the specific checks
    // below. The word should travel as `salt%20%26%20pepper%20%231%2F2`; a raw & would start a
    // fourth parameter and a raw # would move the rest into the hash.
    const req = http.expectOne(() => true);
    const url = new URL(req.request.url);
    expect(url.pathname).toBe('/api/v2/user/spin');
    expect([...url.searchParams.keys()]).toEqual(['limit', 'offset', 'keyword']);
    expect(url.searchParams.get('keyword')).toBe(word);
    expect(url.hash).toBe('');
    req.flush('[]');
  });

  it('a value in a path segment stays one segment', () => {
    // Left raw, the slash would add a segment, and the # would cut the path short.
    expect(apiPath`user/name/${'a/b c#?'}`).toBe('user/name/a%2Fb%20c%23%3F');
    expect(apiPath`user/${'Zoë'}`).toBe('user/Zo%C3%AB');
    // Empty values keep their slashes, so the number of segments does not shift.
    expect(apiPath`x/${null}/${undefined}`).toBe('x//');
  });

  it('passes the parsed reply body on', () => {
    const { api, http } = setUp(false);
    const seen: unknown[] = [];
    api.get('user/dev-7').subscribe((v) => seen.push(v));
    // Replies are flushed as text because the client asks for text and parses the JSON itself.
    http.expectOne(`${BASE}/user/dev-7`).flush('{"uid":"dev-7","credit":10}');
    expect(seen).toEqual([{ uid: 'dev-7', credit: 10 }]);
  });

  it('an empty success reply is an empty result, not a failure', () => {
    const { api, http } = setUp(false);
    const seen: unknown[] = [];
    api
      .delete('user/spin/3')
      .subscribe({ next: (v) => seen.push(v), error: () => seen.push('failed') });
    http.expectOne(`${BASE}/user/spin/3`).flush('');
    // Exactly one emission of null: the client skips parsing for a blank body, as `JSON.parse`
    // would throw on it.
    expect(seen).toEqual([null]);
  });

  it('a success reply whose body is not JSON reaches the failure handler with the body in error', () => {
    const { api, http } = setUp(false);
    let failure: HttpErrorResponse | undefined;
    api
      .get('v3/spin/EN')
      .subscribe({ next: () => expect.unreachable(), error: (e) => (failure = e) });
    // The status stays 200, below the 400 from which the client rewrites a failure's body, so the
    // raw text arrives as it was sent.
    http
      .expectOne(`${BASE}/v3/spin/EN`)
      .flush('<html>proxy page</html>', { status: 200, statusText: 'OK' });
    expect(failure).toBeInstanceOf(HttpErrorResponse);
    expect(failure?.error).toBe('<html>proxy page</html>');
  });

  // The quoted form is valid JSON and loses its quotes in parsing; the plain form fails to parse
  // and is kept as it is. Callers can therefore compare one text for both.
  it.each([
    ['a JSON text value', '"Not enough credit!"'],
    ['plain text', 'Not enough credit!'],
  ])('a refusal as %s reaches the caller as the message text', (_, body) => {
    const { api, http } = setUp(false);
    let failure: HttpErrorResponse | undefined;
    api.post('market/5/spin').subscribe({ error: (e) => (failure = e) });
    http.expectOne(`${BASE}/market/5/spin`).flush(body, { status: 400, statusText: 'Bad Request' });
    expect(failure?.status).toBe(400);
    expect(failure?.error).toBe('Not enough credit!');
  });

  it('no reply at all is a failure too', () => {
    const { api, http } = setUp(false);
    let failed = false;
    api.get('user/dev-7').subscribe({ error: () => (failed = true) });
    // Here the failure's `error` is an event and not a string, so the client hands it on without
    // trying to parse it.
    http.expectOne(`${BASE}/user/dev-7`).error(new ProgressEvent('error'));
    expect(failed).toBe(true);
  });
});
