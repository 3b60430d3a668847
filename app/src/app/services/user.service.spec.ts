/*
 * Runs `UserService` over an in-memory store and checks that the balance in the record and the one
 * under "credit" move together. `setUser` fills both; `spendCredit` subtracts from the stored
 * value, not from the record, and then copies the result back into the record. Most cases
 * therefore check both places after a spend.
 */
import { TestBed } from '@angular/core/testing';
import { PERSISTENT_STORE, SESSION_STORE } from '../platform/platform';
import { MemoryStore } from '../testing/memory-store';
import { SETTINGS, defaultSettings } from '../settings';
import { MessageBoxService } from './message-box.service';
import { UserService } from './user.service';

function setUp() {
  const store = new MemoryStore();
  TestBed.configureTestingModule({
    providers: [
      { provide: PERSISTENT_STORE, useValue: store },
      { provide: SESSION_STORE, useValue: new MemoryStore() },
      { provide: MessageBoxService, useValue: { show: async () => {} } },
      { provide: SETTINGS, useValue: { ...defaultSettings(), testUserId: 'dev-9' } },
    ],
  });
  return { userService: TestBed.inject(UserService), store };
}

describe('userService', () => {
  it('has no record before the first identity reply', () => {
    expect(setUp().userService.getUser()).toBeNull();
  });

  it('testUserId comes from the settings', () => {
    expect(setUp().userService.testUserId).toBe('dev-9');
  });

  it('setUser keeps the record and mirrors its credit under "credit"', () => {
    const { userService, store } = setUp();
    userService.setUser({ uid: 'u1', credit: 10, userName: '' });
    expect(userService.getUser()).toEqual({ uid: 'u1', credit: 10, userName: '' });
    expect(store.data.get('credit')).toBe('10');
  });

  it('a record without userName is valid', () => {
    const { userService } = setUp();
    userService.setUser({ uid: 'u1', credit: 3 });
    expect(userService.getUser()?.uid).toBe('u1');
  });

  // The cost may be a number or a string of digits, and both parse to the same whole number. No
  // lower bound applies: 10 - 12 stores "-2", which still counts as a whole number when it is read
  // back, so the record follows it below zero.
  it.each<[number | string, string]>([
    [2, '8'],
    ['2', '8'],
    [0, '10'],
    [12, '-2'],
  ])('a spend of %s on a stored 10 leaves %s in the key and the record', (cost, left) => {
    const { userService, store } = setUp();
    userService.setUser({ uid: 'u1', credit: 10 });
    expect(userService.spendCredit(cost)).toBe(Number(left));
    expect(store.data.get('credit')).toBe(left);
    expect(userService.getUser()?.credit).toBe(Number(left));
    expect(userService.credit()).toBe(Number(left));
  });

  // Each of these stored values fails the whole-number check, so `spendCredit` returns null before
  // it writes. A fraction is refused rather than cut: "7.5" does not become 7.
  it.each<[string, string | undefined]>([
    ['absent', undefined],
    ['empty', ''],
    ['not a number', 'ten'],
    ['a fraction', '7.5'],
  ])('with "credit" %s a spend leaves the key and the record unchanged', (_, stored) => {
    const { userService, store } = setUp();
    userService.setUser({ uid: 'u1', credit: 10 });
    // This has to come after `setUser`, which writes "10" to the key itself. From here the record
    // (10) and the key differ on purpose, so the checks below can show that neither one repairs
    // the other.
    if (stored === undefined) store.data.delete('credit');
    else store.data.set('credit', stored);
    expect(userService.spendCredit(2)).toBeNull();
    expect(store.data.get('credit')).toBe(stored);
    expect(userService.getUser()?.credit).toBe(10);
  });

  it('a cost that is no number changes nothing', () => {
    const { userService, store } = setUp();
    userService.setUser({ uid: 'u1', credit: 10 });
    expect(userService.spendCredit('abc')).toBeNull();
    expect(store.data.get('credit')).toBe('10');
  });
});
