import { describe, expect, it } from 'vitest';
import { testServer } from './helpers.js';

const server = testServer();

/** Each language's own words for the searches a new user tries first. */
const SEARCHES: Record<string, [movie: string, food: string, game: string]> = {
  EN: ['movie', 'food', 'game'],
  ES: ['película', 'comida', 'juego'],
  FR: ['film', 'cuisine', 'jeu'],
  DE: ['film', 'essen', 'spiel'],
  IT: ['film', 'cibo', 'gioco'],
  RU: ['фильм', 'еда', 'игра'],
  PL: ['film', 'jedzenie', 'gra'],
  AR: ['فيلم', 'طعام', 'لعبة'],
  TR: ['film', 'yemek', 'oyun'],
};

type Listing = { id: number; text: string; hasImage: boolean; credit: number; rating: number };

describe('the market a fresh server opens on', () => {
  it.each(Object.entries(SEARCHES))(
    'in %s pages through at least 24 varied wheels and finds %j by keyword',
    async (lang, keywords) => {
      const { api } = await server.start();
      await api.register('viewer', lang);
      const page = async (offset: number, keyword = '') =>
        (
          await api.get(
            `v3/spin/${lang}?limit=10&offset=${offset}&keyword=${encodeURIComponent(keyword)}&filter=0`,
            'viewer',
          )
        ).body as Listing[];
      const pages = [await page(0), await page(10), await page(20)];
      expect(pages.map((p) => p.length)).toEqual([10, 10, expect.any(Number)]);
      const all = pages.flat();
      expect(all.length).toBeGreaterThanOrEqual(24);
      // Pages do not repeat a listing.
      expect(new Set(all.map((l) => l.id)).size).toBe(all.length);
      expect(all.some((l) => l.hasImage)).toBe(true);
      expect(all.some((l) => !l.hasImage)).toBe(true);
      expect(new Set(all.map((l) => l.credit)).size).toBeGreaterThanOrEqual(3);
      expect(new Set(all.map((l) => l.rating)).size).toBeGreaterThanOrEqual(3);
      for (const keyword of keywords) {
        const found = await page(0, keyword);
        expect(found.length, keyword).toBeGreaterThan(0);
        for (const l of found) expect(l.text.toLocaleLowerCase()).toContain(keyword);
      }
    },
  );
});
