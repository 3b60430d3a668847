/*
 * Holds the user's notices as rows of text and formatted time. Entering the screen waits for the
 * device bridge and then requests the list. A reply is mapped to rows that replace the whole array
 * in the signal, while a failed request leaves the array untouched.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { NavController } from '@ionic/angular/nav-controller';
import { DEVICE_BRIDGE } from '../platform/platform';
import { NotificationsApi } from '../services/api/notifications';
import type { NotificationListReply } from '../services/api/replies';
import { WheelService } from '../services/wheel.service';
import { noticeDate } from './notice-date';
import { PageToolbarComponent } from '../shared/page-toolbar.component';

/** One notice as shown: the server's text and its time, already formatted. */
export interface NoticeRow {
  content: string;
  date: string;
}

/**
 * Keeps the reply's order and length. A notice without a readable time still gets its row, with an
 * empty date.
 */
export const noticeRows = (reply: NotificationListReply): NoticeRow[] =>
  reply.map((n) => ({ content: n.content, date: noticeDate(n.createdAt) }));

/** The server's notices for the user, fetched anew on every entry. */
@Component({
  selector: 'app-notifications',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, PageToolbarComponent, IonContent, IonList, IonItem, IonLabel],
  templateUrl: './notifications.page.html',
  styleUrl: './notifications.page.scss',
})
export class NotificationsPage {
  private readonly notificationsApi = inject(NotificationsApi);
  private readonly nav = inject(NavController);
  private readonly bridge = inject(DEVICE_BRIDGE);
  readonly lang = inject(WheelService).lang;
  /**
   * Empty until the first reply; setting a new array is what marks an OnPush view for refresh.
   */
  readonly notifications = signal<NoticeRow[]>([]);

  /**
   * Ionic can keep a page alive in its stack, so ngOnInit would not run again on a return; this
   * hook does.
   */
  ionViewWillEnter(): void {
    void this.bridge.ready().then(() => this.getList());
  }

  getList(): void {
    this.notificationsApi.list().subscribe({
      next: (reply) => this.notifications.set(noticeRows(reply)),
      // The list keeps what it showed; nothing is reported.
      error: () => undefined,
    });
  }

  back(): void {
    // Home, whatever screen was shown before.
    void this.nav.navigateBack('/home');
  }
}
