/*
 * Shows the form for one option while keeping no form state of its own. The controls read signals
 * of the WheelEditor passed in and report back to it: typing writes the text signal directly, and
 * the colour, picture, save and close actions call editor methods. A picture wheel offers a
 * picture in place of the background colour, while the text colour can be chosen on both kinds.
 * The colours of the name field are derived from the same signals, so they follow a colour change
 * without a save.
 */
import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { DialogPanelComponent } from '../shared/dialog-panel/dialog-panel.component';
import { MAX_OPTION_TEXT } from '../../../../protocol/rest';
import type { LangTable } from '../services/i18n';
import { cssUrl } from '../shared/css-url';
import { ColorBoxComponent } from './color-box.component';
import type { WheelEditor } from './wheel-editor';

/** Add / update one option: its text, colours and, on a picture wheel, its picture. */
@Component({
  selector: 'app-option-dialog',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, DialogPanelComponent, ColorBoxComponent],
  template: `
    <app-dialog-panel
      kind="option-dialog"
      [heading]="lang().addUpdateOption"
      [closeLabel]="lang().cancel"
      (closed)="editor().closeSegmentModal()"
    >
      <input
        class="option-name"
        type="text"
        [placeholder]="lang().optionName"
        [attr.maxlength]="maxText"
        [value]="editor().optionText()"
        [style.color]="sample().color"
        [style.background]="sample().background"
        (input)="editor().optionText.set($any($event.target).value)"
        (focus)="editor().optionTextFocused()"
      />

      @if (editor().hasImage()) {
        <div class="picture-row">
          @if (editor().optionImage(); as picture) {
            <div class="picture-preview" [style.background-image]="cssUrl(picture)"></div>
          }
          <ion-button
            class="choose-image"
            color="tertiary"
            shape="round"
            (click)="editor().getImages()"
          >
            <ion-icon slot="start" name="image" aria-hidden="true"></ion-icon>
            {{ lang().chooseImage }}
          </ion-button>
        </div>
      } @else {
        <button
          type="button"
          class="swatch-row bg-color"
          (click)="editor().openColorBox('bgColor')"
        >
          <span class="swatch" [style.background]="editor().optionBgColor()"></span>
          <span class="swatch-label">{{ lang().chooseBgColor }}</span>
        </button>
        @if (editor().optionBoxBgColor()) {
          <app-color-box
            class="bg-box"
            [okText]="lang().ok"
            (changed)="editor().handleChange($event, 'bgColor')"
            (ok)="editor().closeColorBox('bgColor')"
          />
        }
      }

      <button type="button" class="swatch-row text-color" (click)="editor().openColorBox('color')">
        <span class="swatch" [style.background]="editor().optionColor()"></span>
        <span class="swatch-label">{{ lang().chooseTextColor }}</span>
      </button>
      @if (editor().optionBoxColor()) {
        <app-color-box
          class="text-box"
          [okText]="lang().ok"
          (changed)="editor().handleChange($event, 'color')"
          (ok)="editor().closeColorBox('color')"
        />
      }

      <ion-button
        class="save-option"
        expand="block"
        color="secondary"
        (click)="editor().addSegment()"
      >
        {{ lang().save }}
      </ion-button>
    </app-dialog-panel>
  `,
  styleUrl: './dialogs.scss',
})
export class OptionDialogComponent {
  /**
   * The dialog works on this very object, not on a copy, so typed text is in the editor's signal
   * before Save is pressed. Whether closing drops that text is therefore up to closeSegmentModal,
   * not to this component.
   */
  readonly editor = input.required<WheelEditor>();
  readonly lang = input.required<LangTable>();
  /**
   * Bound as the maxlength attribute, which limits what the user types or pastes; the browser does
   * not shorten a value that is set from code.
   */
  protected readonly maxText = MAX_OPTION_TEXT;

  /** A colour wheel's name field shows the option as it will look; a picture wheel's stays plain. */
  protected readonly sample = computed(() =>
    this.editor().hasImage()
      ? { color: '#333', background: '#ffffff' }
      : { color: this.editor().optionColor(), background: this.editor().optionBgColor() },
  );

  /**
   * A template sees only members of its component, so the imported function is exposed as a field
   * for the picture preview's style binding.
   */
  protected readonly cssUrl = cssUrl;
}
