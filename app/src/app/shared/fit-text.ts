import { Directive, ElementRef, afterRenderEffect, inject, input } from '@angular/core';

/** Font sizes, in CSS pixels, between which the result text is fitted. */
export interface FitRange {
  max: number;
  min: number;
}

const STEP_PX = 2;

/**
 * Shrinks the element's font from `max` until its text fits its box, stopping at `min`; below
 * that the text wraps and the box scrolls, so what sits beside it stays in view.
 */
export function fitText(el: HTMLElement, { max, min }: FitRange): number {
  let size = max;
  el.style.fontSize = `${size}px`;
  while (size > min && overflows(el, size)) {
    size = Math.max(min, size - STEP_PX);
    el.style.fontSize = `${size}px`;
  }
  return size;
}

/**
 * The display face's glyphs reach a little past their line box, so a single line already
 * overflows by a fraction of the size; a text that does not fit overflows by whole lines.
 */
function overflows(el: HTMLElement, size: number): boolean {
  const slack = size / 2;
  return el.scrollHeight > el.clientHeight + slack || el.scrollWidth > el.clientWidth + 1;
}

/** Fits its element's text whenever the text it is given changes. */
@Directive({ selector: '[appFitText]' })
export class FitTextDirective {
  readonly appFitText = input.required<string>();
  readonly fitMax = input(44);
  readonly fitMin = input(20);

  constructor() {
    const el = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    afterRenderEffect(() => {
      this.appFitText();
      fitText(el, { max: this.fitMax(), min: this.fitMin() });
    });
  }
}
