/*
 * Checks how the settings are put together: the defaults, the hosting page's overrides, the user
 * id off a device and the address of the battle server. The tests call the plain functions with
 * their own overrides and stores instead of the shared `settings` object, so nothing carries over
 * between them. The id tests share one counter, which is set back before each.
 */
import {
  BROWSER_ID_KEY,
  browserUserId,
  defaultSettings,
  resolveSettings,
  socketEndpoint,
  withUserId,
} from './settings';

/** A local store over a map; `refuse` makes reads or writes throw as a locked-down browser does. */
function store(kept: Record<string, string>, refuse: 'none' | 'read' | 'write' = 'none') {
  return {
    kept,
    getItem(key: string) {
      if (refuse === 'read') throw new Error('SecurityError');
      return kept[key] ?? null;
    },
    setItem(key: string, value: string) {
      // "read" refuses writes as well, so a store that cannot be read cannot take a new id either.
      if (refuse !== 'none') throw new Error('SecurityError');
      kept[key] = value;
    },
  };
}

describe('settings', () => {
  it('defaults point at the server on this origin', () => {
    const s = defaultSettings();
    expect(s.apiUrl).toBe(location.origin + '/api');
    expect(s.templatePictureHost).toBe(location.origin + '/files');
    // The fallback is for a page whose address has no host name.
    expect(s.socketHost).toBe(location.hostname || 'localhost');
    expect(s.socketPort).toBe(8082);
    expect(s.socketNamespace).toBe('/spin');
    expect(s.sessionRecordingKey).toMatch(/^[0-9a-f]{40}$/);
    expect(s.fontServiceUrl).toBe('');
    expect(s.platform).toBe('auto');
  });

  it('the hosting page overrides fields; unknown and empty ones are ignored', () => {
    const s = resolveSettings({
      apiUrl: 'https://api.example.com/v1/',
      testUserId: 'e2e-1',
      platform: 'fake',
      bogus: 1,
      supportMail: undefined,
    } as never);
    // The trailing slash is cut off, so paths can be appended with a slash of their own.
    expect(s.apiUrl).toBe('https://api.example.com/v1');
    expect(s.testUserId).toBe('e2e-1');
    expect(s.platform).toBe('fake');
    expect(s.supportMail).toBe(defaultSettings().supportMail);
    expect('bogus' in s).toBe(false);
  });

  it('fields of another kind than their default are ignored, so the app still starts', () => {
    // Values are not converted: the text "9000" does not become the numeric port, and the default
    // stays.
    const s = resolveSettings({ apiUrl: 42, socketPort: '9000', fakeDevice: 'x', platform: null });
    expect(s).toEqual(defaultSettings());
  });

  it('no overrides give the defaults', () => {
    expect(resolveSettings(undefined)).toEqual(defaultSettings());
  });
});

describe('the user id off a device', () => {
  let made = 0;
  const makeId = () => `new-${++made}`;
  beforeEach(() => (made = 0));

  it.each([
    // [development setting, kept id, refusal, id used, id kept afterwards]
    ['e2e-7', 'web-old', 'none', 'e2e-7', 'web-old'],
    ['e2e-7', undefined, 'none', 'e2e-7', undefined],
    ['', 'web-old', 'none', 'web-old', 'web-old'],
    ['', undefined, 'none', 'new-1', 'new-1'],
    ['', undefined, 'write', 'new-1', undefined],
    ['', 'web-old', 'read', 'new-1', 'web-old'],
  ] as const)(
    'setting "%s", kept %s, storage refusing %s: uses %s and keeps %s',
    (testUserId, kept, refuse, used, keptAfter) => {
      const local = store(kept ? { [BROWSER_ID_KEY]: kept } : {}, refuse);
      const s = withUserId({ ...defaultSettings(), testUserId }, local, makeId);
      // Reading `testUserId` is what makes and stores a browser id, so this line must come before
      // the look at the store.
      expect(s.testUserId).toBe(used);
      expect(local.kept[BROWSER_ID_KEY]).toBe(keptAfter);
    },
  );

  it('nothing is made or kept before the id is first asked for (a phone never asks)', () => {
    const local = store({});
    const s = withUserId(defaultSettings(), local, makeId);
    expect(local.kept).toEqual({});
    // The second read gives "new-1" again, not "new-2": the getter remembers its first result.
    expect([s.testUserId, s.testUserId]).toEqual(['new-1', 'new-1']);
    expect(local.kept).toEqual({ [BROWSER_ID_KEY]: 'new-1' });
  });

  it('one browser keeps one id over runs; another browser gets its own', () => {
    const first = store({});
    // The calls run in order: the first makes and stores an id, the second finds it, and the third
    // starts with an empty store.
    const ids = [browserUserId(first), browserUserId(first), browserUserId(store({}))];
    // Sixteen random bytes at two hexadecimal digits each give the 32 characters.
    expect(ids[0]).toMatch(/^web-[0-9a-f]{32}$/);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it('without any local store each run gets a fresh id', () => {
    // `browserUserId` does not reuse an earlier id by itself; one id per run comes from the getter
    // in `withUserId`, which calls it once.
    expect(browserUserId(undefined, makeId)).toBe('new-1');
    expect(browserUserId(undefined, makeId)).toBe('new-2');
  });
});

describe('socketEndpoint', () => {
  it('names host, port 8082 and namespace "/spin", websocket before polling, no connection at start', () => {
    const e = socketEndpoint({ ...defaultSettings(), socketHost: 'battle.example' });
    // The scheme follows the page, so "http:" is expected here because the tests do not run on an
    // https page.
    expect(e.url).toBe('http://battle.example:8082/spin');
    expect(e.options).toEqual({ transports: ['websocket', 'polling'], autoConnect: false });
  });

  it('follows overridden port and namespace', () => {
    expect(
      socketEndpoint({
        ...defaultSettings(),
        socketHost: 'h',
        socketPort: 9000,
        socketNamespace: '/x',
      }).url,
    ).toBe('http://h:9000/x');
  });
});
