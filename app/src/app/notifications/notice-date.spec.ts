/*
 * These tables check `noticeDate` on readable times, given as ISO text, as a number or as digits,
 * and on values it must answer with an empty text. The expected texts are in local time, so the
 * inputs are built from local date parts too.
 */
import { describe, expect, it } from 'vitest';
import { noticeDate } from './notice-date';

/** Local-time epoch milliseconds, so the table holds whatever the machine's time zone. */
const local = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(y, mo - 1, d, h, mi).getTime();
/**
 * `toISOString` writes UTC; `noticeDate` turns it back into local time, so the two shifts cancel
 * out.
 */
const localIso = (y: number, mo: number, d: number, h: number, mi: number) =>
  new Date(local(y, mo, d, h, mi)).toISOString();

describe('notice date', () => {
  // The hours cover both ends of the 12-hour clock: 14 % 12 is 2, while 0 and 12 both give 0 and
  // are shown as 12.
  it.each([
    ['an afternoon time as ISO text', localIso(2020, 3, 5, 14, 7), '05/03/ 2020 2:07'],
    ['half past midnight', localIso(2021, 1, 1, 0, 30), '01/01/ 2021 12:30'],
    ['noon', localIso(2021, 6, 15, 12, 0), '15/06/ 2021 12:00'],
    ['a morning time', localIso(2022, 11, 30, 9, 5), '30/11/ 2022 9:05'],
    ['just before midnight', localIso(2023, 12, 31, 23, 59), '31/12/ 2023 11:59'],
    ['epoch milliseconds', local(2020, 3, 5, 14, 7), '05/03/ 2020 2:07'],
    ['epoch milliseconds as digits', String(local(2021, 1, 1, 0, 30)), '01/01/ 2021 12:30'],
    ['ISO text without a zone (local)', '2020-03-05T14:07:00', '05/03/ 2020 2:07'],
  ])('%s', (_, createdAt, shown) => {
    expect(noticeDate(createdAt)).toBe(shown);
  });

  // Two rows get past the first checks: the impossible date fits the ISO pattern but parses to
  // NaN, and 9e18 is finite but beyond the 8.64e15 milliseconds a Date can hold.
  it.each([
    ['missing', undefined],
    ['null', null],
    ['empty', ''],
    ['not a time', 'yesterday'],
    ['an impossible date', '2021-13-45T99:99:00Z'],
    ['a guessable non-ISO text', 'March 5, 2020'],
    ['an object', { at: 1 }],
    ['not a finite number', Number.NaN],
    ['out of the date range', 9e18],
  ])('a %s time leaves the line empty', (_, createdAt) => {
    expect(noticeDate(createdAt)).toBe('');
  });
});
