import { DestroyRef, Directive, ElementRef, inject } from '@angular/core';
import { WheelService } from '../services/wheel.service';

/**
 * Ionic's search field names its input "search text" and its clear button "reset", in English
 * whatever the language, and offers no setting for either; this gives both the table's words.
 * The field renders its inner elements on its own time, so the names follow each rendering.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchLabelsDirective {
  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const lang = inject(WheelService).lang;
    const names: Array<[string, string]> = [
      ['input', lang.searchText],
      ['.searchbar-clear-button', lang.clearSearch],
    ];
    const apply = () => {
      for (const [selector, name] of names) {
        const el = host.querySelector(selector);
        if (el && el.getAttribute('aria-label') !== name) el.setAttribute('aria-label', name);
      }
    };
    const observer = new MutationObserver(apply);
    observer.observe(host, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    apply();
    inject(DestroyRef).onDestroy(() => observer.disconnect());
  }
}
