/*
 * Pins how groupsOf cuts a list: 23 items by 10 give 10, 10 and 3, and an empty list gives no
 * group, not one empty group.
 */
import { describe, expect, it } from 'vitest';
import { groupsOf } from './card-groups';

describe('groupsOf', () => {
  it('keeps every item once, in order, in groups of the size with a shorter last one', () => {
    const items = Array.from({ length: 23 }, (_, i) => i);
    const groups = groupsOf(items, 10);
    expect(groups.map((g) => g.length)).toEqual([10, 10, 3]);
    expect(groups.flat()).toEqual(items);
  });

  it('makes no group for an empty list', () => {
    expect(groupsOf([], 10)).toEqual([]);
  });
});
