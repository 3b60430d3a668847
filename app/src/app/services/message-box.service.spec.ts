/*
 * Checks which texts and options `show` hands to the alert controller. A stub stands in for the
 * controller, records each options object in `created` and dismisses at once, so awaiting `show`
 * ends without a tap.
 */
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { MessageBoxService } from './message-box.service';
import { WheelService } from './wheel.service';

/**
 * The language key must be stored before `WheelService` is injected, because that service reads it
 * while being constructed. `loadLang` must then finish first, since `show` without a dismiss text
 * reads `lang.ok`, and `lang` throws while no table is loaded.
 */
async function setUp(language: string) {
  const store = new MemoryStore();
  store.data.set('language', language);
  const created: Record<string, unknown>[] = [];
  const alerts = {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      return { present: async () => {}, onDidDismiss: async () => ({}) };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: DEVICE_BRIDGE, useValue: new FakeDevice().bridge },
      { provide: AlertController, useValue: alerts },
    ],
  });
  await TestBed.inject(WheelService).loadLang();
  return { messageBox: TestBed.inject(MessageBoxService), created };
}

describe('messageBox', () => {
  it.each([
    ['tr', 'Tamam'],
    ['ar', 'حسنًا'],
    ['en', 'OK'],
  ])('in %s the dismiss button reads %s unless a text is given', async (language, ok) => {
    const { messageBox, created } = await setUp(language);
    await messageBox.show('Yeterli alan yok');
    await messageBox.show('x', 'Close');
    expect(created.map((o) => [o['message'], o['buttons'], o['backdropDismiss']])).toEqual([
      ['Yeterli alan yok', [ok], false],
      ['x', ['Close'], false],
    ]);
  });
});
