import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';

/**
 * A dialog's panel over the dimmed screen: named by its title, with a close mark at the top.
 * The dialog's own content goes in the panel; an `.ok-bar` goes below it, outside the panel.
 */
@Component({
  selector: 'app-dialog-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonIcon],
  template: `
    <div class="backdrop">
      <div [class]="'panel ' + kind()" role="dialog" [attr.aria-label]="heading()">
        <button
          type="button"
          class="close-mark"
          [attr.aria-label]="closeLabel()"
          (click)="closed.emit()"
        >
          <ion-icon name="close" aria-hidden="true"></ion-icon>
        </button>
        <h2 class="title" [attr.id]="headingId()">{{ heading() }}</h2>
        <ng-content />
      </div>
      <ng-content select=".ok-bar" />
    </div>
  `,
  styleUrl: './dialog-panel.component.scss',
})
export class DialogPanelComponent {
  readonly heading = input.required<string>();
  readonly closeLabel = input.required<string>();
  /** The panel's own class, for its content's styles. */
  readonly kind = input.required<string>();
  /** For content that names itself by the title. */
  readonly headingId = input<string | null>(null);
  readonly closed = output();
}
