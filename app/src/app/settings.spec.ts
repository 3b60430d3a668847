import { defaultSettings, resolveSettings, socketEndpoint } from './settings';

describe('settings', () => {
  it('defaults point at the server on this origin', () => {
    const s = defaultSettings();
    expect(s.apiUrl).toBe(location.origin + '/api');
    expect(s.templatePictureHost).toBe(location.origin + '/files');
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
    expect(s.apiUrl).toBe('https://api.example.com/v1');
    expect(s.testUserId).toBe('e2e-1');
    expect(s.platform).toBe('fake');
    expect(s.supportMail).toBe(defaultSettings().supportMail);
    expect('bogus' in s).toBe(false);
  });

  it('no overrides give the defaults', () => {
    expect(resolveSettings(undefined)).toEqual(defaultSettings());
  });
});

describe('socketEndpoint', () => {
  it('names host, port 8082 and namespace "/spin", websocket before polling, no connection at start', () => {
    const e = socketEndpoint({ ...defaultSettings(), socketHost: 'battle.example' });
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
