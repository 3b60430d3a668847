/*
 * Checks how a native notification becomes a push message, when the in-app recorder starts and
 * what it reveals, and which image picker errors count as the user cancelling. The recorder tests
 * build an injector around a fake device bridge whose device flag they choose, with a log that
 * collects its lines in an array. The other two groups call plain functions and need no injector.
 */
import { TestBed } from '@angular/core/testing';
import type { PushNotificationSchema } from '@capacitor/push-notifications';
import { isCancelledPick, toPushMessage } from './capacitor';
import { FakeDevice } from './fake';
import { DEVICE_BRIDGE, LOG } from './platform';
import { LocalSessionRecorder } from './session-recording';

describe('toPushMessage', () => {
  it('carries the data fields and the tap flag, and the body as aps.alert.body', () => {
    const n: PushNotificationSchema = {
      id: 'n1',
      body: 'Hello',
      data: { landing_page: 'battle', id: '7' },
    };
    expect(toPushMessage(n, true)).toEqual({
      landing_page: 'battle',
      id: '7',
      wasTapped: true,
      aps: { alert: { body: 'Hello' } },
    });
  });

  it('keeps an aps that the data already holds', () => {
    const n: PushNotificationSchema = {
      id: 'n1',
      body: 'outer',
      data: { aps: { alert: { body: 'inner' } } },
    };
    expect(toPushMessage(n, false).aps?.alert?.body).toBe('inner');
  });
});

describe('LocalSessionRecorder', () => {
  const KEY = '0123456789abcdef0123456789abcdef01234567';

  function recorder(onDevice: boolean) {
    const logs: unknown[][] = [];
    // The bridge's methods are closures over this device, so the spread copy below still works and
    // differs only in `isDevice`.
    const device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        LocalSessionRecorder,
        { provide: DEVICE_BRIDGE, useValue: { ...device.bridge, isDevice: onDevice } },
        { provide: LOG, useValue: { log: (...p: unknown[]) => logs.push(p) } },
      ],
    });
    return { r: TestBed.inject(LocalSessionRecorder), logs };
  }

  it('records taps on a device and keeps the key out of what it exposes', () => {
    const { r, logs } = recorder(true);
    r.start({ apiKey: KEY });
    // The recorder listens on `document`, so the button has to be attached there for its click to
    // be seen.
    document.body
      .appendChild(Object.assign(document.createElement('button'), { id: 'spin' }))
      .click();
    expect(r.running).toBe(true);
    expect(r.events().map((e) => e.kind)).toEqual(['start', 'tap']);
    expect(r.events()[1].detail).toBe('button#spin');
    // `JSON.stringify` passes over `#` fields, so this would fail if the key moved to an ordinary
    // property.
    expect(JSON.stringify(r)).not.toContain(KEY);
    expect(JSON.stringify(r.events())).not.toContain(KEY);
    expect(JSON.stringify(logs)).not.toContain(KEY);
    expect(r.hasKey(KEY)).toBe(true);
  });

  it('is a no-op off a device', () => {
    const { r } = recorder(false);
    r.start({ apiKey: KEY });
    expect(r.running).toBe(false);
    expect(r.events()).toEqual([]);
  });

  // Too short twice, then 41 characters, then the right length of 40 but not hexadecimal.
  it.each(['', 'abc', KEY + '0', 'g'.repeat(40)])(
    'does not start with the malformed key "%s", nor log it',
    (key) => {
      const { r, logs } = recorder(true);
      r.start({ apiKey: key });
      expect(r.running).toBe(false);
      expect(logs).toHaveLength(1);
      // Every string contains the empty one, so that case cannot be checked this way.
      if (key) expect(JSON.stringify(logs)).not.toContain(key);
    },
  );
});

describe('isCancelledPick', () => {
  it.each([
    [new Error('User cancelled photos app'), true],
    [new Error('No image picked'), true],
    ['User cancelled photos app', true],
    [new Error('User denied access to photos'), false],
    [new Error('Unable to process image'), false],
    [undefined, false],
  ])('%s is a cancel: %s', (error, cancelled) => {
    expect(isCancelledPick(error)).toBe(cancelled);
  });
});
