/*
 * Tests the app shell's class through its effects: it is built with a fake device, in-memory
 * stores and a mock HTTP backend, and the tests check which requests, device calls, log entries,
 * navigations and reloads come out. One helper does the building and hands back the recorders; a
 * test picks its case through options, answers the waiting requests and reads the recorders. The
 * start-up and push groups run on a fake clock, because the shell subscribes to push after a
 * delay. The component starts work in its constructor, so requests may already be waiting when a
 * test gets hold of it.
 */
import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  HttpTestingController,
  provideHttpClientTesting,
  type TestRequest,
} from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { AppComponent, PUSH_SUBSCRIBE_DELAY_MS, PUSH_TOAST_DURATION_MS } from './app.component';
import { FakeDevice } from './platform/fake';
import {
  APP_RELOAD,
  DEVICE_BRIDGE,
  EXTERNAL_LINKS,
  LOG,
  PERSISTENT_STORE,
  SESSION_STORE,
  TOAST,
  type PushMessage,
} from './platform/platform';
import { identityHeaders } from './services/api.service';
import { MessageBoxService } from './services/message-box.service';
import { UserService } from './services/user.service';
import { SETTINGS, defaultSettings, withUserId } from './settings';
import { MemoryStore } from './testing/memory-store';
import { MENU_ENTRIES } from './menu-entries';
import { WheelService } from './services/wheel.service';
import { TABLES } from './services/i18n/all-tables';

const BASE = 'http://server.test/api';
/**
 * Session recording key with an easily recognised value, so that a test can search the log entries
 * for it.
 */
const KEY = 'a'.repeat(40);

interface Options {
  onDevice: boolean;
  token?: string | null;
  readyAtOnce?: boolean;
  language?: string;
  /** Off a device: the id is the browser's own, made in this run. */
  madeId?: string;
}

/**
 * Builds the shell and returns it with the arrays its fakes write to; they go on filling after
 * this call. The fake device exists off a device too, which lets a test prove that it was left
 * alone.
 */
async function start({ onDevice, token, readyAtOnce = true, language = 'en', madeId }: Options) {
  const device = new FakeDevice({ deviceId: 'dev-id-1', token, readyAtOnce });
  const store = new MemoryStore();
  store.data.set('language', language);
  const logs: unknown[][] = [];
  const navigations: unknown[][] = [];
  const reloads: number[] = [];
  const links: string[] = [];
  // For the same token a later provider wins over an earlier one, so the bridge with isDevice set
  // to false must stay below the spread of the device's own providers.
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(withInterceptors([identityHeaders])),
      provideHttpClientTesting(),
      ...device.providers(),
      ...(onDevice
        ? []
        : [{ provide: DEVICE_BRIDGE, useValue: { ...device.bridge, isDevice: false } }]),
      { provide: TOAST, useValue: device.toast },
      {
        provide: SETTINGS,
        useValue: withUserId(
          {
            ...defaultSettings(),
            apiUrl: BASE,
            testUserId: madeId ? '' : 'dev-user-3',
            sessionRecordingKey: KEY,
            supportMail: 'help@example.test',
          },
          new MemoryStore(),
          () => madeId!,
        ),
      },
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: SESSION_STORE, useValue: new MemoryStore() },
      { provide: MessageBoxService, useValue: { show: async () => {} } },
      { provide: LOG, useValue: { log: (...parts: unknown[]) => logs.push(parts) } },
      { provide: APP_RELOAD, useValue: () => reloads.push(Date.now()) },
      {
        provide: EXTERNAL_LINKS,
        useValue: {
          openUrl: (u: string) => links.push(u),
          openMail: (m: string) => links.push('mailto:' + m),
        },
      },
      {
        provide: NavController,
        useValue: {
          // The comma expression records the commands and still returns a promise: the shell
          // chains catch onto the result when it opens a landing page.
          navigateForward: (commands: unknown[]) => (
            navigations.push(commands),
            Promise.resolve(true)
          ),
        },
      },
    ],
  });
  // An empty template without imports keeps the Ionic menu and the router outlet out of the tests;
  // the class and its constructor still run.
  TestBed.overrideComponent(AppComponent, { set: { template: '', imports: [] } });
  // The deferred menu leaves metadata to resolve before the shell can be made.
  await TestBed.compileComponents();
  // Must finish before the component is created, because its constructor reads the language table,
  // the code and the writing direction. In the running app the initializer in the app config does
  // this.
  await TestBed.inject(WheelService).loadLang();
  // Runs the constructor and with it initializeApp, so the start-up sequence is already under way
  // when this function returns.
  const fixture = TestBed.createComponent(AppComponent);
  return {
    app: fixture.componentInstance,
    device,
    store,
    logs,
    navigations,
    reloads,
    links,
    http: TestBed.inject(HttpTestingController),
    userService: TestBed.inject(UserService),
  };
}

/** Lets promise chains (bridge ready, token, device id) run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

/**
 * Fails unless exactly one open request has this URL and it is a GET. expectOne also takes it off
 * the open list, so a later verify does not count it; the caller still has to answer it.
 */
function expectIdentityCall(http: HttpTestingController, url: string): TestRequest {
  const req = http.expectOne(url);
  expect(req.request.method).toBe('GET');
  return req;
}

describe('start-up off a device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('asks for the development user without a token and keeps the reply', async () => {
    const { http, userService, logs, device } = await start({ onDevice: false });
    await settle();
    const req = expectIdentityCall(http, `${BASE}/user/dev-user-3?lang=EN`);
    expect(req.request.headers.get('uid')).toBe('dev-user-3');
    req.flush('{"uid":"dev-user-3","credit":10,"userName":""}');
    expect(userService.getUser()).toEqual({ uid: 'dev-user-3', credit: 10, userName: '' });
    expect(logs).toContainEqual([{ uid: 'dev-user-3', credit: 10, userName: '' }]);
    // No device services are touched off a device.
    expect(device.calls).toEqual([]);
    // Fails on any request still open, which here proves that a successful answer is not followed
    // by a registration.
    http.verify();
  });

  it('registers with token "test" when the first call fails, and keeps that reply', async () => {
    const { http, userService, logs } = await start({ onDevice: false, language: 'de' });
    await settle();
    // The error body is JSON too, a quoted string. The log check below expects it without the
    // quotes, so failures have to be parsed just like replies.
    expectIdentityCall(http, `${BASE}/user/dev-user-3?lang=DE`).flush('"no such user"', {
      status: 404,
      statusText: 'Not Found',
    });
    // The failure is logged as it came.
    expect(logs).toContainEqual([expect.objectContaining({ status: 404, error: 'no such user' })]);
    const post = http.expectOne(`${BASE}/user`);
    expect(post.request.method).toBe('POST');
    expect(post.request.body).toBe('{"uid":"dev-user-3","lang":"DE","token":"test"}');
    post.flush('{"uid":"dev-user-3","credit":20}');
    expect(userService.getUser()?.credit).toBe(20);
    http.verify();
  });

  // With an empty configured id, withUserId takes the id from the maker, and it counts as made in
  // this run. verify then confirms that no GET went out beside the POST.
  it('a browser that has just made its id registers it at once, asking for no record', async () => {
    const { http, userService } = await start({
      onDevice: false,
      language: 'tr',
      madeId: 'web-new-1',
    });
    await settle();
    const req = http.expectOne(`${BASE}/user`);
    expect(req.request.method).toBe('POST');
    expect(req.request.body).toBe('{"uid":"web-new-1","lang":"TR","token":"test"}');
    req.flush('{"uid":"web-new-1","credit":10}');
    expect(userService.getUser()).toEqual({ uid: 'web-new-1', credit: 10 });
    http.verify();
  });

  // Status 500 instead of 404 shows that any failure leads to the registration. When that fails as
  // well the user stays null, and verify shows that nothing is tried again.
  it('goes on without a user record when registration fails too', async () => {
    const { http, userService } = await start({ onDevice: false });
    await settle();
    http
      .expectOne(`${BASE}/user/dev-user-3?lang=EN`)
      .flush('x', { status: 500, statusText: 'Error' });
    http.expectOne(`${BASE}/user`).flush('x', { status: 500, statusText: 'Error' });
    expect(userService.getUser()).toBeNull();
    http.verify();
  });
});

describe('start-up on a device', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The 5000 ms are well past the 1200 ms push delay, so the empty call list shows that the delay
  // counts from the bridge being ready, not from the start of the app. After makeReady the first
  // four calls must come in exactly this order.
  it('waits for the bridge before anything runs', async () => {
    const { device, http } = await start({ onDevice: true, readyAtOnce: false });
    await vi.advanceTimersByTimeAsync(5000);
    expect(device.calls).toEqual([]);
    http.expectNone(() => true);
    device.makeReady();
    await settle();
    expect(device.calls.slice(0, 4)).toEqual([
      'ready',
      'statusBar:light',
      'splash:hide',
      'push:token',
    ]);
  });

  // Checks both sides of the limit: no subscription after 1199 ms, and one 1 ms later. The null
  // token keeps identity calls out of the way.
  it('styles the bar, hides the splash and subscribes to push only after 1200 ms', async () => {
    const { device } = await start({ onDevice: true, token: null });
    await settle();
    expect(device.calls).toEqual(['ready', 'statusBar:light', 'splash:hide', 'push:token']);
    await vi.advanceTimersByTimeAsync(PUSH_SUBSCRIBE_DELAY_MS - 1);
    expect(device.calls).not.toContain('push:subscribe');
    await vi.advanceTimersByTimeAsync(1);
    expect(device.calls).toContain('push:subscribe');
    expect(PUSH_SUBSCRIBE_DELAY_MS).toBe(1200);
  });

  it('once the token arrives: logs the device id, starts recording, asks with token and language', async () => {
    const { device, http, userService, logs } = await start({
      onDevice: true,
      token: 'tok/1+2',
      language: 'ar',
    });
    await settle();
    expect(logs).toContainEqual(['device-id:dev-id-1']);
    expect(device.calls).toContain('recording:start');
    // The slash and the plus sign of the token must be escaped: a bare plus in a query string is
    // commonly read as a space.
    const req = expectIdentityCall(http, `${BASE}/user/dev-id-1?token=tok%2F1%2B2&lang=AR`);
    expect(req.request.headers.get('uid')).toBe('dev-id-1');
    req.flush('{"uid":"dev-id-1","credit":7}');
    expect(userService.getUser()?.uid).toBe('dev-id-1');
    http.verify();
    // The key itself never reaches a log line.
    expect(JSON.stringify(logs)).not.toContain(KEY);
  });

  it('falls back to POST user with the device token', async () => {
    const { http, userService } = await start({ onDevice: true, token: 'tok' });
    await settle();
    expectIdentityCall(http, `${BASE}/user/dev-id-1?token=tok&lang=EN`).flush('', {
      status: 404,
      statusText: 'Not Found',
    });
    await settle();
    const post = http.expectOne(`${BASE}/user`);
    expect(post.request.body).toBe('{"uid":"dev-id-1","lang":"EN","token":"tok"}');
    post.flush('{"uid":"dev-id-1","credit":10}');
    expect(userService.getUser()?.credit).toBe(10);
  });

  // Three seconds take the clock past the push delay; even then neither a request nor a recording
  // may have started, as both depend on the token.
  it('makes no identity call without a push token', async () => {
    const { http, userService, device } = await start({ onDevice: true, token: null });
    await vi.advanceTimersByTimeAsync(3000);
    http.expectNone(() => true);
    expect(userService.getUser()).toBeNull();
    expect(device.calls).not.toContain('recording:start');
  });
});

describe('push messages', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starts a device and moves the clock to the moment the push subscription is made. Without a
  // token no identity request opens, so these tests have no HTTP traffic to answer.
  async function running() {
    const started = await start({ onDevice: true, token: null });
    await vi.advanceTimersByTimeAsync(PUSH_SUBSCRIBE_DELAY_MS);
    return started;
  }

  it('a tapped message opens landing_page/id from the root', async () => {
    const { device, navigations, logs } = await running();
    const message: PushMessage = { wasTapped: true, landing_page: 'battle', id: '7' };
    device.push(message);
    expect(navigations).toEqual([['/', 'battle', '7']]);
    expect(logs).toContainEqual(['notification-data', message]);
    expect(logs).toContainEqual(['Received in background']);
    expect(device.toasts).toEqual([]);
  });

  // The fake device holds a tapped message back until there is a subscriber, so nothing is
  // navigated at first. The empty id is dropped, which leaves a route without an empty last
  // segment.
  it('a message tapped before the subscription is handled once it is made', async () => {
    const { device, navigations } = await start({ onDevice: true, token: null });
    await settle();
    device.push({ wasTapped: true, landing_page: 'notifications', id: '' });
    expect(navigations).toEqual([]);
    await vi.advanceTimersByTimeAsync(PUSH_SUBSCRIBE_DELAY_MS);
    expect(navigations).toEqual([['/', 'notifications']]);
  });

  it('a foreground message shows its body at the top for 4200 ms in green and navigates nowhere', async () => {
    const { device, navigations, logs } = await running();
    device.push({ wasTapped: false, aps: { alert: { body: 'Your wheel was approved' } } });
    await settle();
    expect(device.toasts).toEqual([
      { message: 'Your wheel was approved', duration: 4200, position: 'top', color: 'success' },
    ]);
    expect(PUSH_TOAST_DURATION_MS).toBe(4200);
    expect(navigations).toEqual([]);
    expect(logs).toContainEqual(['Received in foreground']);
  });

  // The rows break the path aps, alert, body at different depths; the shell must stay silent in
  // these cases instead of throwing or showing an empty toast.
  it.each<[string, PushMessage]>([
    ['no aps', { wasTapped: false }],
    ['no alert', { wasTapped: false, aps: {} }],
    ['an empty body', { wasTapped: false, aps: { alert: { body: '' } } }],
  ])('a foreground message with %s shows no toast', async (_, message) => {
    const { device } = await running();
    device.push(message);
    await settle();
    expect(device.toasts).toEqual([]);
  });

  // Counterpart to the tapped case: a foreground message from before the subscription is gone, and
  // subscribing later must not bring it back.
  it('messages before the subscription in the foreground are not shown', async () => {
    const { device } = await start({ onDevice: true, token: null });
    await settle();
    device.push({ wasTapped: false, aps: { alert: { body: 'early' } } });
    await vi.advanceTimersByTimeAsync(PUSH_SUBSCRIBE_DELAY_MS);
    expect(device.toasts).toEqual([]);
  });
});

describe('the side menu actions', () => {
  // Codes go in as upper case and are stored as lower case. The runs start in fr, so the last row
  // selects the current language.
  it.each([
    ['AR', 'ar'],
    ['EN', 'en'],
    ['TR', 'tr'],
    // The language already in use restarts all the same.
    ['FR', 'fr'],
  ])('setLanguage("%s") stores "%s" and reloads the app', async (code, stored) => {
    const { app, store, reloads, http } = await start({ onDevice: false, language: 'fr' });
    app.setLanguage(code);
    expect(store.data.get('language')).toBe(stored);
    expect(reloads).toHaveLength(1);
    // Takes whatever request the start-up left open; the identity call is not the subject here.
    http.match(() => true);
  });

  it('the side menu opens its three screens and its two links, top to bottom', async () => {
    const { app, navigations, links, http } = await start({ onDevice: false });
    expect(MENU_ENTRIES.map((e) => TABLES.en[e.label])).toEqual([
      'Leadership Board',
      'My Store',
      'Notifications',
      'Rate',
      'Contact Us',
    ]);
    // Bracket access reaches the protected method from outside the class. The five entries split
    // into three navigations and two links.
    for (const entry of MENU_ENTRIES) app['choose'](entry.action);
    expect(navigations).toEqual([
      ['/', 'leadership'],
      ['/', 'my-market'],
      ['/', 'notifications'],
    ]);
    expect(links).toEqual([defaultSettings().appUrlAndroid, 'mailto:help@example.test']);
    http.match(() => true);
  });

  it('"Rate" opens the store page and "Contact Us" a mail to the support address', async () => {
    const { app, links, http } = await start({ onDevice: false });
    app['rate']();
    app['contactUs']();
    expect(links).toEqual([defaultSettings().appUrlAndroid, 'mailto:help@example.test']);
    http.match(() => true);
  });

  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['tr', 'ltr'],
  ])('with language %s the root is %s', async (language, dir) => {
    // The constructor writes to the real document element, which outlives a single test; each
    // start overwrites what the one before left there.
    await start({ onDevice: false, language });
    expect(document.documentElement.dir).toBe(dir);
    expect(document.documentElement.lang).toBe(language);
  });
});
