import {
  demoMarketWheels,
  dynamicWheels,
  seedPatterns,
  writeSeedPictures,
  type SeedWheel,
} from './index.js';
import { seedFilesDir } from '../domain/pictures.js';
import type { Settings } from '../settings.js';
import { SYSTEM_UID } from '../store/rows.js';
import type { Store, WheelContent } from '../store/types.js';

/** Two made-up sellers, so the market has listings from "other users" on a fresh start. */
export const DEMO_SELLERS = [
  { uid: 'whirlwise:demo-ada', name: 'Ada' },
  { uid: 'whirlwise:demo-kerem', name: 'Kerem' },
] as const;

const DEMO_PRICES = [5, 4, 2, 3, 2, 2, 5, 3, 2, 4, 2, 3];
const DEMO_LOADS = [12, 7, 3, 9, 5, 14, 2, 6, 8, 4, 11, 1];

function content(wheel: SeedWheel): WheelContent {
  return {
    text: wheel.text,
    // Seed pictures are named relative to the files directory ("1.jpeg"), exactly our stored form.
    options: wheel.options.map(({ imageName, ...rest }) =>
      imageName ? { ...rest, imageFile: imageName } : rest,
    ),
    fontSize: wheel.fontSize,
    strokeSize: wheel.strokeSize,
    repeatCount: wheel.repeatCount,
    hasImage: wheel.hasImage,
    backgroundId: null,
    lang: wheel.lang,
  };
}

/**
 * Seeds the patterns, the dynamic wheels, the seeded pictures and the demo market. Idempotent:
 * rows are found again by seed key and refreshed; a demo listing is made once. No wheel is made
 * for app users, whose collections start empty.
 */
export async function runSeed(store: Store, settings: Settings): Promise<void> {
  writeSeedPictures(seedFilesDir(settings));
  for (const [i, p] of seedPatterns.entries())
    await store.upsertPattern(p.key, p.file, p.credit, i);

  const perLang = new Map<string, number>();
  for (const wheel of dynamicWheels) {
    const n = perLang.get(wheel.lang) ?? 0;
    perLang.set(wheel.lang, n + 1);
    await store.upsertSeedWheel(
      `dynamic:${wheel.lang}:${n}`,
      SYSTEM_UID,
      'dynamic',
      content(wheel),
      n,
    );
  }

  for (const seller of DEMO_SELLERS) await store.ensureUser(seller.uid, seller.name, 'EN', 0);
  // Sent together where order does not matter, so a database over the network answers them side
  // by side; each language's listings go in their list order, which its market shows.
  const ids = await Promise.all(
    demoMarketWheels.map(async (wheel, i) => {
      const seller = DEMO_SELLERS[i % DEMO_SELLERS.length]!;
      return (await store.upsertSeedWheel(`demo:${i}`, seller.uid, 'user', content(wheel), i)).id;
    }),
  );
  const byLang = new Map<string, number[]>();
  for (const [i, wheel] of demoMarketWheels.entries())
    byLang.set(wheel.lang, [...(byLang.get(wheel.lang) ?? []), i]);
  await Promise.all(
    [...byLang.values()].map(async (listed) => {
      for (const i of listed)
        await store.ensureSeedListing(
          ids[i]!,
          DEMO_PRICES[i % DEMO_PRICES.length]!,
          DEMO_LOADS[i % DEMO_LOADS.length]!,
        );
    }),
  );
  // Each demo seller rates the other's wheels, so "best rated" has an order to show.
  await Promise.all(
    ids.map((id, i) =>
      store.ensureRating(
        DEMO_SELLERS[(i + 1) % DEMO_SELLERS.length]!.uid,
        id,
        1 + ((i * 3 + 2) % 5),
      ),
    ),
  );
}
