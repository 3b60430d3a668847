import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  effect,
  inject,
  input,
} from '@angular/core';

import { renderMarkup } from './markup';

/** Shows one of the marked-up table texts with its line breaks and bold; nothing else is markup. */
@Component({
  selector: 'app-marked-text',
  template: '',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MarkedTextComponent {
  readonly text = input<string | null | undefined>('');

  constructor() {
    const host = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
    effect(() => renderMarkup(this.text() ?? '', host));
  }
}
