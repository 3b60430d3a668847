import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton, IonList, NavController } from '@ionic/angular';
import type { LangTable } from '../services/i18n';
import { WheelService } from '../services/wheel.service';

/** Navigation state the editor reads to start a new wheel from a template. */
export interface TemplateChoice {
  template: string;
  hasImage: boolean;
}

interface TemplateButton {
  label: keyof LangTable;
  template: string;
  hasImage: boolean;
}

/** The chooser's buttons, top to bottom. */
export const TEMPLATE_BUTTONS: readonly TemplateButton[] = [
  { label: 'yesNo', template: 'yes-no', hasImage: false },
  { label: 'wheelWithImage', template: 'cities', hasImage: true },
  { label: 'wheelWithImageEmpty', template: 'empty-image', hasImage: true },
  { label: 'rainbowColorsRandom', template: 'rainbow-random', hasImage: false },
  { label: 'rainbowColorsShiny', template: 'rainbow-shiny', hasImage: false },
  { label: 'rainbowColorsPale', template: 'rainbow-pale', hasImage: false },
  { label: 'blackAndWhite', template: 'black-and-white', hasImage: false },
  { label: 'empty', template: 'empty', hasImage: false },
];

/** The new-wheel template chooser: a popover over home, or the body of the "list" screen. */
@Component({
  selector: 'app-template-chooser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonButton],
  styleUrl: './template-chooser.component.scss',
  template: `
    <p class="note">{{ lang.youLose2Credit }}</p>
    <ion-list lines="none" class="templates">
      @for (button of buttons; track button.template) {
        <ion-button expand="block" [attr.data-template]="button.template" (click)="create(button.template, button.hasImage)">
          {{ lang[button.label] }}
        </ion-button>
      }
    </ion-list>
  `,
})
export class TemplateChooserComponent {
  private readonly nav = inject(NavController);
  readonly lang = inject(WheelService).lang;
  readonly buttons = TEMPLATE_BUTTONS;
  /** Set by Ionic when the chooser is shown in a popover. */
  popover?: HTMLIonPopoverElement;

  async create(template: string, hasImage = false): Promise<void> {
    // The panel closes before the editor opens.
    await this.popover?.dismiss();
    const state: TemplateChoice = { template, hasImage };
    await this.nav.navigateForward('/create', { state });
  }
}
