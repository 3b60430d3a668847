/*
 * Checks how wheel events change a page's touch lock, end pulse and result calls, and which border
 * string the hub gets. Each event row fires one event on a fresh fake page, then compares both
 * signals and the logged calls. The ring rows feed hubRing well-formed and malformed records.
 */
import { signal } from '@angular/core';
import { describe, expect, it } from 'vitest';
import { hubRing, wheelTurnEvents, type WheelTurnEvents } from './wheel-stage';

function fakePage(touchable: boolean) {
  const calls: string[] = [];
  // `ended` starts true, so an event that clears it is told apart from one that leaves it alone.
  const page = {
    ended: signal(true),
    touchable: signal(touchable),
    showResultOnRotate: (angle: number) => calls.push(`rotate ${angle}`),
    showResultOnStop: () => calls.push('stop'),
  };
  return { page, calls, events: wheelTurnEvents(page) };
}

describe('wheelTurnEvents', () => {
  // [what, event, touchable before, touchable after, end pulse after (it starts on), page calls]
  it.each<[string, (e: WheelTurnEvents) => void, boolean, boolean, boolean, string[]]>([
    ['a finger going down clears the end pulse', (e) => e.dragStart(), false, false, false, []],
    ['a turn in motion locks touches', (e) => e.rotate(30, true), true, false, true, ['rotate 30']],
    ['a report at rest keeps touches', (e) => e.rotate(30, false), true, true, true, ['rotate 30']],
    ['lifting the finger unlocks', (e) => e.dragStop(), false, true, false, []],
    ['a flick at rest unlocks and ends', (e) => e.stop(), false, true, true, ['stop']],
    ['a spin step locks', (e) => e.spinStep(400), true, false, true, ['rotate 400']],
    ['a finished spin ends, still locked', (e) => e.spinFinished(), false, false, true, ['stop']],
  ])('%s', (_, act, before, after, ended, calls) => {
    const fake = fakePage(before);
    act(fake.events);
    expect(fake.page.touchable()).toBe(after);
    expect(fake.page.ended()).toBe(ended);
    // Comparing the whole log also catches an extra result call, which is why the drag rows expect
    // an empty one.
    expect(fake.calls).toEqual(calls);
  });
});

describe('hubRing', () => {
  // A stroke size that is no number becomes 0 and still gives a ring string; a missing colour, an
  // empty list or options that are no array give null.
  it.each([
    [{ options: [{ strokeStyle: '#123456' }], strokeSize: 3 }, '3px solid #123456'],
    [{ options: [{ strokeStyle: '#123456' }], strokeSize: 'x' }, '0px solid #123456'],
    [{ options: [{}], strokeSize: 3 }, null],
    [{ options: [], strokeSize: 3 }, null],
    [{ options: 'not a list', strokeSize: 3 }, null],
  ])('%j gives %s', (record, ring) => {
    expect(hubRing(record as never)).toBe(ring);
  });
});
