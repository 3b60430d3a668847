/*
 * Wraps the template chooser in a page with a header and a back button. Its popover field stays
 * unset here, so choosing a template skips the dismiss step and goes straight to the editor route.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { WheelService } from '../services/wheel.service';
import { TemplateChooserComponent } from './template-chooser.component';

/** The template chooser as a full screen; no screen of the app opens it. */
@Component({
  selector: 'app-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    TemplateChooserComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start"
          ><ion-back-button defaultHref="/home" [text]="lang.back"
        /></ion-buttons>
        <ion-title>{{ lang.addNewWheel }}</ion-title>
      </ion-toolbar>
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
  /**
   * Read by the template for the title and the back label, so it cannot be private. The back
   * button's defaultHref leads to home when there is no earlier page to return to.
   */
  readonly lang = inject(WheelService).lang;
}
