import { Injectable, inject } from '@angular/core';
import { OverlaysService } from '../../platform/overlays.service';
import { WheelsApi } from '../../services/api/wheels';
import { unreachable } from '../../services/connection-notice';
import { MessageBoxService } from '../../services/message-box.service';
import { UserService } from '../../services/user.service';
import { WheelService } from '../../services/wheel.service';
import { Refusal } from '../../../../../protocol/refusals';
import { failureText } from '../../services/failure-text';
import type { WheelRecord } from '../../wheel-core/types';
import { copyBody } from './copy-body';

/**
 * Copies a wheel through the ordinary save, so the copy costs what a new wheel costs and a lack
 * of credit is told as the editor tells it.
 */
@Injectable({ providedIn: 'root' })
export class WheelCopier {
  private readonly wheelsApi = inject(WheelsApi);
  private readonly userService = inject(UserService);
  private readonly messageBox = inject(MessageBoxService);
  private readonly overlays = inject(OverlaysService);
  private readonly lang = inject(WheelService).lang;

  /** Resolves true once the copy is saved and its price spent. */
  copy(wheel: WheelRecord): Promise<boolean> {
    return new Promise((done) => {
      this.wheelsApi.save(undefined, copyBody(wheel, this.lang.copySuffix)).subscribe({
        next: (reply) => {
          const cost = (reply as { cost?: unknown } | null)?.cost;
          if (typeof cost === 'number' || typeof cost === 'string')
            this.userService.spendCredit(cost);
          done(true);
        },
        error: (failure: unknown) => {
          done(false);
          void this.refused(failure);
        },
      });
    });
  }

  private async refused(failure: unknown): Promise<void> {
    if ((failure as { error?: unknown } | null)?.error === Refusal.notEnoughCreditToCreate) {
      const alert = await (
        await this.overlays.alerts()
      ).create({
        message: this.lang.notEnoughCreditForCreateWheel,
        buttons: [{ text: this.lang.cancel, role: 'cancel' }],
        cssClass: 'not-enough-credit',
      });
      await alert.present();
      return;
    }
    // A request that never reached the server is told by the connection notice.
    if (!unreachable(failure)) await this.messageBox.show(failureText(failure), this.lang.ok);
  }
}
