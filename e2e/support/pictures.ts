import type { Page } from '@playwright/test';

/** A small JPEG drawn in the page, as a data URL: a diagonal gradient between two colours. */
export function gradientJpeg(page: Page, from: string, to: string): Promise<string> {
  return page.evaluate(
    ([a, b]) => {
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 64;
      const g = canvas.getContext('2d')!;
      const gradient = g.createLinearGradient(0, 0, 64, 64);
      gradient.addColorStop(0, a);
      gradient.addColorStop(1, b);
      g.fillStyle = gradient;
      g.fillRect(0, 0, 64, 64);
      return canvas.toDataURL('image/jpeg', 0.9);
    },
    [from, to],
  );
}
