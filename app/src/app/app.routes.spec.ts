/*
 * Checks the route table in two ways: its entries are compared directly, and a router built from a
 * reduced copy is driven through real navigations. In that copy the paths and the redirect stay
 * while the screens are dropped, so matching is tested without loading them.
 */
import { TestBed } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { routes } from './app.routes';

const LAZY_LOAD_TIMEOUT_MS = 20_000;

describe('the route table', () => {
  // The router takes the first route that matches, so order is part of the behaviour; a changed or
  // added route has to be entered here too.
  it('lists the routes in their matching order', () => {
    expect(routes.map((r) => r.path)).toEqual([
      '',
      'home',
      'list',
      'wheel',
      'battle',
      'battle/:id',
      'leadership',
      'create',
      'wheel-list',
      'my-market',
      'dynamic-spins',
      'notifications',
      'share/:code',
      'blank',
    ]);
    expect(routes[0]).toEqual({ path: '', redirectTo: 'home', pathMatch: 'full' });
    expect(routes.some((r) => r.path === '**')).toBe(false);
  });

  it.each<[string, () => Promise<unknown>]>([
    ['battle', () => import('./battle/battle.page').then((m) => m.BattlePage)],
    ['battle/:id', () => import('./battle/battle.page').then((m) => m.BattlePage)],
    ['blank', () => import('./blank/blank.page').then((m) => m.BlankPage)],
    [
      'notifications',
      () => import('./notifications/notifications.page').then((m) => m.NotificationsPage),
    ],
  ])(
    'route "%s" lazily loads its screen',
    async (path, expected) => {
      const route = routes.find((r) => r.path === path)!;
      // Both sides import the same module, which is evaluated once, so toBe compares class
      // identity and a route that points to another screen fails.
      expect(await route.loadComponent!()).toBe(await expected());
    },
    // The first import compiles the screen's whole module graph in the test browser, which on
    // a loaded machine takes longer than the default 5 s.
    LAZY_LOAD_TIMEOUT_MS,
  );

  it('the start screen "home" comes with the start-up bundle', async () => {
    const { HomePage } = await import('./home/home.page');
    const home = routes.find((r) => r.path === 'home')!;
    expect(home.component).toBe(HomePage);
    // A loader here would mean that the start screen is fetched separately after start-up.
    expect(home.loadComponent).toBeUndefined();
  });

  it('the empty path lands on "home"; an unknown one fails the navigation', async () => {
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          // Screens stand in as empty routes: this checks the matching, not the screens.
          routes.map((r) => (r.loadComponent || r.component ? { path: r.path, children: [] } : r)),
        ),
      ],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/');
    expect(TestBed.inject(Router).url).toBe('/home');
    await harness.navigateByUrl('/battle/7');
    expect(TestBed.inject(Router).url).toBe('/battle/7');
    // With no catch-all, navigate rejects for an unknown path and the URL stays as it was. The
    // shell relies on this when a push message names a screen that does not exist.
    await expect(TestBed.inject(Router).navigate(['/', 'nowhere', '1'])).rejects.toThrow();
    expect(TestBed.inject(Router).url).toBe('/battle/7');
  });
});
