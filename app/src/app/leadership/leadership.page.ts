import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { NavController } from '@ionic/angular/nav-controller';
import { BattleApi, type LeaderboardEntry } from '../services/api/battle';
import { unreachable } from '../services/connection-notice';
import { UserService } from '../services/user.service';
import { WheelService } from '../services/wheel.service';
import { PageToolbarComponent } from '../shared/page-toolbar.component';

/** The battle leaderboard in the server's order, the user's own entries glowing. */
@Component({
  selector: 'app-leadership',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, PageToolbarComponent, IonContent],
  templateUrl: './leadership.page.html',
  styleUrl: './leadership.page.scss',
})
export class LeadershipPage {
  private readonly nav = inject(NavController);
  private readonly userService = inject(UserService);
  protected readonly lang = inject(WheelService).lang;

  readonly board = signal<LeaderboardEntry[]>([]);
  /** The request never reached the server: the page says so instead of staying blank. */
  readonly unreached = signal(false);
  readonly user = this.userService.user;
  /** Every entry with the user's own uid is marked; none without a user record. */
  readonly rows = computed(() => {
    const own = this.user()?.uid;
    return this.board().map((entry) => ({ entry, you: own !== undefined && entry.uid === own }));
  });

  constructor() {
    // Once per page; a failure leaves the board as it was.
    inject(BattleApi)
      .leaderBoard()
      .subscribe({
        next: (board) => this.board.set(board),
        error: (failure: unknown) => this.unreached.set(unreachable(failure)),
      });
  }

  back(): void {
    void this.nav.navigateBack('/home');
  }
}
