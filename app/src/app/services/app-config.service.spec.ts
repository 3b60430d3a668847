/*
 * Checks which store page AppConfigService picks on each platform. The two addresses differ, so a
 * swapped choice would show, and both must stay readable whatever the platform.
 */
import { TestBed } from '@angular/core/testing';
import { FakeDevice } from '../platform/fake';
import { DEVICE_BRIDGE, type DevicePlatform } from '../platform/platform';
import { SETTINGS, defaultSettings } from '../settings';
import { AppConfigService } from './app-config.service';

describe('appConfigService', () => {
  // The web row pins the fallback: anything but 'ios' gets the Android page.
  it.each<[DevicePlatform, string]>([
    ['ios', 'https://ios.example/app'],
    ['android', 'https://android.example/app'],
    ['web', 'https://android.example/app'],
  ])('on %s appUrl is %s', (os, expected) => {
    const device = new FakeDevice();
    TestBed.configureTestingModule({
      providers: [
        { provide: DEVICE_BRIDGE, useValue: { ...device.bridge, platform: () => os } },
        {
          provide: SETTINGS,
          useValue: {
            ...defaultSettings(),
            appUrlIOS: 'https://ios.example/app',
            appUrlAndroid: 'https://android.example/app',
          },
        },
      ],
    });
    // The service reads settings and platform while it is constructed, so the providers must be in
    // place first.
    const config = TestBed.inject(AppConfigService);
    expect(config.appUrl).toBe(expected);
    expect(config.appUrlIOS).toBe('https://ios.example/app');
    expect(config.appUrlAndroid).toBe('https://android.example/app');
  });
});
