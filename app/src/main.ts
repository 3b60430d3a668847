import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadFonts } from './app/fonts';
import { provideDeviceStore } from './app/platform/provide';
import { settings } from './app/settings';

loadFonts(settings.fontServiceUrl);

// The device store is read before start, so the services' reads of it stay synchronous.
provideDeviceStore(settings)
  .then((store) =>
    bootstrapApplication(AppComponent, { providers: [...appConfig.providers, ...store] }),
  )
  .catch((err) => console.error(err));
