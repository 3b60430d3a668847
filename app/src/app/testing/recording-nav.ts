import { NavController } from '@ionic/angular/nav-controller';

/** A navigation the page asked for: direction, url and extras. */
export type Navigation = [string, string, unknown];

/** A NavController provider that only records where the page goes forward or back. */
export function recordingNav(navigations: Navigation[]) {
  const go = (kind: string) => (url: string, extras: unknown) => (
    navigations.push([kind, url, extras]),
    Promise.resolve(true)
  );
  return {
    provide: NavController,
    useValue: { navigateForward: go('forward'), navigateBack: go('back') },
  };
}
