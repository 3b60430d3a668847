import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { drawLondon, drawNewYork, drawParis } from './cities.js';
import { languageMarketWheels } from './market.js';
import { patternDrawers } from './patterns.js';
import type { SeedWheel } from './types.js';
import { demoMarketWheels as firstListings } from './wheels.js';

export type { SeedOption, SeedWheel } from './types.js';

export interface SeedPattern {
  key: string;
  file: string;
  credit: number;
}

export { dynamicWheels } from './wheels.js';

/** The demo listings, the first ones first: a listing's seed key is its place in this list. */
export const demoMarketWheels: SeedWheel[] = [...firstListings, ...languageMarketWheels];

const PRICES: Record<string, number> = {
  lilac: 0,
  dots: 0,
  stripes: 0,
  checks: 2,
  waves: 3,
  stars: 4,
  hearts: 5,
  confetti: 6,
  zigzag: 8,
  bubbles: 10,
};

export const seedPatterns: SeedPattern[] = Object.keys(patternDrawers).map((key) => ({
  key,
  file: `patterns/${key}.jpeg`,
  credit: PRICES[key] ?? 0,
}));

/** Every seeded picture by its path under the files directory. */
export const seedPictures: Record<string, () => Buffer> = {
  '1.jpeg': drawNewYork,
  '2.jpeg': drawLondon,
  '3.jpeg': drawParis,
  ...Object.fromEntries(seedPatterns.map((p) => [p.file, patternDrawers[p.key]])),
};

/** Draws each seeded picture that is not on disk yet; files already there are left alone. */
export function writeSeedPictures(filesDir: string): void {
  for (const [name, draw] of Object.entries(seedPictures)) {
    const path = join(filesDir, name);
    if (existsSync(path)) continue;
    mkdirSync(dirname(path), { recursive: true });
    // Written beside and renamed, so an interrupted start never leaves half a picture that later starts would keep.
    const tmp = `${path}.${process.pid}.tmp`;
    writeFileSync(tmp, draw());
    renameSync(tmp, path);
  }
}
