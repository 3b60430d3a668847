import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  input,
  output,
} from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { WheelService } from '../services/wheel.service';

/**
 * A header's Back: Ionic's back button, going where its page says (a target that depends on
 * where the page was opened from, a navigation state, a confirmation first) rather than popping
 * the stack. The tap is caught on its way down, so the button's own handler never sees it;
 * `defaultHref` only keeps the button shown on a page without history.
 */
@Component({
  selector: 'app-back-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonBackButton],
  template: `<ion-back-button
    class="header-back"
    [defaultHref]="defaultHref()"
    [text]="lang.back"
  />`,
  styles: `
    ion-back-button {
      --color: #ffffff;
      font-weight: 600;
    }
  `,
})
export class BackButtonComponent {
  readonly defaultHref = input.required<string>();
  readonly back = output();
  protected readonly lang = inject(WheelService).lang;

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    const tap = (event: Event) => {
      event.stopPropagation();
      event.preventDefault();
      this.back.emit();
    };
    host.addEventListener('click', tap, { capture: true });
    inject(DestroyRef).onDestroy(() => host.removeEventListener('click', tap, { capture: true }));
  }
}
