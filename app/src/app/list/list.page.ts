import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { WheelService } from '../services/wheel.service';
import { BackButtonComponent } from '../shared/back-button.component';
import { TemplateChooserComponent } from './template-chooser.component';

/** The template chooser as a full screen; no screen of the app opens it. */
@Component({
  selector: 'app-list',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    BackButtonComponent,
    IonTitle,
    IonContent,
    TemplateChooserComponent,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <app-back-button defaultHref="/home" (back)="back()" />
        </ion-buttons>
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
  private readonly nav = inject(NavController);
  readonly lang = inject(WheelService).lang;

  back(): void {
    void this.nav.navigateBack('/home');
  }
}
