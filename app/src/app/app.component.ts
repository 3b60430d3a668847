/*
 * Runs the app's shell: it applies the language to the page, finds out who the user is, listens
 * for push messages and carries out the side menu's actions. On a device the work waits for the
 * bridge; the push token then leads to the device id and to the user's record. In a browser the
 * configured or newly made id takes their place. Both ways end in UserService, with registration
 * as the fallback when no record can be fetched. Push messages take a separate path, to a screen
 * if tapped and to a toast otherwise.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { IonApp } from '@ionic/angular/ion-app';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonSplitPane } from '@ionic/angular/ion-split-pane';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import {
  APP_RELOAD,
  DEVICE_BRIDGE,
  EXTERNAL_LINKS,
  LOG,
  PUSH,
  SESSION_RECORDING,
  SPLASH_SCREEN,
  STATUS_BAR,
  TOAST,
  type PushMessage,
} from './platform/platform';
import { UsersApi } from './services/api/users';
import { AppConfigService } from './services/app-config.service';
import { LANGUAGES } from './services/i18n';
import { LangService } from './services/lang.service';
import { UserService } from './services/user.service';
import { WheelService } from './services/wheel.service';
import { SETTINGS, madeThisRun } from './settings';
import { MENU_ENTRIES, type MenuAction } from './menu-entries';
import { SoundSwitchComponent } from './shared/sound/sound-switch.component';
import { addStartIcons } from './shared/start-icons';

/** Push messages are listened to this long after start, letting the first screen settle. */
export const PUSH_SUBSCRIBE_DELAY_MS = 1200;
/**
 * How long the toast of a foreground message stays, in milliseconds.
 */
export const PUSH_TOAST_DURATION_MS = 4200;
/** Registration's stand-in push token off a device. */
export const TEST_PUSH_TOKEN = 'test';

@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    SoundSwitchComponent,
    IonApp,
    IonSplitPane,
    IonMenu,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonListHeader,
    IonItem,
    IonIcon,
    IonLabel,
    IonMenuToggle,
    IonRouterOutlet,
  ],
  templateUrl: './app.component.html',
  styleUrl: './app.component.scss',
})
export class AppComponent {
  private readonly usersApi = inject(UsersApi);
  private readonly userService = inject(UserService);
  private readonly langService = inject(LangService);
  private readonly wheelService = inject(WheelService);
  private readonly appConfigService = inject(AppConfigService);
  private readonly settings = inject(SETTINGS);
  private readonly bridge = inject(DEVICE_BRIDGE);
  private readonly push = inject(PUSH);
  private readonly statusBar = inject(STATUS_BAR);
  private readonly splash = inject(SPLASH_SCREEN);
  private readonly sessionRecording = inject(SESSION_RECORDING);
  private readonly toast = inject(TOAST);
  private readonly links = inject(EXTERNAL_LINKS);
  private readonly logger = inject(LOG);
  private readonly reload = inject(APP_RELOAD);
  private readonly nav = inject(NavController);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once, when the component is created, so the language must be loaded by then; a change of
   * language reaches the screen through a reload.
   */
  protected readonly lang = this.wheelService.lang;
  protected readonly languages = LANGUAGES;
  protected readonly menuEntries = MENU_ENTRIES;
  protected readonly currentLanguage = this.wheelService.language;

  constructor() {
    addStartIcons(
      'trophyOutline',
      'storefrontOutline',
      'notificationsOutline',
      'starOutline',
      'mailOutline',
      'checkmark',
    );
    // Set on the root element so that direction and language hold for the whole page, including
    // what is drawn outside this component.
    const root = document.documentElement;
    root.dir = this.wheelService.rtl ? 'rtl' : 'ltr';
    root.lang = this.wheelService.language;
    document.title = this.lang.appTitle;
    document
      .querySelector('meta[name="description"]')
      ?.setAttribute('content', this.lang.appDescription);
    // Comes last, when the page already has its language; from here on the work is asynchronous.
    this.initializeApp();
  }

  initializeApp(): void {
    if (!this.bridge.isDevice) {
      this.identifyOffDevice();
      return;
    }
    void this.bridge.ready().then(() => {
      // Each call swallows its own failure, so a device without a working status bar or splash
      // screen still gets its push and identity steps.
      this.statusBar.setLightContent().catch(() => {});
      this.splash.hide().catch(() => {});
      const timer = setTimeout(() => this.subscribeToPush(), PUSH_SUBSCRIBE_DELAY_MS);
      // Without this a shell destroyed within the delay would still subscribe afterwards.
      this.destroyRef.onDestroy(() => clearTimeout(timer));
      // Without a token there is no identity call and no message.
      this.push.requestToken().then(
        (token) => void this.identifyDevice(token),
        () => {},
      );
    });
  }

  showInappNotification(message: PushMessage): void {
    void this.presentToast(message);
  }

  async presentToast(message: PushMessage): Promise<void> {
    const body = message.aps?.alert?.body;
    // The message comes from outside, so its declared type proves nothing at run time; a missing,
    // non-text or empty body shows no toast.
    if (typeof body !== 'string' || body === '') return;
    await this.toast.show({
      message: body,
      duration: PUSH_TOAST_DURATION_MS,
      position: 'top',
      color: 'success',
    });
  }

  /** From the side menu: "EN", "AR", ... Stores the code and restarts the whole app in it. */
  setLanguage(code: string): void {
    this.langService.saveLanguage(code.toLowerCase());
    // Needed even though the code is stored: texts and direction were taken over in the
    // constructor and would stay in the old language.
    this.reload();
  }

  /**
   * An action holds either a route or a link, and the check for the route key tells them apart. A
   * link other than rate opens the support mail.
   */
  protected choose(action: MenuAction): void {
    if ('route' in action) this.open(action.route);
    else if (action.link === 'rate') this.rate();
    else this.contactUs();
  }

  protected open(route: string): void {
    void this.nav.navigateForward(['/', route]);
  }

  protected rate(): void {
    this.links.openUrl(this.appConfigService.appUrl);
  }

  protected contactUs(): void {
    this.links.openMail(this.settings.supportMail);
  }

  /**
   * The store keeps lower case and the server calls use upper case: ar is sent as AR.
   */
  private language(): string {
    return this.langService.getLanguage().toUpperCase();
  }

  /**
   * Runs once the push token is there. Recording starts before the server is asked, so it does not
   * depend on the answer. Any failed request, not just a missing record, leads to a registration
   * with the same id and token.
   */
  private async identifyDevice(token: string): Promise<void> {
    const deviceId = await this.bridge.deviceId();
    this.logger.log('device-id:' + deviceId);
    this.sessionRecording.start({ apiKey: this.settings.sessionRecordingKey });
    this.usersApi.identify(deviceId, this.language(), token).subscribe({
      next: (user) => this.userService.setUser(user),
      error: () => this.register(deviceId, token),
    });
  }

  private identifyOffDevice(): void {
    const uid = this.userService.testUserId;
    // An id made in this run cannot have a record yet: asking for one would only fail.
    if (madeThisRun(uid)) {
      this.register(uid, TEST_PUSH_TOKEN);
      return;
    }
    this.usersApi.identify(uid, this.language()).subscribe({
      next: (user) => {
        this.logger.log(user);
        this.userService.setUser(user);
      },
      error: (failure: unknown) => {
        this.logger.log(failure);
        this.register(uid, TEST_PUSH_TOKEN);
      },
    });
  }

  /**
   * Last step of both identity paths. A failure is dropped without another try, and the app goes
   * on with no user set.
   */
  private register(uid: string, token: string): void {
    this.usersApi.register(uid, this.language(), token).subscribe({
      next: (user) => this.userService.setUser(user),
      error: () => {},
    });
  }

  /**
   * Called once, by the start-up timer. The subscription ends with the component, so no message
   * reaches a destroyed shell.
   */
  private subscribeToPush(): void {
    const s = this.push.messages().subscribe((message) => this.onPush(message));
    this.destroyRef.onDestroy(() => s.unsubscribe());
  }

  private onPush(message: PushMessage): void {
    this.logger.log('notification-data', message);
    if (message.wasTapped) {
      this.logger.log('Received in background');
      this.openLandingPage(message);
    } else {
      this.logger.log('Received in foreground');
      this.showInappNotification(message);
    }
  }

  /**
   * Turns the message into a route: landing_page battle with id 7 gives /battle/7. Empty text,
   * null and absent values are left out, while a number is kept, even 0.
   */
  private openLandingPage(message: PushMessage): void {
    const segments = [message.landing_page, message.id]
      .filter((s) => (typeof s === 'string' && s !== '') || typeof s === 'number')
      .map(String);
    // With no segments the commands would be the bare root, which redirects to home and would take
    // the user off the current screen.
    if (segments.length === 0) return;
    // Each value is one segment; a route that matches nothing leaves the current screen.
    this.nav.navigateForward(['/', ...segments]).catch(() => {});
  }
}
