/*
 * Makes a wheel with awkward text and pictures over the HTTP API, saves it again and lists it on
 * the market. The reply to that second save is the yardstick: the owner's list must equal it, and
 * the two market lists may differ only in the fields that listing changes.
 */
import { describe, expect, it } from 'vitest';
import { jpegBytes, listApproved, testServer, wheelBody } from './helpers.js';

const server = testServer({
  PUBLIC_URL: 'https://whirl.example',
  TEMPLATE_PICTURE_HOST: 'https://pictures.example',
});

// Lists splice stored options into JSON text by hand; single records go through the reply
// schema. Both must say the same thing about the same wheel.
describe('list replies', () => {
  it('carry each wheel exactly as the single-record reply does', async () => {
    const { api } = await server.start();
    await api.register('seller');
    await api.register('buyer');
    const patterns = (await api.get('background?limit=100&offset=0', 'seller')).body;
    const picture = jpegBytes(3).toString('base64');
    // Quotes, a backslash, U+2028 and characters beyond ASCII show up any slip in escaping, and
    // one option text imitates an imageName field.
    const made = await api.createWheel('seller', {
      text: 'Quote " and \\ and \u2028 and émoji 🍕',
      hasImage: true,
      backgroundId: patterns[0].id,
      options: [
        { text: 'Mine', fillStyle: '#ff0000', textFillStyle: '#ffffff', imageData: picture },
        {
          text: '"imageName":"x"',
          fillStyle: '#00ff00',
          imageName: 'https://pictures.example/q.png',
        },
      ],
    });
    // wheelBody fills in the fields not named here; the rest goes back just as the create reply
    // gave it.
    const changed = await api.put(`user/spin/${made.id}`, 'seller', {
      ...wheelBody(),
      text: made.text,
      hasImage: true,
      backgroundId: made.backgroundId,
      options: made.options,
    });
    // cost describes the save and not the wheel, so it is taken out of a copy before the lists are
    // compared.
    const saved = { ...changed.body };
    delete saved.cost;
    const own = (await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'seller')).body;
    expect(own).toEqual([saved]);
    // The uploaded bytes now have an address under PUBLIC_URL, while the outside picture keeps its
    // own.
    expect(saved.options[0].imageName).toMatch(/^https:\/\/whirl\.example\/files\/pictures\//);
    expect(saved.options[1].imageName).toBe('https://pictures.example/q.png');

    const marketId = await listApproved(api, 'seller', made.id, 7, 'DE');
    const market = (await api.get('v3/spin/DE?limit=20&offset=0&keyword=quote&filter=0', 'buyer'))
      .body;
    // lang becomes DE, the language of the offer, and the load count starts at 0 because nobody
    // has bought the wheel yet.
    const listed = { ...saved, status: 'APPROVED', marketId, credit: 7, lang: 'DE', loadCount: 0 };
    // The buyer sees the maker as a token, the seller sees their own id.
    expect(market).toEqual([{ ...listed, createdBy: expect.stringMatching(/^whirlwise:u:/) }]);
    const mine = (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body;
    expect(mine).toEqual([listed]);
  });
});
