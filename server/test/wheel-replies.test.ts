import Fastify from 'fastify';
import { describe, expect, it } from 'vitest';
import { WHEEL_LIST_REPLY } from '../../protocol/rest.js';
import type { Settings } from '../src/settings.js';
import { replyOptions } from '../src/store/options.js';
import type { Listing, Wheel } from '../src/store/types.js';
import { content, pictureOptions } from './store-helpers.js';
import {
  listingListJson,
  listingRecord,
  wheelListJson,
  wheelRecord,
  type Viewer,
} from '../src/routes/shared/wheel-replies.js';

const view: Viewer = {
  settings: { filesPath: '/files', idSecret: 'test-secret' } as Settings,
  caller: 'maker',
  origin: 'https://wheels.test',
};

const { options, ...fields } = content('Lunch');

const wheel = (more: Partial<Wheel>): Wheel => ({
  ...fields,
  id: 1,
  optionsJson: replyOptions(options),
  ownerUid: 'maker',
  createdBy: 'maker',
  status: null,
  kind: 'user',
  sourceWheelId: null,
  rating: 0,
  backgroundFile: null,
  marketId: null,
  marketCredit: null,
  createdAt: '2027-01-02T10:00:00.000Z',
  updatedAt: '2027-01-02T10:00:00.000Z',
  ...more,
});

const WHEELS: Wheel[] = [
  wheel({}),
  // Quotes, a line break, right-to-left text and astral characters in every text field.
  wheel({ id: 2, text: 'He said "go"\n🎡 قرار', lang: 'AR', rating: 4.5 }),
  // Our picture (its address gets the files base), an outside one, a null border, a pattern.
  wheel({
    id: 3,
    hasImage: true,
    optionsJson: replyOptions([
      { text: 'Paris', imageFile: 'pictures/a b.jpeg', strokeStyle: null, order: 0 },
      ...pictureOptions,
    ]),
    backgroundId: 4,
    backgroundFile: 'patterns/4.png',
    status: 'APPROVED',
    marketId: 9,
    marketCredit: 15,
  }),
  // A copy loaded from another maker: its state reads LOADED and its maker's id is a token.
  wheel({ id: 4, createdBy: 'someone else' }),
];

/** The reply bytes Fastify writes from the list schema, as a route without the splice would. */
async function fastifyWrites(records: unknown[]): Promise<string> {
  const app = Fastify();
  app.get('/', { schema: { response: { 200: WHEEL_LIST_REPLY } } }, async () => records);
  try {
    return (await app.inject('/')).body;
  } finally {
    await app.close();
  }
}

describe('list replies written by splicing the stored options', () => {
  it('are the bytes Fastify writes from the schema, for wheels', async () => {
    const spliced = wheelListJson(view, WHEELS);
    expect(spliced).toBe(await fastifyWrites(WHEELS.map((w) => wheelRecord(view, w))));
    expect(JSON.parse(spliced)[2].options[0].imageName).toBe(
      'https://wheels.test/files/pictures/a%20b.jpeg',
    );
  });

  it('are the bytes Fastify writes from the schema, for market listings', async () => {
    const listings: Listing[] = WHEELS.map((w, i) => ({
      marketId: 20 + i,
      credit: 5 * i,
      lang: i === 1 ? 'AR' : 'EN',
      status: i === 0 ? 'NOT_APPROVED' : 'APPROVED',
      loadCount: i * 3,
      sellerUid: w.ownerUid,
      createdAt: w.createdAt,
      approvedAt: null,
      wheel: w,
    }));
    expect(listingListJson(view, listings)).toBe(
      await fastifyWrites(listings.map((l) => listingRecord(view, l))),
    );
  });
});
