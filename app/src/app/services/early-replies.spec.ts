/*
 * Drives the `earlyReplies` interceptor through `ApiService` with a hand-made list of early
 * requests on `window`, and checks when a list call is answered from it and when it goes to the
 * server. `early` builds an entry that matches the app's own request, `setUp` installs it and
 * wires the services, and `outcome` turns the call into one comparable value. The testing
 * controller stands for the server, so what it receives shows whether a request was sent.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { SETTINGS, defaultSettings } from '../settings';
import { ApiService } from './api.service';
import { identityHeaders } from './api.service';
import { earlyReplies, type EarlyRequest } from './early-replies';

const BASE = 'http://server.test/api';
/**
 * Entries match by the whole address string, so parameter order and the empty `keyword=` count
 * too.
 */
const LIST = `${BASE}/v2/user/spin?limit=20&offset=0&keyword=`;
type Reply = Awaited<EarlyRequest['reply']>;

/** What the start page sends for the list, as index.html builds it. */
function early(reply: Reply, changes: Partial<EarlyRequest> = {}): EarlyRequest {
  // The uid and language repeat what `setUp` configures. `changes` is spread last and replaces
  // whole fields, so a case that alters one header must copy the others.
  return {
    method: 'GET',
    url: LIST,
    headers: {
      'Content-Type': 'application/json',
      'Access-Control-Allow-Origin': '*',
      uid: 'dev-7',
      'Accept-Language': 'en',
    },
    reply: Promise.resolve(reply),
    ...changes,
  };
}

function setUp(requests: EarlyRequest[]) {
  (window as { whirlwiseEarly?: unknown }).whirlwiseEarly = { madeId: null, requests };
  const store = new MemoryStore();
  store.setItem('language', 'en');
  // `identityHeaders` comes first because `earlyReplies` compares the headers already on the
  // request; in the other order the entry would not match.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([identityHeaders, earlyReplies])),
      provideHttpClientTesting(),
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: SETTINGS, useValue: { ...defaultSettings(), apiUrl: BASE, testUserId: 'dev-7' } },
      { provide: DEVICE_BRIDGE, useValue: { ...new FakeDevice({}).bridge, isDevice: false } },
    ],
  });
  return { api: TestBed.inject(ApiService), http: TestBed.inject(HttpTestingController) };
}

/** The call's outcome: its value, or the failure's status and body. */
function outcome(api: ApiService): Promise<unknown> {
  // Resolves on failure as well, so one `toEqual` serves both outcomes.
  return new Promise((done) =>
    api.get('v2/user/spin?limit=20&offset=0&keyword=').subscribe({
      next: (value) => done({ value }),
      error: (e: { status: number; error: unknown }) => done({ status: e.status, error: e.error }),
    }),
  );
}

describe('replies of the start page taken over', () => {
  // The list is global, so a leftover entry could answer a later test.
  afterEach(() => delete (window as { whirlwiseEarly?: unknown }).whirlwiseEarly);

  // Replies are raw JSON text while the expected values are parsed: `"no such user"` loses its
  // quotes.
  it.each<[string, Reply, unknown]>([
    ['a success', { status: 200, statusText: 'OK', text: '[{"id":1}]' }, { value: [{ id: 1 }] }],
    [
      'a refusal',
      { status: 404, statusText: 'Not Found', text: '"no such user"' },
      { status: 404, error: 'no such user' },
    ],
  ])('answer the same request with %s, sending nothing, once', async (_, reply, expected) => {
    const { api, http } = setUp([early(reply)]);
    expect(await outcome(api)).toEqual(expected);
    // Fails if a request is still waiting at the testing backend, which proves the early reply
    // alone answered.
    http.verify();
    // Taken once: the next same request goes to the server.
    const next = outcome(api);
    http.expectOne(LIST).flush('[]');
    expect(await next).toEqual({ value: [] });
  });

  it.each<[string, Reply]>([
    ['did not reach the server', null],
    ['met a server that could not serve it', { status: 503, statusText: 'x', text: '"busy"' }],
  ])('an early request that %s is sent again as the app sends it', async (_, reply) => {
    const { api, http } = setUp([early(reply)]);
    const result = outcome(api);
    // The resend happens only after the reply promise settles, so `expectOne` throws at first and
    // is retried until the request is there.
    await vi.waitFor(() => http.expectOne(LIST).flush('[{"id":2}]'));
    expect(await result).toEqual({ value: [{ id: 2 }] });
  });

  // Each entry differs from the app's request in at least one compared field, such as offset 20
  // against 0.
  it.each<[string, Partial<EarlyRequest>]>([
    ['another user', { headers: { ...early(null).headers, uid: 'someone-else' } }],
    ['another language', { headers: { ...early(null).headers, 'Accept-Language': 'tr' } }],
    ['another address', { url: `${BASE}/v2/user/spin?limit=20&offset=20&keyword=` }],
    ['another method', { method: 'POST', body: '{}' }],
  ])('an early request for %s is not taken', async (_, changes) => {
    // A usable reply with a row in it, so the empty list below can only come from the server.
    const ok: Reply = { status: 200, statusText: 'OK', text: '[{"id":1}]' };
    const { api, http } = setUp([early(ok, changes)]);
    const result = outcome(api);
    http.expectOne(LIST).flush('[]');
    expect(await result).toEqual({ value: [] });
  });
});
