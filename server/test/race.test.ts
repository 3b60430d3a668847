/*
 * Checks with parallel HTTP requests that credits, loads and battle wins come out exact when many
 * requests meet. Every test runs once per entry of DEPLOYMENTS: on one node and, where a
 * PostgreSQL address is set, also on two nodes sharing a database. Setup goes through api or store
 * on the first node, step by step; only the requests under test go through send, over real
 * sockets. Balances and counts are read back through api afterwards, so they show what was stored
 * rather than what a single reply claimed.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../src/refusals/refusals.js';
import { listApproved, testServer, wheelBody } from './helpers.js';
import { postgresDatabases, postgresUrl } from './postgres.js';

const server = testServer();
/**
 * Null without a PostgreSQL address, and then DEPLOYMENTS holds the SQLite entry alone.
 */
const freshDatabase = postgresUrl ? postgresDatabases() : null;

interface Deployment {
  name: string;
  nodes: number;
  /** The DATABASE_URL the nodes share; none: SQLite in memory. */
  database?: () => Promise<string>;
}

const DEPLOYMENTS: Deployment[] = [
  { name: 'one node on SQLite', nodes: 1 },
  ...(freshDatabase
    ? [
        { name: 'one node on PostgreSQL', nodes: 1, database: freshDatabase },
        { name: 'two nodes on one PostgreSQL', nodes: 2, database: freshDatabase },
      ]
    : []),
];

/**
 * Real listening servers, so the parallel requests really are parallel HTTP requests; with
 * several nodes (started at once on an empty database) the requests alternate between them.
 */
async function startListening(deployment: Deployment, env: Record<string, string>) {
  // Asked for once, before the nodes start, so that all of them get the same address; asking per
  // node could put them on separate databases.
  const shared: Record<string, string> = deployment.database
    ? { DATABASE_URL: await deployment.database() }
    : {};
  const nodes = await Promise.all(
    Array.from({ length: deployment.nodes }, async () => {
      const started = await server.start({ ...env, ...shared });
      // Port 0 lets the system pick a free port, which is read back from the address just below.
      await started.app.listen({ port: 0, host: '127.0.0.1' });
      const address = started.app.server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      return { ...started, base: `http://127.0.0.1:${port}${started.settings.basePath}` };
    }),
  );
  let next = 0;
  // Goes round the nodes by request: with two, requests 0, 2 and 4 go to the first and 1, 3 and 5
  // to the second.
  const send = (method: string, path: string, uid: string, body?: unknown) =>
    fetch(`${nodes[next++ % nodes.length]!.base}/${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', 'Access-Control-Allow-Origin': '*', uid },
      body: body === undefined ? '{}' : JSON.stringify(body),
    });
  return { api: nodes[0]!.api, store: nodes[0]!.store, send };
}

describe.each(DEPLOYMENTS)('credits under parallel requests, $name', (deployment) => {
  it('lets exactly one of 20 parallel loads through when the credit pays for one', async () => {
    const { api, send } = await startListening(deployment, { STARTING_CREDIT: '5' });
    const marketIds: number[] = [];
    for (let i = 0; i < 20; i++) {
      const sellerUid = `seller-${i}`;
      await api.register(sellerUid);
      const wheel = await api.createWheel(sellerUid, { text: `Wheel ${i}` });
      marketIds.push(await listApproved(api, sellerUid, wheel.id, 5));
    }
    // Each listing costs 5, the buyer's whole credit, so one load leaves 0 and a second would
    // spend the same credit twice.
    await api.register('buyer');
    const replies = await Promise.all(
      marketIds.map((id) => send('POST', `market/${id}/spin`, 'buyer')),
    );
    const statuses = replies.map((r) => r.status);
    expect(statuses.filter((s) => s === 201)).toHaveLength(1);
    const refusals = await Promise.all(
      replies.filter((r) => r.status !== 201).map((r) => r.json()),
    );
    expect(refusals).toEqual(Array(19).fill(Refusal.notEnoughCredit));

    expect((await api.get('user/buyer', 'buyer')).body.credit).toBe(0);
    expect((await api.get('v2/user/spin?limit=100&offset=0&keyword=', 'buyer')).body).toHaveLength(
      1,
    );
    let sellersTotal = 0;
    for (let i = 0; i < 20; i++)
      sellersTotal += (await api.get(`user/seller-${i}`, `seller-${i}`)).body.credit;
    // Each seller began with 5 and paid 2 to make a wheel, leaving 3; the single load that went
    // through adds its 5, so 65 in all.
    expect(sellersTotal).toBe(20 * 3 + 5);
  });

  it('lets exactly one of 20 parallel saves through when the credit pays for one', async () => {
    // A wheel costs 2, so a credit of 3 pays for one and leaves 1. Two saves that both read 3
    // before either wrote would both go through.
    const { api, send } = await startListening(deployment, { STARTING_CREDIT: '3' });
    await api.register('maker');
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        send('POST', 'user/spin', 'maker', wheelBody({ text: `Parallel ${i}` })),
      ),
    );
    expect(replies.filter((r) => r.status === 201)).toHaveLength(1);
    expect((await api.get('user/maker', 'maker')).body.credit).toBe(1);
    expect((await api.get('v2/user/spin?limit=100&offset=0&keyword=', 'maker')).body).toHaveLength(
      1,
    );
  });

  it('counts 20 parallel loads of one listing by 20 buyers once each', async () => {
    const { api, send } = await startListening(deployment, {});
    await api.register('seller');
    const wheel = await api.createWheel('seller');
    const marketId = await listApproved(api, 'seller', wheel.id, 1);
    for (let i = 0; i < 20; i++) await api.register(`b${i}`);
    const replies = await Promise.all(
      Array.from({ length: 20 }, (_, i) => send('POST', `market/${marketId}/spin`, `b${i}`)),
    );
    expect(replies.every((r) => r.status === 201)).toBe(true);
    // 18 is left after paying 2 for the wheel, and 20 loads at a price of 1 add 20. A lost update
    // would leave it lower.
    expect((await api.get('user/seller', 'seller')).body.credit).toBe(18 + 20);
    expect(
      (await api.get('market/user/spin?limit=20&offset=0&keyword=', 'seller')).body[0].loadCount,
    ).toBe(20);
  });

  it('counts a battle win reported 10 times at once exactly once', async () => {
    const { api, store, send } = await startListening(deployment, {});
    await api.register('ann');
    await api.get('v1/battle/spin/EN', 'ann');
    // The setup handed out by the fetch just above; the wins are recorded against its id, and the
    // reports name its score.
    const setup = (await store.battles().lastFetched('ann'))!;
    for (const roomName of ['room-1', 'room-2'])
      await store.battles().recordWin(
        {
          uid: 'ann',
          opponent: 'bob',
          setupId: setup.id,
          score: setup.score,
          roomName,
          at: Date.now(),
        },
        { perHour: 30, perPairPerHour: 30 },
      );
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => send('POST', `v1/battle/${setup.score}`, 'ann')),
    );
    // Two recorded wins: two reports count, each once; the other eight find none left.
    expect(replies.map((r) => r.status).sort()).toEqual([
      ...Array(2).fill(200),
      ...Array(8).fill(409),
    ]);
    const board = (await api.get('v1/battle/leader-board', 'ann')).body;
    expect(board[0].score).toBe(2 * setup.score);
  });

  // Two users buying each other's wheels at once lock the same two rows in opposite roles.
  it('keeps every credit when two users buy from each other at the same moment, many times', async () => {
    const { api, send } = await startListening(deployment, { STARTING_CREDIT: '1000' });
    const listings: Record<string, number[]> = { ann: [], bob: [] };
    for (const uid of ['ann', 'bob']) {
      await api.register(uid);
      for (let i = 0; i < 10; i++) {
        const wheel = await api.createWheel(uid, { text: `${uid} ${i}` });
        listings[uid]!.push(await listApproved(api, uid, wheel.id, 7));
      }
    }
    // The purchases alternate, so with two nodes those by bob go to the first and those by ann to
    // the second. The opposite locks then meet in the database and not inside one node.
    const replies = await Promise.all(
      listings.ann!.flatMap((annsListing, i) => [
        send('POST', `market/${annsListing}/spin`, 'bob'),
        send('POST', `market/${listings.bob![i]}/spin`, 'ann'),
      ]),
    );
    // A purchase given up because of a deadlock would show here as a status other than 201.
    expect(replies.map((r) => r.status)).toEqual(Array(20).fill(201));
    // Each paid 10 × 7 and earned 10 × 7, after 10 wheels at 2 credits.
    for (const uid of ['ann', 'bob'])
      expect((await api.get(`user/${uid}`, uid)).body.credit).toBe(1000 - 20);
  });
});
