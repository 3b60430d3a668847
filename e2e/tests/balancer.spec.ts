import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { expect, test } from '../support/fixtures';
import { screenshot } from '../support/screenshots';

/** The plain script the benchmark uses too, loaded as the ES module it is (not transpiled). */
const clusterRun = pathToFileURL(join(__dirname, '..', '..', 'scripts', 'cluster-run.mjs')).href;

interface Cluster {
  url: string;
  balanced: boolean;
  output(): string;
  rollingRestart(): Promise<void>;
  stop(): Promise<unknown>;
}

const hasNginx =
  spawnSync('sh', ['-c', 'command -v nginx || test -x /usr/sbin/nginx']).status === 0;
// CI installs nginx and sets REQUIRE_NGINX, so there a missing nginx fails instead.
const skip = !hasNginx && !process.env['REQUIRE_NGINX'];

/** A player on a device of their own, on the balancer's one address. */
async function openPlayer(browser: Browser, url: string, name: string): Promise<Page> {
  const uid = `e2e-${randomUUID()}`;
  const context = await browser.newContext({ baseURL: url, viewport: { width: 390, height: 844 } });
  const headers = { uid, 'Content-Type': 'application/json' };
  expect(
    (await context.request.post('/api/user', { headers, data: { uid, lang: 'AR' } })).ok(),
  ).toBe(true);
  const named = await context.request.put(`/api/user/name/${encodeURIComponent(name)}`, {
    headers,
    data: {},
  });
  expect(named.ok()).toBe(true);
  // The battle address comes from the balancer's settings.js.
  await context.addInitScript((id) => {
    (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = { testUserId: id };
    localStorage.setItem('language', 'ar');
  }, uid);
  const page = await context.newPage();
  await page.goto('/home');
  await page.locator('app-home ion-button.battle-button').click();
  await expect(page).toHaveURL(/\/battle$/);
  return page;
}

const battle = (page: Page) => page.locator('app-battle');

async function expectPaired(host: Page, guest: Page, names: [string, string]) {
  await expect(battle(host).locator('app-score-bar .opponent .name')).toHaveText(names[1]);
  await expect(battle(guest).locator('app-score-bar .opponent .name')).toHaveText(names[0]);
  await expect(battle(host).locator('#opponentWaiting')).toHaveCount(0);
}

/** The host spins by the hub; the guest sees the move. */
async function move(host: Page, guest: Page) {
  await expect(battle(host).locator('#opponentWaiting')).toHaveCount(0);
  await battle(host).locator('.hub').click();
  await expect(battle(guest).locator('#results')).toBeVisible({ timeout: 15_000 });
}

/** A chat line from one player reaches the other (sent again while it reconnects). */
async function say(from: Page, to: Page, text: string) {
  const panel = battle(from).locator('app-chat-panel');
  if ((await panel.count()) === 0) await battle(from).locator('.chat-tab').click();
  const field = battle(from).locator('.chat-field textarea');
  await field.fill(text);
  await expect(async () => {
    // A line typed while reconnecting stays in the field, unsent.
    if ((await field.inputValue()) === text) await field.press('Enter');
    await expect(battle(to).locator('app-chat-panel .bubble').last()).toContainText(text, {
      timeout: 2000,
    });
  }).toPass({ timeout: 20_000 });
}

test.describe('behind the nginx balancer', () => {
  test.skip(skip, 'nginx is not installed');
  test.setTimeout(360_000);

  test('two players pair, play and chat while every REST and battle node is restarted in turn, and finish the same game', async ({
    browser,
  }) => {
    const { startCluster } = await import(clusterRun);
    // No turn clock: the players only chat while the nodes roll, and then play the game out.
    const cluster: Cluster = await startCluster({
      env: { BATTLE_TARGET: '300', BATTLE_TURN_MS: '0' },
    });
    try {
      expect(cluster.balanced).toBe(true);
      const ann = await openPlayer(browser, cluster.url, 'Ann');
      const bob = await openPlayer(browser, cluster.url, 'Bob');
      await expectPaired(ann, bob, ['Ann', 'Bob']);
      await move(ann, bob);
      await say(ann, bob, 'مرحبا');
      const points = await battle(bob).locator('app-score-bar .opponent .points').textContent();

      // While the nodes restart one after the other, the game goes on: the battle node holding
      // it hands it on, and both players take their seats back on the other one at once.
      let rolled = false;
      const rolling = cluster.rollingRestart().then(() => (rolled = true));
      let lines = 0;
      while (!rolled) {
        await say(ann, bob, `line ${++lines}`);
        for (const page of [ann, bob])
          await expect(battle(page).locator('.new-game-modal')).toHaveCount(0);
        await ann.waitForTimeout(300);
      }
      await rolling;
      expect(lines).toBeGreaterThan(3);
      expect(cluster.output()).not.toContain('second SIGTERM');
      // The same game, its sums kept, goes on to its end on the restarted cluster.
      await expect(battle(bob).locator('app-score-bar .opponent .points')).toHaveText(points!);
      await say(bob, ann, 'ما زلنا هنا');
      await screenshot(ann, 'balancer-after-roll-ar');
      let mover = bob;
      for (let turn = 0; (await battle(ann).locator('#youWin, #youLose').count()) === 0; turn++) {
        expect(turn).toBeLessThan(30);
        const other = mover === ann ? bob : ann;
        await battle(mover).locator('.hub').click();
        await expect(
          battle(mover).locator('#opponentWaiting, #youWin, #youLose').first(),
        ).toBeVisible({ timeout: 15_000 });
        mover = other;
      }
      await expect(battle(bob).locator('#youWin, #youLose')).toBeVisible();
      await expect(battle(ann).locator('.final-score')).toBeVisible();
      await expect(ann.locator('html')).toHaveAttribute('dir', 'rtl');
    } catch (error) {
      // What the nodes said, for a failure's report.
      console.error(cluster.output().slice(-4000));
      throw error;
    } finally {
      await cluster.stop();
    }
  });
});
