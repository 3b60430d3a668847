import { provideHttpClient, withInterceptors } from '@angular/common/http';
import {
  ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
} from '@angular/core';
import { RouteReuseStrategy, provideRouter } from '@angular/router';
import { IonicRouteStrategy } from '@ionic/angular/ionic-route-strategy';
import { routes } from './app.routes';
import { provideIonic } from './ionic-providers';
import { providePlatform } from './platform/provide';
import { identityHeaders } from './services/api.service';
import { connectionNotice } from './services/connection-notice';
import { earlyReplies } from './services/early-replies';
import { WheelService } from './services/wheel.service';
import { settings } from './settings';

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Overlay messages (alerts, toasts) stay plain text: user and server texts are never markup.
    provideIonic({ innerHTMLTemplatesEnabled: false }),
    { provide: RouteReuseStrategy, useClass: IonicRouteStrategy },
    provideRouter(routes),
    provideHttpClient(withInterceptors([identityHeaders, connectionNotice, earlyReplies])),
    ...providePlatform(settings),
    // The language is settled and its table loaded before the first screen shows any text.
    provideAppInitializer(() => inject(WheelService).loadLang()),
  ],
};
