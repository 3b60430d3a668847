import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { BackButtonComponent } from './back-button.component';

/**
 * A page's top bar inside its `ion-header`: the shared Back and the page's title. Whatever the
 * page puts inside (end buttons) lands in the toolbar itself, so its slots still apply.
 */
@Component({
  selector: 'app-page-toolbar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonToolbar, IonButtons, BackButtonComponent, IonTitle],
  template: `
    <ion-toolbar color="primary">
      <ion-buttons slot="start">
        <app-back-button [defaultHref]="defaultHref()" (back)="back.emit()" />
      </ion-buttons>
      <ion-title>{{ heading() }}</ion-title>
      <ng-content />
    </ion-toolbar>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class PageToolbarComponent {
  readonly heading = input.required<string>();
  readonly defaultHref = input.required<string>();
  readonly back = output();
}
