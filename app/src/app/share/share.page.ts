/*
 * Turns a share code from the route into a spin page opened in read-only form. On each entry the
 * page asks the shares API for the code's record and shows a spinner while `problem` is null. A
 * usable reply is checked, reshaped into navigation state and handed to `/wheel`. A failure, or a
 * reply without a usable wheel, sets `problem` instead, which swaps the spinner for the text and a
 * button to the home page.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { SHARE_REVOKED } from '../../../../protocol/shares';
import { failureText } from '../services/failure-text';
import { SharesApi } from '../services/api/shares';
import { unreachable } from '../services/connection-notice';
import { WheelService } from '../services/wheel.service';
import type { SpinPageState, WheelRecord } from '../wheel-core/types';

/** Opens a share link: the wheel on a read-only spin page, or why the link no longer works. */
@Component({
  selector: 'app-share',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonSpinner, IonButton],
  template: `
    <ion-header>
      <ion-toolbar color="primary"
        ><ion-title>{{ lang.sharedWheel }}</ion-title></ion-toolbar
      >
    </ion-header>
    <ion-content class="app-background">
      <div class="share-state">
        @if (problem(); as text) {
          <p class="share-problem" role="alert">{{ text }}</p>
          <ion-button class="share-home" shape="round" (click)="home()">{{
            lang.appTitle
          }}</ion-button>
        } @else {
          <ion-spinner name="crescent" [attr.aria-label]="lang.loading"></ion-spinner>
        }
      </div>
    </ion-content>
  `,
  styles: `
    .share-state {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 16px;
      padding: 80px 24px;
      text-align: center;
    }
    .share-problem {
      font-size: 18px;
      color: #2b1650;
    }
  `,
})
export class SharePage {
  private readonly sharesApi = inject(SharesApi);
  private readonly route = inject(ActivatedRoute);
  private readonly nav = inject(NavController);
  protected readonly lang = inject(WheelService).lang;
  protected readonly problem = signal<string | null>(null);

  /**
   * Ionic runs this before each entry, also when it shows a kept page again, where a constructor
   * would not run a second time.
   */
  ionViewWillEnter(): void {
    // Clears the text of an earlier attempt, so the spinner shows again during the new request.
    this.problem.set(null);
    const code = this.route.snapshot.paramMap.get('code') ?? '';
    this.sharesApi.open(code).subscribe({
      next: (reply) => this.opened(reply),
      error: (failure: unknown) => {
        // A failure can be any value, so the optional chaining lets null or undefined through to
        // the branches below.
        const error = (failure as { error?: unknown } | null)?.error;
        // The revoked code is tested first because it has its own wording; `failureText` takes
        // whatever neither test claims.
        if (error === SHARE_REVOKED) this.problem.set(this.lang.linkRevoked);
        else if (unreachable(failure)) this.problem.set(this.lang.noConnection);
        else this.problem.set(failureText(failure));
      },
    });
  }

  protected home(): void {
    void this.nav.navigateRoot('/home');
  }

  private opened(reply: unknown): void {
    const { wheel, marketId } = (reply ?? {}) as { wheel?: WheelRecord; marketId?: unknown };
    // A null reply becomes `{}` above and ends here too, with the same text as a revoked link.
    if (!wheel || typeof wheel.text !== 'string' || !Array.isArray(wheel.options)) {
      this.problem.set(this.lang.linkRevoked);
      return;
    }
    // The spread comes first, so `marketId` and `spinType` win over fields of the same name in the
    // record. A `marketId` of 12 is kept, while "12" becomes null.
    const state: SpinPageState = {
      ...wheel,
      marketId: typeof marketId === 'number' ? marketId : null,
      spinType: 'sharedSpin',
    };
    // The link stays this page's address, so Back from the wheel does not open it again.
    void this.nav.navigateForward('/wheel', { state, replaceUrl: true });
  }
}
