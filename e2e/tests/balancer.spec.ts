import { randomUUID } from 'node:crypto';
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from '@playwright/test';
import { ar } from '../../app/src/app/services/i18n/ar';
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

/** A chat line from one player reaches the other. */
async function say(from: Page, to: Page, text: string) {
  const panel = battle(from).locator('app-chat-panel');
  // Bounded: a restart notice may cover the chat at any moment, and an action waits for it.
  const bounded = { timeout: 10_000 };
  if ((await panel.count()) === 0) await battle(from).locator('.chat-tab').click(bounded);
  await battle(from).locator('.chat-field textarea').fill(text, bounded);
  await battle(from).locator('.chat-field textarea').press('Enter', bounded);
  await expect(battle(to).locator('app-chat-panel .bubble').last()).toContainText(text);
}

test.describe('behind the nginx balancer', () => {
  test.skip(skip, 'nginx is not installed');
  test.setTimeout(360_000);

  test('two players pair, play and chat while every REST and battle node is restarted in turn', async ({
    browser,
  }) => {
    const { startCluster } = await import(clusterRun);
    const cluster: Cluster = await startCluster({ env: { BATTLE_TARGET: '100000' } });
    try {
      expect(cluster.balanced).toBe(true);
      const ann = await openPlayer(browser, cluster.url, 'Ann');
      const bob = await openPlayer(browser, cluster.url, 'Bob');
      await expectPaired(ann, bob, ['Ann', 'Bob']);
      await move(ann, bob);
      await say(ann, bob, 'مرحبا');

      // While the nodes restart one after the other, the game goes on; when the battle node
      // holding it restarts, both are told, start again and are paired on the other node.
      let rolled = false;
      const rolling = cluster.rollingRestart().then(() => (rolled = true));
      let told = 0;
      let lines = 0;
      /** When the game's node has restarted: both read why and start again, paired anew. */
      const startAgain = async () => {
        const notice = battle(ann).locator('.new-game-modal');
        if ((await notice.count()) === 0) return;
        await expect(notice).toContainText(ar.theServerIsRestarting);
        // The opponent hears it from its own node when that one restarts too, else as a leaving.
        await expect(battle(bob).locator('.new-game-modal')).toContainText(
          new RegExp(
            [ar.theServerIsRestarting, ar.yourOpponentHasLeftTheGame]
              .map((text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
              .join('|'),
          ),
        );
        await screenshot(bob, 'balancer-restarting-ar');
        told++;
        await battle(ann).locator('.new-game-modal ion-button.start-battle').click();
        await expect(battle(ann).locator('#searchingOpponent')).toBeVisible();
        await battle(bob).locator('.new-game-modal ion-button.start-battle').click();
        await expectPaired(ann, bob, ['Ann', 'Bob']);
      };
      while (!rolled) {
        const before = told;
        await startAgain();
        if (told === before)
          await say(ann, bob, `line ${++lines}`).catch(async (error) => {
            // Only a game ended by its node's restart may cut a line off.
            const ended = battle(ann).locator('.new-game-modal');
            const shown = await ended.waitFor({ timeout: 3000 }).then(
              () => true,
              () => false,
            );
            if (!shown) throw error;
          });
        await ann.waitForTimeout(300);
      }
      await rolling;
      await ann.waitForTimeout(1000);
      await startAgain();
      // Once or twice: the game may have moved to the node restarted last.
      expect(told).toBeGreaterThanOrEqual(1);
      expect(lines).toBeGreaterThan(3);
      // After the roll: a move and a line on the restarted cluster.
      await move(ann, bob);
      await say(bob, ann, 'ما زلنا هنا');
      await screenshot(ann, 'balancer-after-roll-ar');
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
