import { Directive, ElementRef, inject, type AfterViewInit } from '@angular/core';
import { WheelService } from '../services/wheel.service';

/**
 * Ionic's search field names its input "search text" and its clear button "reset", in English
 * whatever the language, and offers no setting for either; this gives both the table's words.
 */
@Directive({ selector: 'ion-searchbar' })
export class SearchLabelsDirective implements AfterViewInit {
  private readonly host: ElementRef<HTMLElement & { componentOnReady?(): Promise<unknown> }> =
    inject(ElementRef);
  private readonly lang = inject(WheelService).lang;

  async ngAfterViewInit(): Promise<void> {
    const el = this.host.nativeElement;
    await el.componentOnReady?.();
    el.querySelector('input')?.setAttribute('aria-label', this.lang.searchText);
    el.querySelector('.searchbar-clear-button')?.setAttribute('aria-label', this.lang.clearSearch);
  }
}
