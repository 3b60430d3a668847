import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode } from 'jpeg-js';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  demoMarketWheels,
  dynamicWheels,
  seedPatterns,
  writeSeedPictures,
  type SeedWheel,
} from '../src/seed/index.js';
import { TILE } from '../src/seed/patterns.js';

const LANGS = ['EN', 'ES', 'FR', 'DE', 'IT', 'RU', 'PL', 'AR', 'TR'];
const COLOUR = /^#[0-9a-f]{6}$/;
const LABEL_UNITS = 18; // longer labels are cut short on the wheel

const allWheels: [string, SeedWheel][] = [...dynamicWheels, ...demoMarketWheels].map((w) => [
  `${w.lang} ${w.text}`,
  w,
]);

describe('dynamic wheels', () => {
  it.each(LANGS)('%s has at least six wheels', (lang) => {
    expect(dynamicWheels.filter((w) => w.lang === lang).length).toBeGreaterThanOrEqual(6);
  });

  it('uses only the nine language codes', () => {
    expect(new Set(dynamicWheels.map((w) => w.lang))).toEqual(new Set(LANGS));
  });

  it.each(LANGS)('%s wheel names are unique and translated', (lang) => {
    const names = dynamicWheels.filter((w) => w.lang === lang).map((w) => w.text);
    expect(new Set(names).size).toBe(names.length);
    if (lang === 'EN') return;
    const english = new Set(dynamicWheels.filter((w) => w.lang === 'EN').map((w) => w.text));
    expect(names.filter((n) => english.has(n))).toEqual([]);
  });

  it('offers every wheel in every language with the same number of options', () => {
    const counts = (lang: string) =>
      dynamicWheels.filter((w) => w.lang === lang).map((w) => w.options.length);
    for (const lang of LANGS) expect(counts(lang)).toEqual(counts('EN'));
  });

  it.each(dynamicWheels.map((w) => [`${w.lang} ${w.text}`, w] as const))(
    '%s is a colour wheel',
    (_, w) => {
      expect(w.hasImage).toBe(false);
      expect(w.options.every((o) => o.imageName === undefined)).toBe(true);
    },
  );
});

describe('every seeded wheel', () => {
  it.each(allWheels)('%s has valid colours', (_, w) => {
    for (const o of w.options) {
      expect(o.fillStyle).toMatch(COLOUR);
      expect(o.textFillStyle).toMatch(COLOUR);
      if (o.strokeStyle !== null) expect(o.strokeStyle).toMatch(COLOUR);
      expect(o.textFillStyle).not.toBe(o.fillStyle);
    }
  });

  it.each(allWheels)('%s fits the editor ranges and keeps labels whole', (_, w) => {
    expect(w.text.trim()).not.toBe('');
    expect(w.options.length).toBeGreaterThanOrEqual(2);
    expect(w.fontSize % 2).toBe(0);
    expect(w.fontSize).toBeGreaterThanOrEqual(10);
    expect(w.fontSize).toBeLessThanOrEqual(50);
    expect(w.strokeSize).toBeGreaterThanOrEqual(1);
    expect(w.strokeSize).toBeLessThanOrEqual(20);
    expect(w.repeatCount).toBeGreaterThanOrEqual(1);
    expect(w.repeatCount).toBeLessThanOrEqual(30);
    for (const o of w.options) expect(o.text.length).toBeLessThanOrEqual(LABEL_UNITS);
  });
});

describe('demo market wheels', () => {
  it('include picture wheels', () => {
    expect(demoMarketWheels.some((w) => w.hasImage)).toBe(true);
  });

  // The home screen promises dozens of wheels in the market, whatever the language.
  it.each(LANGS)(
    'give the %s market at least 24 wheels of unique names on a fresh start',
    (lang) => {
      const names = demoMarketWheels.filter((w) => w.lang === lang).map((w) => w.text);
      expect(names.length).toBeGreaterThanOrEqual(24);
      expect(new Set(names).size).toBe(names.length);
    },
  );

  it.each(demoMarketWheels.filter((w) => w.hasImage).map((w) => [w.text, w] as const))(
    '%s gives every option one of the template pictures',
    (_, w) => {
      for (const o of w.options) expect(o.imageName).toMatch(/^[123]\.jpeg$/);
    },
  );
});

describe('background patterns', () => {
  it('offer at least eight, some free and some priced', () => {
    expect(seedPatterns.length).toBeGreaterThanOrEqual(8);
    expect(seedPatterns.some((p) => p.credit === 0)).toBe(true);
    expect(seedPatterns.some((p) => p.credit > 0)).toBe(true);
  });

  it('include the free lilac default first', () => {
    expect(seedPatterns[0]).toMatchObject({ key: 'lilac', credit: 0 });
  });

  it.each(seedPatterns.map((p) => [p.key, p] as const))(
    '%s has a whole price and its own file',
    (_, p) => {
      expect(Number.isInteger(p.credit) && p.credit >= 0).toBe(true);
      expect(seedPatterns.filter((q) => q.file === p.file || q.key === p.key)).toHaveLength(1);
      expect(p.file).toMatch(/^patterns\/[a-z0-9-]+\.jpeg$/);
    },
  );
});

describe('writeSeedPictures', () => {
  let dir: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'seed-'));
    writeSeedPictures(dir);
    return () => rmSync(dir, { recursive: true, force: true });
  });

  const pictures: [string, number][] = [
    ['1.jpeg', 450],
    ['2.jpeg', 450],
    ['3.jpeg', 450],
    ...seedPatterns.map((p): [string, number] => [p.file, TILE]),
  ];

  it.each(pictures)('%s is a valid %i-pixel square JPEG', (name, size) => {
    const img = decode(readFileSync(join(dir, name)), { useTArray: true });
    expect([img.width, img.height]).toEqual([size, size]);
  });

  it.each(pictures)('%s is a picture, not a flat colour', (name) => {
    const { data } = decode(readFileSync(join(dir, name)), { useTArray: true });
    const greys: number[] = [];
    for (let i = 0; i < data.length; i += 4 * 7)
      greys.push((data[i]! + data[i + 1]! + data[i + 2]!) / 3);
    expect(Math.max(...greys) - Math.min(...greys)).toBeGreaterThan(40);
  });

  it('gives each picture its own content', () => {
    const bytes = pictures.map(([name]) => readFileSync(join(dir, name)).toString('base64'));
    expect(new Set(bytes).size).toBe(pictures.length);
  });

  describe('on a second run', () => {
    let other: string;
    afterEach(() => rmSync(other, { recursive: true, force: true }));

    it('draws the same bytes again', () => {
      other = mkdtempSync(join(tmpdir(), 'seed-'));
      writeSeedPictures(other);
      for (const [name] of pictures)
        expect(readFileSync(join(other, name)).equals(readFileSync(join(dir, name)))).toBe(true);
    });

    it('leaves existing files alone and restores missing ones', () => {
      other = mkdtempSync(join(tmpdir(), 'seed-'));
      writeSeedPictures(other);
      writeFileSync(join(other, '2.jpeg'), 'kept');
      rmSync(join(other, seedPatterns[1]!.file));
      const before = statSync(join(other, '1.jpeg')).mtimeMs;
      writeSeedPictures(other);
      expect(readFileSync(join(other, '2.jpeg'), 'utf8')).toBe('kept');
      expect(
        readFileSync(join(other, seedPatterns[1]!.file)).equals(
          readFileSync(join(dir, seedPatterns[1]!.file)),
        ),
      ).toBe(true);
      expect(statSync(join(other, '1.jpeg')).mtimeMs).toBe(before);
    });
  });
});
