/*
 * Shows a wheel's share link and the buttons that make, send and revoke it. Loading, making and
 * revoking all run through one request helper, which turns the reply into the address on show. The
 * template is driven by two signals: the address decides between the link with its buttons and the
 * make button, and the busy flag shows the spinner and holds back a second request. Sending uses
 * the address already shown and asks the server nothing.
 */
import {
  ChangeDetectionStrategy,
  Component,
  OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonSpinner } from '@ionic/angular/ion-spinner';
import type { Observable } from 'rxjs';
import { DEVICE_BRIDGE, SHARE } from '../../platform/platform';
import { SharesApi } from '../../services/api/shares';
import { unreachable } from '../../services/connection-notice';
import type { LangTable } from '../../services/i18n';
import { MessageBoxService } from '../../services/message-box.service';
import { SETTINGS } from '../../settings';
import { failureText } from '../../services/failure-text';
import type { WheelRecord } from '../../wheel-core/types';
import { shareAddress, webOrigin } from './share-address';

/**
 * The owner's share link of a wheel: made on first use, sent with the system share sheet on a
 * phone or copied in a browser, and revoked from here.
 */
@Component({
  selector: 'app-share-link-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonButton, IonIcon, IonSpinner],
  template: `
    <div class="share-link" role="document">
      <ion-button
        class="share-close"
        fill="clear"
        (click)="closed.emit()"
        [attr.aria-label]="lang().close"
      >
        <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
      </ion-button>
      <h2>{{ lang().shareLink }}</h2>
      @if (busy()) {
        <ion-spinner name="crescent" [attr.aria-label]="lang().loading"></ion-spinner>
      }
      @if (address(); as link) {
        <input
          class="share-address"
          type="text"
          readonly
          [value]="link"
          [attr.aria-label]="lang().shareLink"
        />
        <ion-button class="share-send" expand="block" color="secondary" (click)="send(link)">
          <ion-icon
            slot="start"
            [name]="onDevice ? 'share-social' : 'copy-outline'"
            aria-hidden="true"
          ></ion-icon>
          {{ onDevice ? lang().shareLink : lang().copyLink }}
        </ion-button>
        <p class="share-status" role="status">{{ status() }}</p>
        <ion-button
          class="share-revoke"
          expand="block"
          fill="outline"
          color="danger"
          [disabled]="busy()"
          (click)="revoke()"
        >
          {{ lang().stopSharing }}
        </ion-button>
      } @else if (!busy()) {
        <ion-button class="share-make" expand="block" color="secondary" (click)="make()">
          {{ lang().shareLink }}
        </ion-button>
      }
    </div>
  `,
  styleUrl: './share-link-panel.component.scss',
})
export class ShareLinkPanelComponent implements OnInit {
  readonly wheelId = input.required<WheelRecord['id']>();
  readonly lang = input.required<LangTable>();
  readonly closed = output();

  private readonly sharesApi = inject(SharesApi);
  private readonly shareSheet = inject(SHARE);
  private readonly messageBox = inject(MessageBoxService);
  protected readonly onDevice = inject(DEVICE_BRIDGE).isDevice;
  /**
   * Worked out once, since neither the platform nor the settings depend on the wheel: the page's
   * origin in a browser, the API's on a device.
   */
  private readonly origin = webOrigin(this.onDevice, inject(SETTINGS).apiUrl, location.origin);

  /**
   * Starts true so the make button doesn't flash up before the first reply says whether a link
   * exists.
   */
  protected readonly busy = signal(true);
  /**
   * Null means no link to show; once nothing is busy, the template then offers to make one.
   */
  protected readonly address = signal<string | null>(null);
  protected readonly status = signal('');

  ngOnInit(): void {
    // Asked here and not in a field initialiser, because a required input cannot be read until
    // Angular has set it.
    this.ask(this.sharesApi.code(this.wheelId()));
  }

  protected make(): void {
    this.ask(this.sharesApi.make(this.wheelId()));
  }

  protected revoke(): void {
    this.ask(this.sharesApi.revoke(this.wheelId()));
  }

  protected async send(link: string): Promise<void> {
    try {
      if (this.onDevice) {
        await this.shareSheet.share({ title: this.lang().appTitle, url: link });
      } else {
        // The status line is set only after the write succeeds; a refused write throws and leaves
        // it empty.
        await navigator.clipboard.writeText(link);
        this.status.set(this.lang().linkCopied);
      }
    } catch {
      // The user closed the sheet, or the browser keeps the clipboard: the link stays on show.
    }
  }

  /**
   * Runs one request and shows its outcome. The old status is cleared first, so "copied" never
   * stands beside a link that has since changed.
   */
  private ask(request: Observable<unknown>): void {
    this.busy.set(true);
    this.status.set('');
    request.subscribe({
      next: (reply) => {
        // The reply is untyped, so a null body or a code that is not a string counts as no link,
        // and the address is cleared.
        const code = (reply as { code?: unknown } | null)?.code;
        this.address.set(typeof code === 'string' ? shareAddress(this.origin, code) : null);
        this.busy.set(false);
      },
      error: (failure: unknown) => {
        // The address is left as it was: after a failed revoke the link stays on show and can be
        // revoked again.
        this.busy.set(false);
        if (!unreachable(failure)) void this.messageBox.show(failureText(failure), this.lang().ok);
      },
    });
  }
}
