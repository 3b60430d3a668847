/*
 * Shows one menu row whose toggle mirrors and changes the sound setting. The toggle reads the `on`
 * signal of `SoundSetting`, and a change goes back through `set`, which updates the signal and the
 * stored key together. The component keeps no copy of the value, so a change made elsewhere
 * through the same service moves this toggle as well.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonToggle } from '@ionic/angular/ion-toggle';
import { addIcons } from 'ionicons';
import { volumeHighOutline } from 'ionicons/icons';
import type { LangTable } from '../../services/i18n';
import { SoundSetting } from './sound-setting';

/** The side menu's switch for the wheel's ticks, result sound and taps in the hand. */
@Component({
  selector: 'app-sound-switch',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonToggle],
  template: `
    <ion-list lines="none" class="menu-sound">
      <ion-item>
        <ion-icon slot="start" name="volume-high-outline" aria-hidden="true"></ion-icon>
        <ion-toggle
          class="sound-toggle"
          justify="space-between"
          [checked]="setting.on()"
          (ionChange)="setting.set($any($event).detail.checked)"
          >{{ lang().sound }}</ion-toggle
        >
      </ion-item>
    </ion-list>
  `,
  // The menu's own look, which the menu's styles cannot reach inside this component.
  styles: `
    ion-list {
      background: transparent;
      border-top: 1px solid rgba(255, 255, 255, 0.12);
    }
    ion-item {
      --background: transparent;
      --color: var(--whirlwise-menu-text);
      --padding-start: 20px;
      --min-height: 48px;
      font-size: 15px;
    }
    ion-icon[slot='start'] {
      color: var(--ion-color-secondary);
      margin-inline-end: 18px;
    }
    ion-toggle {
      --track-background: rgba(255, 255, 255, 0.25);
      --track-background-checked: var(--ion-color-secondary);
    }
  `,
})
export class SoundSwitchComponent {
  /**
   * Handed in by the parent, unlike the components that take their words from `WheelService`; a
   * new table redraws the label.
   */
  readonly lang = input.required<LangTable>();
  protected readonly setting = inject(SoundSetting);

  /**
   * Runs before the template is first drawn, so the icon is known by then. ionicons also registers
   * a camel-case key in its dashed form, which is how `volumeHighOutline` answers to
   * `volume-high-outline`.
   */
  constructor() {
    addIcons({ volumeHighOutline });
  }
}
