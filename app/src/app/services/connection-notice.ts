import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import { catchError, throwError } from 'rxjs';
import { OverlaysService } from '../platform/overlays.service';
import { WheelService } from './wheel.service';

/** How long the "no connection" toast stays. */
export const NO_CONNECTION_TOAST_MS = 3000;

/** Says "no connection" once for a burst of requests that could not reach the server. */
@Injectable({ providedIn: 'root' })
export class ConnectionNotice {
  private readonly overlays = inject(OverlaysService);
  private readonly wheelService = inject(WheelService);
  private showing = false;

  async show(): Promise<void> {
    if (this.showing) return;
    this.showing = true;
    try {
      const toast = await (
        await this.overlays.toasts()
      ).create({
        message: this.wheelService.lang.noConnection,
        duration: NO_CONNECTION_TOAST_MS,
        position: 'top',
        cssClass: 'no-connection',
      });
      await toast.present();
      await toast.onDidDismiss();
    } catch {
      // The toast's own code could not be loaded either; the caller still gets the failure.
    } finally {
      this.showing = false;
    }
  }
}

/**
 * A request that never reached the server: status 0 (offline, server down, refused), or the
 * empty 504 the offline worker answers in its stead.
 */
export function unreachable(failure: unknown): boolean {
  const { status, error } = (failure ?? {}) as { status?: unknown; error?: unknown };
  const empty = error === null || error === undefined || error === '' || isProgressEvent(error);
  return status === 0 || (status === 504 && empty);
}

function isProgressEvent(value: unknown): boolean {
  return typeof ProgressEvent !== 'undefined' && value instanceof ProgressEvent;
}

export const connectionNotice: HttpInterceptorFn = (req, next) => {
  const notice = inject(ConnectionNotice);
  return next(req).pipe(
    catchError((failure: unknown) => {
      if (failure instanceof HttpErrorResponse && unreachable(failure)) void notice.show();
      return throwError(() => failure);
    }),
  );
};
