import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonReorder } from '@ionic/angular/ion-reorder';
import type { LangTable } from '../../services/i18n';

/**
 * An option row's drag handle. A finger drags it (the reorder group moves the row); a keyboard
 * moves the option with the arrow keys on the handle, and a screen reader reaches the two step
 * buttons, which show themselves while focused.
 */
@Component({
  selector: 'app-option-mover',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonReorder, IonIcon],
  template: `
    <ion-reorder class="mover">
      <button
        type="button"
        class="handle"
        [attr.aria-label]="lang().moveOption + ': ' + text()"
        aria-keyshortcuts="ArrowUp ArrowDown"
        (keydown.arrowup)="step($event, -1)"
        (keydown.arrowdown)="step($event, 1)"
      >
        <ion-icon name="reorder-three" aria-hidden="true"></ion-icon>
      </button>
    </ion-reorder>
    @if (index() > 0) {
      <button
        type="button"
        class="step up"
        [attr.aria-label]="lang().moveUp + ': ' + text()"
        (click)="move.emit(index() - 1)"
      >
        ↑
      </button>
    }
    @if (index() < count() - 1) {
      <button
        type="button"
        class="step down"
        [attr.aria-label]="lang().moveDown + ': ' + text()"
        (click)="move.emit(index() + 1)"
      >
        ↓
      </button>
    }
  `,
  styleUrl: './option-mover.component.scss',
})
export class OptionMoverComponent {
  readonly index = input.required<number>();
  readonly count = input.required<number>();
  readonly text = input<string | undefined>('');
  readonly lang = input.required<LangTable>();
  /** The position the option should move to. */
  readonly move = output<number>();

  protected step(event: Event, by: -1 | 1): void {
    event.preventDefault();
    const to = this.index() + by;
    if (to >= 0 && to < this.count()) this.move.emit(to);
  }
}
