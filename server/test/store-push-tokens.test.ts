import { describe, expect, it } from 'vitest';
import { ENGINES, storeFixture } from './store-helpers.js';

describe.each(ENGINES)('push tokens on $name', (engine) => {
  const { make } = storeFixture(engine);

  it('keeps the token of the last identity call, and none for an unknown user', async () => {
    const { store } = await make();
    await store.registerUser('u', 'EN', 'first', 20);
    expect(await store.pushToken('u')).toBe('first');
    await store.recordIdentity('u', 'second', null);
    expect(await store.pushToken('u')).toBe('second');
    expect(await store.pushToken('nobody')).toBeNull();
  });

  it('clears a token only while it is still the one named', async () => {
    const { store } = await make();
    await store.registerUser('u', 'EN', 'new', 20);
    await store.registerUser('v', 'EN', 'old', 20);
    // The device sent a new token since the old one was tried: the new one stays.
    expect(await store.clearPushToken('u', 'old')).toBe(false);
    expect(await store.pushToken('u')).toBe('new');
    expect(await store.clearPushToken('v', 'old')).toBe(true);
    expect(await store.pushToken('v')).toBeNull();
    expect(await store.clearPushToken('v', 'old')).toBe(false);
    // Clearing the token changes nothing else of the user.
    expect(await store.getUser('v')).toMatchObject({ uid: 'v', credit: 20, lang: 'EN' });
  });
});
