/*
 * Shows two players' names and points with a progress bar each, on either side of a shared target.
 * Each player comes with two numbers: one is formatted as the printed points, the other is set
 * against the target to fill the bar, so text and bar can move apart. The values are computed from
 * the inputs and follow them; a tap is only reported to the parent.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, output } from '@angular/core';
import { IonProgressBar } from '@ionic/angular/ion-progress-bar';
import { WheelService } from '../services/wheel.service';
import { progressShare, shownPoints } from './battle-format';

/** Both players' points and the target: own 40 %, target 20 %, opponent 40 %. */
@Component({
  selector: 'app-score-bar',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonProgressBar],
  template: `
    <button type="button" class="column own" (click)="nameTap.emit()">
      <span class="line"
        ><span class="name" dir="auto">{{ userName() }}</span> -
        <span class="points">{{ ownPoints() }}</span></span
      >
      <ion-progress-bar
        class="bar own-bar"
        [attr.aria-label]="userName() + ' ' + ownPoints()"
        [value]="ownShare()"
      ></ion-progress-bar>
    </button>
    <div class="column target">
      <span class="badge">{{ targetNumber() }}</span>
      <span class="target-word">{{ lang.target }}</span>
    </div>
    <div class="column opponent">
      <span class="line"
        ><span class="points">{{ opponentPoints() }}</span> -
        <span class="name" dir="auto">{{ opponentName() }}</span></span
      >
      <ion-progress-bar
        class="bar opponent-bar"
        [attr.aria-label]="opponentName() + ' ' + opponentPoints()"
        color="tertiary"
        [reversed]="true"
        [value]="opponentShare()"
      ></ion-progress-bar>
    </div>
  `,
  styleUrl: './score-bar.component.scss',
})
export class ScoreBarComponent {
  /**
   * Read once at creation, so a different table set on the service later does not reach an
   * existing bar.
   */
  protected readonly lang = inject(WheelService).lang;
  readonly userName = input('');
  readonly opponentName = input('');
  readonly userPoint = input(0);
  readonly opponentPoint = input(0);
  readonly userPurePoint = input(0);
  readonly opponentPurePoint = input(0);
  /**
   * While this is null the badge stays empty, and both shares are worked out from null.
   */
  readonly targetNumber = input<number | null>(null);
  /** The own column was tapped: the name form opens. */
  readonly nameTap = output();

  protected readonly ownPoints = computed(() => shownPoints(this.userPoint()));
  protected readonly opponentPoints = computed(() => shownPoints(this.opponentPoint()));
  /**
   * The progress bar takes a fraction from 0 to 1, so 0.5 fills half of it.
   */
  protected readonly ownShare = computed(() =>
    progressShare(this.userPurePoint(), this.targetNumber()),
  );
  /**
   * Same scale as the own share; the template reverses this bar, so it fills from the opposite
   * end.
   */
  protected readonly opponentShare = computed(() =>
    progressShare(this.opponentPurePoint(), this.targetNumber()),
  );
}
