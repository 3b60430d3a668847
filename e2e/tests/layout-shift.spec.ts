import type { Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { colourWheel, registered } from '../support/wheels';

/** The layout shifts the page has seen so far, summed as the browser scores them. */
async function shifted(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          done(
            list
              .getEntries()
              .reduce((sum, e) => sum + (e as unknown as { value: number }).value, 0),
          );
        }).observe({ type: 'layout-shift', buffered: true });
        // No shift at all: the observer is never called.
        requestAnimationFrame(() => requestAnimationFrame(() => done(0)));
      }),
  );
}

for (const [screen, route] of [
  ['my wheels', '/home'],
  ['the market', '/wheel-list'],
] as const) {
  test(`cards and the loader below them stay in place while ${screen} fills`, async ({
    rest,
    userId,
    openApp,
  }) => {
    await registered(rest, userId, 'EN');
    for (const name of ['Lunch', 'Dinner', 'Games', 'Chores', 'Films'])
      await colourWheel(rest, name, 'EN');
    const page = await openApp(route);
    const root = route === '/home' ? 'app-home' : 'app-wheel-list';
    await expect(page.locator(`${root} .card`).first()).toBeVisible();
    // The loader comes last, once every card of the page shows.
    await expect(page.locator(`${root} ion-infinite-scroll`)).toBeAttached();
    expect(await shifted(page)).toBeLessThan(0.05);
  });
}
