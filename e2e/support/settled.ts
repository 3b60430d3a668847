import { expect, type Page } from '@playwright/test';

/**
 * Waits until the screen is at rest: the fonts are in and no finite animation runs or waits to
 * start (Ionic's page, menu and popover transitions, fades, ripples), in the document or in any
 * component's shadow tree, where Ionic runs most of them. Endless ones, such as a spinner or the
 * own leaderboard entry's glow, do not count. What is measured, scanned or photographed next is
 * then the screen as it stays.
 */
export async function settled(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(async () => {
        await document.fonts.ready;
        // An animation a click starts begins on the next frame.
        await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
        const animations = document.getAnimations();
        const walk = (root: Document | ShadowRoot) => {
          for (const element of Array.from(root.querySelectorAll('*')))
            if (element.shadowRoot) {
              animations.push(...element.shadowRoot.getAnimations());
              walk(element.shadowRoot);
            }
        };
        walk(document);
        return animations.filter(
          (a) =>
            (a.playState === 'running' || a.pending) &&
            a.effect?.getComputedTiming().endTime !== Infinity,
        ).length;
      }),
    )
    .toBe(0);
}
