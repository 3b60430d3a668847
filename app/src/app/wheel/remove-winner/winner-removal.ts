import { computed, signal } from '@angular/core';
import { shortenLabel } from '../../wheel-core/segments';
import type { RecordOption, WheelSegment } from '../../wheel-core/types';

/**
 * "Remove the winner" for one visit of the spin page: options taken out are left off the drawn
 * wheel, so the next spin lands only among the others; the record itself is never changed.
 */
export class WinnerRemoval {
  /** Positions, in the record's option list, of the options taken out. */
  readonly removed = signal<ReadonlySet<number>>(new Set());
  readonly any = computed(() => this.removed().size > 0);

  /** The options still on the wheel, in their order. */
  left<T extends RecordOption>(options: readonly T[]): T[] {
    const removed = this.removed();
    return removed.size ? options.filter((_, i) => !removed.has(i)) : [...options];
  }

  /** Whether `segment` can be taken out: it names an option on the wheel and one would remain. */
  canRemove(options: readonly RecordOption[], segment: WheelSegment | null, hasImage: boolean) {
    return (
      this.left(options).length > 1 &&
      winnerIndex(options, this.removed(), segment, hasImage) !== null
    );
  }

  /** Takes the option `segment` shows out of the following spins; false when it cannot. */
  remove(
    options: readonly RecordOption[],
    segment: WheelSegment | null,
    hasImage: boolean,
  ): boolean {
    if (!this.canRemove(options, segment, hasImage)) return false;
    const index = winnerIndex(options, this.removed(), segment, hasImage)!;
    this.removed.set(new Set([...this.removed(), index]));
    return true;
  }

  restoreAll(): void {
    this.removed.set(new Set());
  }
}

/**
 * The position of the option a drawn segment shows, among those not yet removed. A segment
 * carries copies of its option's fields, so two options alike in text and colour are one to the
 * user: the first of them is taken.
 */
export function winnerIndex(
  options: readonly RecordOption[],
  removed: ReadonlySet<number>,
  segment: WheelSegment | null,
  hasImage: boolean,
): number | null {
  if (!segment) return null;
  const index = options.findIndex((option, i) => {
    if (removed.has(i) || option.fillStyle !== segment.fillStyle) return false;
    const { text } = option;
    // A picture wheel's result is its label as drawn.
    return hasImage
      ? shortenLabel(text) === segment.textFull && (option.imageName ?? undefined) === segment.image
      : text === segment.textFull;
  });
  return index >= 0 ? index : null;
}
