import { InjectionToken } from '@angular/core';
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Closes the app (the hardware back button on the start screen). */
export type AppExit = () => void;

export const APP_EXIT = new InjectionToken<AppExit>('AppExit', {
  providedIn: 'root',
  factory: () => () => {
    // A desktop browser has no app to close; the native shell does.
    if (Capacitor.isNativePlatform()) void App.exitApp();
  },
});
