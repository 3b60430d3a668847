import { bootstrapApplication } from '@angular/platform-browser';
import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';
import { loadFonts } from './app/fonts';
import { settings } from './app/settings';

loadFonts(settings.fontServiceUrl);

bootstrapApplication(AppComponent, appConfig).catch((err) => console.error(err));
