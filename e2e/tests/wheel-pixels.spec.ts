import { expect, test, type Page } from '@playwright/test';
import { build } from 'esbuild';
import path from 'node:path';

// The drawing core runs in a blank page: no app, no server, no network.
const wheelCore = path.resolve(__dirname, '../../app/src/app/wheel-core');

let bundle = '';

test.beforeAll(async () => {
  const result = await build({
    stdin: {
      contents:
        "export { WheelRenderer, browserPictureLoader } from './renderer';\nexport { distanceToBorder } from './geometry';",
      resolveDir: wheelCore,
      loader: 'ts',
    },
    bundle: true,
    format: 'iife',
    globalName: 'WheelCore',
    target: 'es2022',
    write: false,
  });
  bundle = result.outputFiles[0].text;
});

interface Case {
  count: number;
  pictures: boolean;
  cacheBitmap: boolean;
  lineWidth: number;
  /** Each angle drawn ahead in bands first, as a button spin does with its stop angle. */
  drawnAhead?: boolean;
}

interface Finding {
  angle: number;
  indicated: number;
  /** Segment whose colour is nearest to the pixel under the pointer. */
  seen: number;
  /** How far the pixel is from that colour (0 to 441). */
  distance: number;
}

/** Draws the wheel of one case at many angles and reads the pixel under the pointer each time. */
async function drawAndRead(
  page: Page,
  wheel: Case,
  angles: number[],
): Promise<{ findings: Finding[]; skipped: number }> {
  return page.evaluate(
    async ({ wheel, angles }) => {
      type Core = typeof import('../../app/src/app/wheel-core/renderer') &
        typeof import('../../app/src/app/wheel-core/geometry');
      const core = (window as unknown as { WheelCore: Core }).WheelCore;
      const SIZE = 400;
      // Distinct colours; pictures take other colours than their wedge so a drawn picture is told apart.
      const colour = (i: number, shift: number) => [
        (i * 97 + shift) % 256,
        (i * 53 + 40 + shift) % 256,
        (i * 29 + 90) % 256,
      ];
      const hex = (c: number[]) => '#' + c.map((v) => v.toString(16).padStart(2, '0')).join('');
      const fills = Array.from({ length: wheel.count }, (_, i) => colour(i, 0));
      const pictureColours = Array.from({ length: wheel.count }, (_, i) => colour(i, 128));
      const picture = (c: number[]) => {
        const canvas = document.createElement('canvas');
        canvas.width = 24;
        canvas.height = 16;
        const ctx = canvas.getContext('2d')!;
        ctx.fillStyle = hex(c);
        ctx.fillRect(0, 0, 24, 16);
        return canvas.toDataURL('image/png');
      };
      const segments = fills.map((c, i) => ({
        text: `Option ${i}`,
        textFull: `Option ${i}`,
        fillStyle: hex(c),
        textFillStyle: '#000000',
        strokeStyle: '#ffffff',
        ...(wheel.pictures ? { image: picture(pictureColours[i]) } : {}),
      }));
      const expected = wheel.pictures ? pictureColours : fills;

      let waiting = 0;
      let settle: () => void = () => undefined;
      const allLoaded = new Promise<void>((resolve) => (settle = resolve));
      const loadPicture: typeof core.browserPictureLoader = (url, loaded, failed) => {
        waiting++;
        return core.browserPictureLoader(
          url,
          () => {
            loaded();
            if (--waiting === 0) settle();
          },
          failed,
        );
      };
      document.body.innerHTML = '';
      const canvas = document.createElement('canvas');
      canvas.style.width = `${SIZE}px`;
      canvas.style.height = `${SIZE}px`;
      document.body.appendChild(canvas);
      const renderer = new core.WheelRenderer({
        canvas,
        size: SIZE,
        textSize: 16,
        lineWidth: wheel.lineWidth,
        segments,
        pictureMode: wheel.pictures,
        cacheBitmap: wheel.cacheBitmap,
        loadPicture,
      });
      renderer.draw();
      if (wheel.pictures) {
        await allLoaded;
        // The renderer redraws in the frame after the pictures arrived.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      }
      const ctx = canvas.getContext('2d')!;
      const scale = canvas.width / SIZE;
      // Just under the pointer: the top centre, a little inside the rim and its border line.
      const inside = wheel.lineWidth + 2.5;
      const x = Math.floor(canvas.width / 2);
      const y = Math.floor(inside * scale);
      const radius = SIZE / 2 - inside;
      const findings = [];
      let skipped = 0;
      for (const angle of angles) {
        // A pixel on a border (its line or its antialiasing) belongs to neither side.
        const borderPx = ((core.distanceToBorder(angle, wheel.count) * Math.PI) / 180) * radius;
        if (borderPx < wheel.lineWidth / 2 + 2) {
          skipped++;
          continue;
        }
        if (wheel.drawnAhead) renderer.prepareAngle(angle);
        renderer.rotationAngle = angle;
        renderer.draw();
        const [r, g, b] = ctx.getImageData(x, y, 1, 1).data;
        let seen = -1;
        let distance = Infinity;
        expected.forEach((c, i) => {
          const d = Math.hypot(c[0] - r, c[1] - g, c[2] - b);
          if (d < distance) {
            distance = d;
            seen = i;
          }
        });
        findings.push({
          angle,
          indicated: (segments as unknown[]).indexOf(renderer.getIndicatedSegment()),
          seen,
          distance,
        });
      }
      renderer.destroy();
      return { findings, skipped };
    },
    { wheel, angles },
  );
}

const ANGLES = Array.from({ length: 150 }, (_, i) => -2000 + i * 29.37 + (i % 7) * 0.613);

const CASES: Case[] = [];
for (const count of [2, 3, 7, 12, 37, 90]) {
  CASES.push({ count, pictures: false, cacheBitmap: false, lineWidth: 1 });
  CASES.push({ count, pictures: true, cacheBitmap: false, lineWidth: 2 });
  CASES.push({ count, pictures: count % 2 === 0, cacheBitmap: true, lineWidth: 0 });
  CASES.push({
    count,
    pictures: count % 2 === 1,
    cacheBitmap: true,
    lineWidth: 0,
    drawnAhead: true,
  });
}

for (const scaleFactor of [2, 3]) {
  test.describe(`at devicePixelRatio ${scaleFactor}`, () => {
    test.use({ deviceScaleFactor: scaleFactor });

    for (const wheel of CASES) {
      const name = `${wheel.count} ${wheel.pictures ? 'picture' : 'colour'} segments${wheel.cacheBitmap ? ', turned bitmap' : ''}${wheel.drawnAhead ? ' drawn ahead' : ''}`;
      test(`the pixel under the pointer belongs to the indicated segment: ${name}`, async ({
        page,
      }) => {
        await page.setContent('<!doctype html><html><body style="margin:0"></body></html>');
        await page.addScriptTag({ content: bundle });
        expect(await page.evaluate(() => devicePixelRatio)).toBe(scaleFactor);
        const { findings, skipped } = await drawAndRead(page, wheel, ANGLES);
        // Borders are rare under the pointer; most angles must be checked.
        expect(findings.length).toBeGreaterThan(ANGLES.length * 0.4);
        expect(skipped + findings.length).toBe(ANGLES.length);
        for (const f of findings) {
          expect.soft(f, `angle ${f.angle}`).toMatchObject({ seen: f.indicated });
          expect.soft(f.distance, `colour distance at angle ${f.angle}`).toBeLessThan(12);
        }
      });
    }
  });
}
