import type { Page } from '@playwright/test';

/**
 * The colour just under the spin page's pointer tip (or `dx` CSS pixels beside it), read from
 * the canvas through the holder's own CSS turn; null when nothing is drawn there yet.
 */
export async function pointerRgb(page: Page, dx = 0): Promise<[number, number, number] | null> {
  return page.evaluate((dx) => {
    const holder = document.querySelector<HTMLElement>('app-wheel .canvas-holder')!;
    const canvas = holder.querySelector('canvas')!;
    const m = new DOMMatrix(
      getComputedStyle(holder).transform === 'none'
        ? undefined
        : getComputedStyle(holder).transform,
    );
    const angle = Math.atan2(m.b, m.a);
    const size = holder.offsetWidth;
    // 12 px below the top edge, on the centre line, in the holder's unturned frame.
    const [px, py] = [dx, -(size / 2 - 12)];
    const x = px * Math.cos(-angle) - py * Math.sin(-angle) + size / 2;
    const y = px * Math.sin(-angle) + py * Math.cos(-angle) + size / 2;
    const k = canvas.width / size;
    const d = canvas
      .getContext('2d')!
      .getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
    return d[3] === 0 ? null : [d[0]!, d[1]!, d[2]!];
  }, dx);
}
