// The floor of a first load: Angular and Ionic at the app's versions, zoneless, one ion-card.
import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { IonApp, IonCard, IonCardHeader, IonCardTitle, provideIonicAngular } from '@ionic/angular';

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
  providers: [provideZonelessChangeDetection(), provideIonicAngular()],
}).catch((error) => console.error(error));
