/*
 * Shows a wheel's past results as text with a local date and time, or a notice when there are
 * none. It holds no history itself: entries come in through an input, and taps on clear or close
 * only emit, so the parent must do the clearing and pass the new list back.
 */
import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import type { LangTable } from '../../services/i18n';
import type { HistoryEntry } from './result-history';

/** The last results of the wheel on this device, newest first, with a way to clear them. */
@Component({
  selector: 'app-history-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon],
  template: `
    <div class="history" role="document">
      <ion-button
        class="history-close"
        fill="clear"
        (click)="closed.emit()"
        [attr.aria-label]="lang().close"
      >
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
      <h2>{{ lang().history }}</h2>
      @if (rows().length) {
        <ol class="history-list">
          @for (row of rows(); track $index) {
            <li>
              <span class="history-text">{{ row.text }}</span>
              <time class="history-time" [attr.datetime]="row.iso">{{ row.time }}</time>
            </li>
          }
        </ol>
        <ion-button class="history-clear" expand="block" fill="outline" (click)="cleared.emit()">
          {{ lang().clearHistory }}
        </ion-button>
      } @else {
        <p class="history-empty">{{ lang().noHistory }}</p>
      }
    </div>
  `,
  styleUrl: './history-panel.component.scss',
})
export class HistoryPanelComponent {
  readonly entries = input.required<readonly HistoryEntry[]>();
  readonly lang = input.required<LangTable>();
  /** The interface language's code, for the local date and time. */
  readonly locale = input.required<string>();
  readonly cleared = output();
  readonly closed = output();

  /**
   * Recomputed when the entries or the locale change, with one formatter shared by all rows. The
   * order is that of the input; nothing is sorted here.
   */
  protected readonly rows = computed(() => {
    const format = new Intl.DateTimeFormat(this.locale(), {
      dateStyle: 'short',
      timeStyle: 'short',
    });
    // `time` is for reading, `iso` for the `datetime` attribute in UTC: an `at` of 0 gives
    // 1970-01-01T00:00:00.000Z. Both conversions throw a RangeError for a time outside the range
    // of Date.
    return this.entries().map((e) => ({
      text: e.text,
      time: format.format(e.at),
      iso: new Date(e.at).toISOString(),
    }));
  });
}
