import { bootstrapApplication } from '@angular/platform-browser';
import { Capacitor } from '@capacitor/core';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadFonts } from './app/fonts';
import { keepFilesForOffline } from './app/platform/offline-files';
import { provideDeviceStore } from './app/platform/provide';
import { settings } from './app/settings';

loadFonts(settings.fontServiceUrl);
// The web build can be zoomed; in the phone shells the app is laid out for the screen as it is.
if (Capacitor.isNativePlatform())
  document
    .querySelector('meta[name="viewport"]')
    ?.setAttribute(
      'content',
      'viewport-fit=cover, width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );

// The device store is read before start, so the services' reads of it stay synchronous.
provideDeviceStore(settings)
  .then((store) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...store] }),
  )
  .then(() => keepFilesForOffline(Capacitor.isNativePlatform()))
  .catch((err: unknown) => console.error(err));
