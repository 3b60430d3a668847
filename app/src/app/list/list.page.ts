/*
 * Wraps the template chooser in a page with a toolbar whose back event returns to home. The
 * chooser does the rest itself: its `popover` is not set here, so `create` has nothing to dismiss
 * and goes straight to the editor with the chosen template.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { WheelService } from '../services/wheel.service';
import { PageToolbarComponent } from '../shared/page-toolbar.component';
import { TemplateChooserComponent } from './template-chooser.component';

/** The template chooser as a full screen; no screen of the app opens it. */
@Component({
  selector: 'app-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, PageToolbarComponent, IonContent, TemplateChooserComponent],
  template: `
    <ion-header>
      <app-page-toolbar [heading]="lang.addNewWheel" defaultHref="/home" (back)="back()" />
    </ion-header>
    <ion-content>
      <app-template-chooser class="full-screen" />
    </ion-content>
  `,
  styles: `
    .full-screen {
      max-width: 480px;
      margin: 12px auto;
    }
  `,
})
export class ListPage {
  private readonly nav = inject(NavController);
  /**
   * Not private, because the inline template reads the heading from it.
   */
  readonly lang = inject(WheelService).lang;

  back(): void {
    void this.nav.navigateBack('/home');
  }
}
