import { DestroyRef, Directive, ElementRef, inject, output } from '@angular/core';

/**
 * An ion-back-button that goes where its page says (a target that depends on where the page was
 * opened from, a navigation state, a confirmation first) rather than popping the stack. The tap
 * is caught on its way down to the button, so the button's own handler never sees it; the
 * button's `defaultHref` then only keeps it shown on a page that has no history.
 */
@Directive({ selector: 'ion-back-button[appBack]' })
export class BackDirective {
  readonly appBack = output<void>();

  constructor() {
    const button = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const tap = (event: Event) => {
      event.stopImmediatePropagation();
      event.preventDefault();
      this.appBack.emit();
    };
    button.addEventListener('click', tap, { capture: true });
    inject(DestroyRef).onDestroy(() => button.removeEventListener('click', tap, { capture: true }));
  }
}
