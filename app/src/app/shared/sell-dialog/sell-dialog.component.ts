import {
  ChangeDetectionStrategy,
  Component,
  effect,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';
import { MarketApi } from '../../services/api/market';
import { MarkedTextComponent } from '../../services/i18n/marked-text.component';
import { LANGUAGES } from '../../services/i18n';
import { MessageBoxService } from '../../services/message-box.service';
import { WheelService } from '../../services/wheel.service';
import type { WheelRecord } from '../../wheel-core/types';
import { refusalText } from '../refusal-text';
import { CREDIT_CHOICES } from './sell-choices';
import { CountedPipe } from '../../services/i18n/count-word.pipe';

/** What the dialog needs of the offered record: it reads `id` and `text`, reads and writes `lang`. */
export type SellableWheel = Pick<WheelRecord, 'id' | 'text' | 'lang'>;

/**
 * Offers one of the user's wheels on the market. The opener shows it (inside an ion-modal
 * bound to its own `showModal`) and decides what `closeModal` and `getList` do:
 *
 *   <ion-modal [isOpen]="showModal()" (didDismiss)="showModal.set(false)">
 *     <ng-template>
 *       <app-sell-dialog [selectedWheel]="wheel" (closeModal)="showModal.set(false)" (getList)="..." />
 *     </ng-template>
 *   </ion-modal>
 *
 * The language choice is written into the given record's `lang`.
 */
@Component({
  selector: 'app-sell-dialog',
  // Inside ion-modal the root must be an ion-page, or ion-content gets no height.
  host: { class: 'ion-page' },
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    CountedPipe,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    MarkedTextComponent,
  ],
  templateUrl: './sell-dialog.component.html',
  styleUrl: './sell-dialog.component.scss',
})
export class SellDialogComponent {
  private readonly marketApi = inject(MarketApi);
  private readonly messageBox = inject(MessageBoxService);
  protected readonly lang = inject(WheelService).lang;

  readonly selectedWheel = input.required<SellableWheel>();
  readonly closeModal = output();
  readonly getList = output();

  protected readonly creditChoices = CREDIT_CHOICES;
  protected readonly languages = LANGUAGES;
  readonly creditValue = signal<number>(CREDIT_CHOICES[0]!);
  readonly wheelLang = signal<string | undefined>(undefined);
  /** An offer is on its way (or made): further taps on Sell send nothing. */
  readonly sending = signal(false);

  constructor() {
    addIcons({ close });
    // Starts at the wheel's own language whenever another record is handed in.
    effect(() => {
      this.wheelLang.set(this.selectedWheel().lang?.toUpperCase());
      this.sending.set(false);
    });
  }

  chooseCredit(value: unknown): void {
    const credit = Number(value);
    if (CREDIT_CHOICES.includes(credit)) this.creditValue.set(credit);
  }

  chooseLang(value: unknown): void {
    if (typeof value !== 'string') return;
    this.wheelLang.set(value);
    this.selectedWheel().lang = value;
  }

  sell(): void {
    if (this.sending()) return;
    this.sending.set(true);
    const wheel = this.selectedWheel();
    this.marketApi.offer(wheel.id, this.creditValue(), this.wheelLang() ?? '').subscribe({
      next: () =>
        void this.messageBox.show(this.lang.sellSuccess, this.lang.ok).then(() => {
          this.closeModal.emit();
          this.getList.emit();
        }),
      error: (failure: unknown) => {
        this.sending.set(false);
        const text = refusalText(failure);
        if (text !== null) void this.messageBox.show(text, this.lang.ok);
      },
    });
  }
}
