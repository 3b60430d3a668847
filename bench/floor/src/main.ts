// The floor of a first load: Angular and Ionic at the app's versions, zoneless, one ion-card,
// set up the least way, as the app sets up Ionic: per-component imports and Ionic's own
// `initialize`, without provideIonicAngular and the controllers it brings.
import {
  ChangeDetectionStrategy,
  Component,
  provideAppInitializer,
  provideZonelessChangeDetection,
} from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp } from '@ionic/angular/ion-app';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { initialize } from '@ionic/core/components';

@Component({
  selector: 'app-floor',
  imports: [IonApp, IonCard, IonCardHeader, IonCardTitle],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<ion-app>
    <ion-card class="card">
      <ion-card-header><ion-card-title>Wheel 1</ion-card-title></ion-card-header>
    </ion-card>
  </ion-app>`,
})
class FloorComponent {}

bootstrapApplication(FloorComponent, {
  providers: [
    provideZonelessChangeDetection(),
    provideAppInitializer(() => {
      // Ionic hides elements it has not hydrated unless told this is the custom-elements build.
      document.documentElement.classList.add('ion-ce');
      initialize();
    }),
  ],
}).catch((error) => console.error(error));
