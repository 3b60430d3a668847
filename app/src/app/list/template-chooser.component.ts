import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { NavController } from '@ionic/angular/nav-controller';
import { WheelService } from '../services/wheel.service';
import { TEMPLATE_CHOICES } from '../wheel-core/templates';

/** Navigation state the editor reads to start a new wheel from a template. */
export interface TemplateChoice {
  template: string;
  hasImage: boolean;
}

/** The new-wheel template chooser: a popover over home, or the body of the "list" screen. */
@Component({
  selector: 'app-template-chooser',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton],
  styleUrl: './template-chooser.component.scss',
  template: `
    <p class="note">{{ lang.youLose2Credit }}</p>
    <div class="templates" role="group" [attr.aria-label]="lang.addNewWheel">
      @for (button of buttons; track button.id) {
        <ion-button
          expand="block"
          [attr.data-template]="button.id"
          (click)="create(button.id, button.hasImage)"
        >
          {{ lang[button.label] }}
        </ion-button>
      }
    </div>
  `,
})
export class TemplateChooserComponent {
  private readonly nav = inject(NavController);
  readonly lang = inject(WheelService).lang;
  /** Top to bottom, in the templates' own order. */
  readonly buttons = TEMPLATE_CHOICES;
  /** Set by Ionic when the chooser is shown in a popover. */
  popover?: HTMLIonPopoverElement;

  async create(template: string, hasImage = false): Promise<void> {
    // The panel closes before the editor opens.
    await this.popover?.dismiss();
    const state: TemplateChoice = { template, hasImage };
    await this.nav.navigateForward('/create', { state });
  }
}
