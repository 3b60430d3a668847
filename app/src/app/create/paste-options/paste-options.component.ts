/*
 * Collects many options in one text area and hands them over as a parsed result. Typing updates a
 * local signal; the add button splits it by the room left and emits, leaving the wheel itself to
 * the parent.
 */
import { ChangeDetectionStrategy, Component, input, output, signal } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DialogPanelComponent } from '../../shared/dialog-panel/dialog-panel.component';
import type { LangTable } from '../../services/i18n';
import { pastedOptions, type PastedOptions } from './option-lines';

/** "Add many": a text area whose lines become options, up to the room the wheel has left. */
@Component({
  selector: 'app-paste-options',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, DialogPanelComponent],
  template: `
    <app-dialog-panel
      kind="paste-options"
      [heading]="lang().addMany"
      [closeLabel]="lang().cancel"
      headingId="paste-options-title"
      (closed)="closed.emit()"
    >
      <textarea
        class="option-lines"
        rows="8"
        aria-labelledby="paste-options-title"
        [attr.aria-describedby]="'paste-options-hint'"
        [placeholder]="lang().addManyHint"
        [value]="text()"
        (input)="text.set($any($event.target).value)"
      ></textarea>
      <p class="hint" id="paste-options-hint">{{ lang().addManyHint }}</p>
      <ion-button class="add-options" expand="block" color="secondary" (click)="add()">
        {{ lang().addOptions }}
      </ion-button>
    </app-dialog-panel>
  `,
  styleUrls: ['../dialogs.scss', './paste-options.component.scss'],
})
export class PasteOptionsComponent {
  readonly lang = input.required<LangTable>();
  /** How many more options the wheel takes. */
  readonly room = input.required<number>();
  /**
   * Adding does not emit closed as well, so the parent has to close the dialog on this event too.
   */
  readonly added = output<PastedOptions>();
  readonly closed = output();
  protected readonly text = signal('');

  /**
   * Parsing waits for the click and uses the room at that moment. "A", "B" and "C" on three lines
   * with room 2 emit A and B with overCap 1; blank text emits an empty list.
   */
  protected add(): void {
    this.added.emit(pastedOptions(this.text(), this.room()));
  }
}
