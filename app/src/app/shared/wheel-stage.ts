// What the spin page, the battle board and the market preview share about their wheel: how its
// turns drive the page, and the hub's ring.

import type { WritableSignal } from '@angular/core';
import type { WheelRecord } from '../wheel-core/types';

/** What a page hears from a turning wheel, by kind. */
export interface WheelTurnEvents {
  /** A finger went down on the holder. */
  dragStart(): void;
  /**
   * The gesture's angle moved. `inMotion` is false for the one report that can trail a release
   * without speed: the wheel is at rest then, so it must not stay locked against touches.
   */
  rotate(angle: number, inMotion: boolean): void;
  /** The finger lifted. */
  dragStop(): void;
  /** A flick came to rest. */
  stop(): void;
  /** A step of the button spin, with the drawn wheel's angle (may exceed 360). */
  spinStep(angle: number): void;
  spinFinished(): void;
}

/** The page state a turning wheel drives: the result line's end pulse and the touch lock. */
export interface WheelTurnPage {
  readonly ended: WritableSignal<boolean>;
  readonly touchable: WritableSignal<boolean>;
  showResultOnRotate(angle: number): void;
  showResultOnStop(): void;
}

/**
 * The one wiring of a wheel's turns to its page: every angle names the result, the wheel is
 * locked against touches while it moves, and both kinds of spin end in the page's result.
 */
export function wheelTurnEvents(page: WheelTurnPage): WheelTurnEvents {
  return {
    dragStart: () => page.ended.set(false),
    rotate: (angle, inMotion) => {
      page.showResultOnRotate(angle);
      if (inMotion) page.touchable.set(false);
    },
    dragStop: () => {
      page.ended.set(false);
      page.touchable.set(true);
    },
    stop: () => {
      page.touchable.set(true);
      page.showResultOnStop();
    },
    spinStep: (angle) => {
      page.showResultOnRotate(angle);
      page.touchable.set(false);
    },
    spinFinished: () => page.showResultOnStop(),
  };
}

/** The hub's ring: as wide as the border lines, in the first option's border colour. */
export function hubRing(record: Pick<WheelRecord, 'options' | 'strokeSize'>): string | null {
  const colour = Array.isArray(record.options) ? record.options[0]?.strokeStyle : null;
  if (!colour) return null;
  return `${Number.isFinite(record.strokeSize) ? record.strokeSize : 0}px solid ${colour}`;
}
