/*
 * Tests the message box against a fake alert controller that records the options of each box it is
 * asked to create. `setUp` stores a language, loads its table and returns the service with those
 * records. The tests then show texts and check both what was created and when a second box may
 * appear.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { AlertController } from '@ionic/angular/alert-controller';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, PERSISTENT_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { MessageBoxService } from './message-box.service';
import { WheelService } from './wheel.service';

/** `held`: each box stays open until `dismiss` is called. */
async function setUp(language: string, held = false) {
  let dismiss = () => {};
  const store = new MemoryStore();
  store.data.set('language', language);
  const created: Record<string, unknown>[] = [];
  const alerts = {
    create: async (options: Record<string, unknown>) => {
      created.push(options);
      // Unless `held`, the box counts as dismissed at once and `show` resolves by itself.
      const dismissed = held ? new Promise<void>((done) => (dismiss = done)) : Promise.resolve();
      return { present: async () => {}, onDidDismiss: async () => dismissed };
    },
  };
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: DEVICE_BRIDGE, useValue: new FakeDevice().bridge },
      { provide: AlertController, useValue: alerts },
    ],
  });
  // Without this, a box with no dismiss text would throw, because `lang` cannot be read before its
  // table is loaded.
  await TestBed.inject(WheelService).loadLang();
  // `dismiss` is replaced when a box is created, after this return; the arrow looks it up at call
  // time instead of handing out the empty function.
  return { messageBox: TestBed.inject(MessageBoxService), created, dismiss: () => dismiss() };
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

  it('shows one box for the same text asked twice while it is open, and a new one after', async () => {
    const { messageBox, created, dismiss } = await setUp('en', true);
    const first = messageBox.show('Please enter wheel name');
    const second = messageBox.show('Please enter wheel name');
    // The very same promise, so both callers resume on one dismissal.
    expect(second).toBe(first);
    await vi.waitFor(() => expect(created).toHaveLength(1));
    dismiss();
    await first;
    // `first` resolves only after its entry has been removed from the open boxes, so the same text
    // now opens a new one.
    void messageBox.show('Please enter wheel name');
    await vi.waitFor(() => expect(created).toHaveLength(2));
  });
});
