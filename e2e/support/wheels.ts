import { randomUUID } from 'node:crypto';
import type { APIRequestContext, PlaywrightWorkerArgs } from '@playwright/test';
import { expect } from '@playwright/test';
import type { RunningServer } from './server';

const COLOURS = ['#00a0b0', '#cc333f', '#edc951', '#6a4c93'];

/** Registers the caller of `rest` as `uid` in the language. */
export async function registered(rest: APIRequestContext, uid: string, lang: string) {
  const reply = await rest.post('user', { data: { uid, lang, token: 'test' } });
  expect(reply.ok(), await reply.text()).toBe(true);
}

/** Saves a colour wheel with the given option texts as the caller of `rest`; gives its id. */
export async function colourWheel(
  rest: APIRequestContext,
  text: string,
  lang: string,
  options: string[] = ['A', 'B', 'C'],
  repeatCount = 1,
): Promise<number> {
  const reply = await rest.post('user/spin', {
    data: {
      text,
      options: options.map((option, i) => ({
        text: option,
        fillStyle: COLOURS[i % COLOURS.length],
        textFillStyle: '#ffffff',
        strokeStyle: '#ffffff',
      })),
      fontSize: 24,
      strokeSize: 2,
      repeatCount,
      hasImage: false,
      lang,
      backgroundId: null,
    },
  });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { id: number }).id;
}

/** Offers the wheel and waits for the server's own approval (AUTO_APPROVE of the test server). */
export async function offeredAndApproved(
  rest: APIRequestContext,
  wheelId: number,
  credit: number,
  lang: string,
): Promise<void> {
  const offer = await rest.post(`market/${wheelId}/${credit}?lang=${lang}`, { data: {} });
  expect(offer.ok(), await offer.text()).toBe(true);
  await expect
    .poll(async () => {
      const reply = await rest.get('market/user/spin?limit=100&offset=0&keyword=');
      const listings = (await reply.json()) as Array<{ id: number; status: string }>;
      return listings.find((l) => l.id === wheelId)?.status;
    })
    .toBe('APPROVED');
}

/** Another user's approved offer in the language, under a name no other test uses; gives the name. */
export async function othersListing(
  playwright: PlaywrightWorkerArgs['playwright'],
  server: RunningServer,
  lang: string,
): Promise<string> {
  const uid = `e2e-${randomUUID()}`;
  const seller = await playwright.request.newContext({
    baseURL: `${server.url}/api/`,
    extraHTTPHeaders: { uid, 'Content-Type': 'application/json' },
  });
  try {
    await registered(seller, uid, lang);
    const name = `Weekend ${randomUUID().slice(0, 8)}`;
    await offeredAndApproved(seller, await colourWheel(seller, name, lang), 5, lang);
    return name;
  } finally {
    await seller.dispose();
  }
}
