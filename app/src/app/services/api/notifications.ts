import { Injectable, inject } from '@angular/core';
import { type Observable, map } from 'rxjs';
import { ApiService, apiPath } from '../api.service';
import { readNotifications, type NotificationListReply } from './replies';

/** The most notices the screen asks for; it never asks for more. */
export const NOTIFICATIONS_LIMIT = 50;

/** The server's notices for the caller. */
@Injectable({ providedIn: 'root' })
export class NotificationsApi {
  private readonly api = inject(ApiService);

  list(): Observable<NotificationListReply> {
    return this.api
      .get(apiPath`user/notifications?limit=${NOTIFICATIONS_LIMIT}`)
      .pipe(map(readNotifications));
  }
}
