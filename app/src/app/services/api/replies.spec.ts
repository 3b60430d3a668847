/*
 * Tests the reply readers on plain values, with no client or HTTP involved. A single record with a
 * wrong field is refused as a whole, whereas a list drops its bad rows and is refused only when it
 * is no list.
 */
import { describe, expect, it } from 'vitest';
import { MalformedReply } from '../../../../../protocol/read';
import { wheelRecord } from '../../testing/records';
import { readNotifications, readUser, readWheel, readWheelList } from './replies';

const WHEEL = wheelRecord({
  id: 3,
  options: [{ text: 'Soup', fillStyle: '#ff0000', textFillStyle: '#ffffff', strokeStyle: null }],
});

describe('reading a reply against its schema', () => {
  // Each row gives the fields laid over a good wheel and what they must read as. Numbers in text
  // are converted, spaces around them included, and an unknown field is kept.
  it.each([
    ['a price sent as decimal text', { credit: '15' }, { credit: 15 }],
    ['a rating sent as decimal text', { rating: ' 4.5 ' }, { rating: 4.5 }],
    ['a field the schema does not name', { seller: 'x' }, { seller: 'x' }],
    ['a save reply with its cost', { cost: '2' }, { cost: 2 }],
  ])('takes %s', (_, fields, read) => {
    expect(readWheel({ ...WHEEL, ...fields })).toEqual({ ...WHEEL, ...read });
  });

  it.each([
    ['no object', 'Lunch'],
    ['a missing field', { ...WHEEL, text: undefined }],
    ['a fractional price', { ...WHEEL, credit: 1.5 }],
    ['a price that is no number', { ...WHEEL, credit: 'free' }],
    ['a number where a text belongs', { ...WHEEL, status: 3 }],
    ['a text where an id or null belongs', { ...WHEEL, backgroundId: 'none' }],
    ['options that are no list', { ...WHEEL, options: 'Soup' }],
    ['an option without its text', { ...WHEEL, options: [{ fillStyle: '#ff0000' }] }],
  ])('refuses %s', (_, reply) => {
    expect(() => readWheel(reply)).toThrow(MalformedReply);
  });

  it('keeps the rows of a list that have their shape, in order', () => {
    const second = { ...WHEEL, id: 4 };
    // `{ id: 9 }` lacks the other wheel fields, so it goes the way of the null.
    expect(readWheelList([WHEEL, null, { id: 9 }, second])).toEqual([WHEEL, second]);
    expect(() => readWheelList({ wheels: [WHEEL] })).toThrow(MalformedReply);
  });

  it('takes a user without a name and a notice without a time, which the screens show', () => {
    expect(readUser({ uid: 'u', credit: '7' })).toEqual({ uid: 'u', credit: 7 });
    // The second notice is dropped for want of `content`; the first needs no time.
    expect(readNotifications([{ content: 'Sold' }, { createdAt: 'x' }])).toEqual([
      { content: 'Sold' },
    ]);
  });
});
