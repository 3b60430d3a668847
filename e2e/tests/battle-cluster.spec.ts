import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { REPO } from '../support/server';

/** The plain script the balancer journey uses too, loaded as the ES module it is. */
const clusterRun = pathToFileURL(join(REPO, 'scripts', 'cluster-run.mjs')).href;

const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

interface Cluster {
  rest: string[];
  /** The battle nodes' own addresses, as the cluster lists them. */
  battle: string[];
  /** Everything it printed so far. */
  output(): string;
  /** Ctrl-C, as a terminal sends it: to the whole process group. */
  stop(): Promise<void>;
}

/** `npm run start:cluster` as a user runs it, on ports of its own; gives the nodes' addresses. */
async function startCluster(battleNodes: number): Promise<Cluster> {
  // Probed, and below the ephemeral range where other journeys' connections take ports.
  const { freeBase } = (await import(clusterRun)) as {
    freeBase(from: number | undefined, battleNodes: number): Promise<number>;
  };
  const from = await freeBase(undefined, battleNodes);
  const child: ChildProcess = spawn(process.execPath, [join(REPO, 'scripts', 'cluster.mjs')], {
    cwd: REPO,
    env: { ...process.env, CLUSTER_PORT: String(from), CLUSTER_BATTLE_NODES: String(battleNodes) },
    stdio: ['ignore', 'pipe', 'pipe'],
    // A process group of its own, as a terminal gives the command it runs.
    detached: true,
  });
  let output = '';
  child.stderr!.on('data', (chunk) => (output += chunk));
  const rest = await new Promise<string[]>((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no cluster within 90 s:\n${output}`)), 90_000);
    child.stdout!.on('data', (chunk) => {
      output += chunk;
      const line = /REST nodes +(http:\/\/\S+) +(http:\/\/\S+)/.exec(output);
      const found = line ? [line[1]!, line[2]!] : [];
      if (found.length === 2 && output.includes('admin token')) {
        clearTimeout(timer);
        done(found.map((url) => url.replace(/\/$/, '')));
      }
    });
    child.once('exit', (code) => fail(new Error(`the cluster ended (${code}):\n${output}`)));
  });
  const battle = /battle nodes +(.*)/.exec(output)![1]!.trim().split(/ +/);
  return {
    rest,
    battle: battle.map((url) => url.replace(/\/spin$/, '')),
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise((done) => child.once('exit', done));
      process.kill(-child.pid!, 'SIGINT');
      await exited;
    },
  };
}

/**
 * Registers and names the user over REST before the page opens, so the opponent's score bar has a
 * name to show. The init script runs ahead of the page's own scripts, which then find the test
 * user's id already set.
 */
async function openPlayer(browser: Browser, url: string, name: string) {
  const uid = `e2e-${randomUUID()}`;
  const context: BrowserContext = await browser.newContext({
    baseURL: url,
    viewport: { width: 390, height: 844 },
  });
  const headers = { uid, 'Content-Type': 'application/json' };
  const registered = await context.request.post(`${url}/api/user`, {
    headers,
    data: { uid, lang: 'EN', token: 'test' },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  await context.request.put(`${url}/api/user/name/${name}`, { headers, data: {} });
  // Nothing about the battle endpoint: the page learns it from the node that serves it.
  await context.addInitScript((id) => {
    (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = { testUserId: id };
  }, uid);
  const page: Page = await context.newPage();
  await page.goto('/battle');
  return { name, context, page };
}

test.describe('battles over the two addresses of `npm run start:cluster`', () => {
  test.skip(!hasRedis, 'needs redis-server');
  test.setTimeout(180_000);

  for (const battleNodes of [2, 4])
    test(`two browsers on the two REST nodes pair and play with nothing set by hand, ${battleNodes} battle nodes`, async ({
      browser,
    }) => {
      const cluster = await startCluster(battleNodes);
      const players: Awaited<ReturnType<typeof openPlayer>>[] = [];
      try {
        // Every battle node the setting asks for runs, ready, on a port of its own.
        expect(new Set(cluster.battle).size).toBe(battleNodes);
        for (const node of cluster.battle)
          expect((await fetch(`${node}/health/ready`)).status).toBe(200);
        players.push(await openPlayer(browser, cluster.rest[0]!, 'Ann'));
        await expect(players[0]!.page.locator('app-battle #searchingOpponent')).toBeVisible();
        players.push(await openPlayer(browser, cluster.rest[1]!, 'Bob'));
        const [ann, bob] = players as [(typeof players)[0], (typeof players)[0]];
        for (const [me, other] of [
          [ann, bob],
          [bob, ann],
        ] as const) {
          const bar = me.page.locator('app-battle app-score-bar');
          await expect(bar.locator('.opponent .name')).toHaveText(other.name, { timeout: 20_000 });
        }
        // The host (first to join) spins; the move crosses the nodes.
        await expect(ann.page.locator('app-battle #opponentWaiting')).toHaveCount(0);
        await ann.page.locator('app-battle .hub').click();
        await expect(bob.page.locator('app-battle #results')).toContainText('Ann', {
          timeout: 15_000,
        });
        const sum = await ann.page.locator('app-battle app-score-bar .own .points').textContent();
        await expect(bob.page.locator('app-battle app-score-bar .opponent .points')).toHaveText(
          sum!,
        );
        for (const player of players) await player.context.close();
        players.length = 0;
        // One Ctrl-C reaches each node once: each drains, none is cut short by a second signal.
        await cluster.stop();
        expect(cluster.output()).not.toMatch(/second SIG(INT|TERM)/);
      } finally {
        for (const player of players) await player.context.close();
        await cluster.stop();
      }
    });
});
