/*
 * Lists the background patterns as tiles and leaves the choice to the WheelEditor passed in.
 * Tapping a tile only marks it in the editor's selectedItem signal, from which the tiles take
 * their marked look and pressed state; OK then calls applyPattern, and closing calls closeBgModal.
 * The default tile stands for no pattern and is marked by a null id.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { DialogPanelComponent } from '../shared/dialog-panel/dialog-panel.component';
import type { LangTable } from '../services/i18n';
import { WheelService } from '../services/wheel.service';
import { cssUrl } from '../shared/css-url';
import { DEFAULT_TILE_COLOR, priceLabel, type BackgroundPattern } from './patterns';
import type { WheelEditor } from './wheel-editor';

/** Background patterns from the server, two tiles a row; a tap marks a tile, OK applies it. */
@Component({
  selector: 'app-pattern-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, DialogPanelComponent],
  template: `
    <app-dialog-panel
      kind="pattern-dialog"
      [heading]="lang().backgroundPattern"
      [closeLabel]="lang().cancel"
      (closed)="editor().closeBgModal()"
    >
      <div class="tiles">
        <button
          type="button"
          class="tile default-tile"
          [class.marked]="editor().selectedItem().id === null"
          [attr.aria-pressed]="editor().selectedItem().id === null"
          (click)="editor().markPattern(null)"
        >
          <span class="tile-picture" [style.background]="defaultColor"></span>
          <span class="price">{{ lang().default }}</span>
        </button>
        @for (pattern of editor().backgroundList(); track $index) {
          <button
            type="button"
            class="tile pattern-tile"
            [attr.data-pattern-id]="pattern.id"
            [class.marked]="isMarked(pattern)"
            [attr.aria-pressed]="isMarked(pattern)"
            (click)="editor().markPattern(pattern)"
          >
            <span class="tile-picture" [style.background-image]="picture(pattern)"></span>
            <span class="price" [class.owned]="pattern.owner === true">{{ price(pattern) }}</span>
          </button>
        }
      </div>
      <div class="ok-bar">
        <ion-button
          class="apply-pattern"
          expand="block"
          color="secondary"
          (click)="editor().applyPattern()"
        >
          {{ lang().ok }}
        </ion-button>
      </div>
    </app-dialog-panel>
  `,
  styleUrl: './dialogs.scss',
})
export class PatternDialogComponent {
  readonly editor = input.required<WheelEditor>();
  readonly lang = input.required<LangTable>();
  protected readonly defaultColor = DEFAULT_TILE_COLOR;
  /**
   * Taken once when the dialog is created and used for the price labels.
   */
  private readonly language = inject(WheelService).language;

  /**
   * The null check keeps "nothing chosen" for the default tile alone: without it, a pattern whose
   * own id is null would be marked together with it.
   */
  protected isMarked(pattern: BackgroundPattern): boolean {
    const marked = this.editor().selectedItem().id;
    return marked !== null && marked === pattern.id;
  }

  protected price(pattern: BackgroundPattern): string {
    return priceLabel(pattern, this.lang(), this.language);
  }

  /**
   * An image that is missing, empty or not a string gives null, and Angular then sets no
   * background-image on the tile.
   */
  protected picture(pattern: BackgroundPattern): string | null {
    return typeof pattern.image === 'string' && pattern.image ? cssUrl(pattern.image) : null;
  }
}
