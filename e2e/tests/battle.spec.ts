import { randomUUID } from 'node:crypto';
import AxeBuilder from '@axe-core/playwright';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { countedLead } from '../../protocol/count-words';
import { ar } from '../../app/src/app/services/i18n/ar';
import { en } from '../../app/src/app/services/i18n/en';
import type { LangTable } from '../../app/src/app/services/i18n/table';
import { expect, test } from '../support/fixtures';
import { startServer, type RunningServer } from '../support/server';
import { screenshot } from '../support/screenshots';

interface Player {
  uid: string;
  name: string;
  context: BrowserContext;
  page: Page;
  /** The values the server drew for this player's spins, in order. */
  draws: string[];
}

const LANGUAGES: Array<[string, LangTable]> = [
  ['en', en],
  ['ar', ar],
];

/** A second (or first) person on a device of their own: a browser context with its own user. */
async function openPlayer(
  browser: Browser,
  server: RunningServer,
  name: string,
  language: string,
): Promise<Player> {
  const uid = `e2e-${randomUUID()}`;
  const draws: string[] = [];
  const context = await browser.newContext({
    baseURL: server.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
  });
  const rest = context.request;
  const headers = { uid, 'Content-Type': 'application/json' };
  const registered = await rest.post(`${server.url}/api/user`, {
    headers,
    data: { uid, lang: language.toUpperCase(), token: 'test' },
  });
  expect(registered.ok(), await registered.text()).toBe(true);
  const named = await rest.put(`${server.url}/api/user/name/${encodeURIComponent(name)}`, {
    headers,
    data: {},
  });
  expect(named.ok(), await named.text()).toBe(true);
  await context.addInitScript(
    ([settings, code]) => {
      (window as unknown as { whirlwiseSettings: unknown }).whirlwiseSettings = settings;
      localStorage.setItem('language', code);
    },
    // No battle port here: the served settings.js names the one the server runs.
    [{ testUserId: uid }, language] as const,
  );
  const page = await context.newPage();
  page.on('websocket', (socket) =>
    socket.on('framereceived', ({ payload }) => {
      // A turn's value comes with "spin-drawn", or with "game-state" to a player back on its turn.
      const event = /^42\/spin,\["(spin-drawn|game-state)",(.*)\]$/.exec(String(payload));
      if (!event) return;
      const data = JSON.parse(event[2]!) as { actionValue?: string; drawnValue?: string | null };
      const value = event[1] === 'spin-drawn' ? data.actionValue : data.drawnValue;
      if (value) draws.push(value);
    }),
  );
  await page.goto('/home');
  await expect(page.locator('app-home ion-button.battle-button')).toBeVisible();
  return { uid, name, context, page, draws };
}

/** The battle wheel's option colours, as the set-up gives them. */
async function optionColours(server: RunningServer, player: Player): Promise<Map<string, string>> {
  const reply = await player.context.request.get(`${server.url}/api/v1/battle/spin/EN`, {
    headers: { uid: player.uid },
  });
  const options = (await reply.json()).spin.options as { text: string; fillStyle: string }[];
  return new Map(options.map((o) => [o.text, o.fillStyle]));
}

/**
 * The colour just under the pointer tip, read from the canvas through the holder's own CSS
 * turn (a flick turns the holder, a hub spin the drawing): "#rrggbb".
 */
async function pointerColour(p: Player): Promise<string> {
  return p.page.evaluate(() => {
    const holder = document.querySelector<HTMLElement>('app-battle .canvas-holder')!;
    const canvas = holder.querySelector('canvas')!;
    const style = getComputedStyle(holder).transform;
    const m = new DOMMatrix(style === 'none' ? undefined : style);
    const angle = Math.atan2(m.b, m.a);
    const size = holder.offsetWidth;
    // Between the hub and the labels at the rim, on the centre line, in the holder's unturned frame.
    const [px, py] = [0, -size * 0.25];
    const x = px * Math.cos(-angle) - py * Math.sin(-angle) + size / 2;
    const y = px * Math.sin(-angle) + py * Math.cos(-angle) + size / 2;
    const k = canvas.width / size;
    const d = canvas
      .getContext('2d')!
      .getImageData(Math.round(x * k), Math.round(y * k), 1, 1).data;
    return '#' + [d[0], d[1], d[2]].map((c) => c!.toString(16).padStart(2, '0')).join('');
  });
}

/** From the home screen's battle button, as a user goes. */
async function enterBattle(player: Player): Promise<void> {
  await player.page.locator('app-home ion-button.battle-button').click();
  await expect(player.page).toHaveURL(/\/battle$/);
}

const battle = (p: Player) => p.page.locator('app-battle');
const over = (p: Player): Locator => battle(p).locator('#youWin, #youLose');

/** Both see each other's name in the score bar: paired. */
async function expectPaired(host: Player, second: Player): Promise<void> {
  for (const [me, other] of [
    [host, second],
    [second, host],
  ]) {
    await expect(battle(me).locator('#searchingOpponent')).toHaveCount(0);
    await expect(battle(me).locator('app-score-bar .opponent .name')).toHaveText(other.name);
    await expect(battle(me).locator('app-score-bar .own .name')).toHaveText(me.name);
  }
  // The first to join moves first.
  await expect(battle(host).locator('#opponentWaiting')).toHaveCount(0);
  await expect(battle(second).locator('#opponentWaiting')).toBeVisible();
}

/** The host enters and waits, the second player joins: paired, the host's wheel drawn. */
async function pairUp(host: Player, second: Player): Promise<void> {
  await enterBattle(host);
  await expect(battle(host).locator('#searchingOpponent')).toBeVisible();
  await enterBattle(second);
  await expectPaired(host, second);
  await expectWheelDrawn(host);
}

/** The wheel is drawn (300 ms after the set-up) and faded in. */
async function expectWheelDrawn(p: Player): Promise<void> {
  await expect
    .poll(() =>
      p.page.evaluate(() => {
        const c = document.querySelector<HTMLCanvasElement>('app-battle canvas');
        const holder = document.querySelector<HTMLElement>('app-battle .canvas-holder');
        if (!c || !holder || getComputedStyle(holder).opacity !== '1') return 0;
        return c.getContext('2d')!.getImageData(c.width / 4, c.height / 2, 1, 1).data[3];
      }),
    )
    .toBe(255);
}

/** The id of the overlay (or element) that a tap at the middle of `target` would reach. */
async function tapReaches(p: Player, target: string): Promise<string> {
  return p.page.evaluate((selector) => {
    const box = document.querySelector(selector)!.getBoundingClientRect();
    const hit = document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2);
    return hit?.closest('[id]')?.id ?? '';
  }, `app-battle ${target}`);
}

/** Which side a progress bar fills from, read from its drawn bar inside the component. */
async function fillsFrom(bar: Locator): Promise<'left' | 'right'> {
  return bar.evaluate((el) => {
    const track = el.getBoundingClientRect();
    const fill = el.shadowRoot!.querySelector('.progress')!.getBoundingClientRect();
    return Math.abs(fill.left - track.left) < Math.abs(fill.right - track.right) ? 'left' : 'right';
  });
}

/** A quick drag around the hub, released with speed: the wheel coasts to a stop. */
async function flick(p: Player): Promise<void> {
  const holder = battle(p).locator('.canvas-holder');
  const box = (await holder.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const r = (await holder.evaluate((e) => (e as HTMLElement).offsetWidth)) * 0.38;
  const at = (deg: number) =>
    [cx + r * Math.sin((deg * Math.PI) / 180), cy - r * Math.cos((deg * Math.PI) / 180)] as const;
  // On a busy machine the samples may come too far apart to read as a flick: then once more.
  for (let attempt = 0; attempt < 3; attempt++) {
    await p.page.mouse.move(...at(0));
    await p.page.mouse.down();
    for (let i = 1; i <= 6; i++) {
      await p.page.waitForTimeout(16);
      await p.page.mouse.move(...at(30 * i));
    }
    // Released right after the last move, so the speed of the last samples counts.
    await p.page.mouse.up();
    const turning = () =>
      holder.evaluate(
        (e) =>
          e.getAnimations({ subtree: true }).length > 0 ||
          document.querySelector('app-battle #opponentWaiting') !== null,
      );
    if (
      await expect
        .poll(turning, { timeout: 2_000 })
        .toBe(true)
        .then(
          () => true,
          () => false,
        )
    )
      return;
  }
}

/** Takes turns by the hub until one side shows its end overlay; returns the moves made. */
async function playToTheEnd(a: Player, b: Player): Promise<string[]> {
  const moves: string[] = [];
  for (let turn = 0; turn < 30; turn++) {
    if ((await over(a).count()) + (await over(b).count()) > 0) return moves;
    const mover = (await battle(a).locator('#opponentWaiting').count()) === 0 ? a : b;
    const other = mover === a ? b : a;
    await expect(battle(mover).locator('#opponentWaiting')).toHaveCount(0);
    await expect(battle(mover).locator('#results')).toHaveCount(0);
    await battle(mover).locator('.hub').click({ timeout: 15_000 });
    moves.push(mover.name);
    // The move counts when the server sends it back: the mover then waits, or the game is over.
    await expect(battle(mover).locator('#opponentWaiting, #youWin, #youLose').first()).toBeVisible({
      timeout: 15_000,
    });
    if ((await over(mover).count()) === 0) {
      // The opponent sees the mover's name over the value.
      await expect(battle(other).locator('#results')).toContainText(mover.name);
    }
  }
  throw new Error('no end after 30 moves');
}

const rgb = (hex: string) => [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16));

/** The pointer shows the option `value`: the pixel under its tip has that option's colour. */
async function expectPointerOn(p: Player, colours: Map<string, string>, value: string) {
  const seen = rgb(await pointerColour(p));
  const wanted = rgb(colours.get(value)!);
  const distance = Math.hypot(...seen.map((c, i) => c - wanted[i]!));
  expect(distance, `pointer on ${value}`).toBeLessThan(40);
}

/** Blur radius of the own entry's glow over a second, in px. */
async function glowRadii(page: Page): Promise<number[]> {
  const radii: number[] = [];
  for (let i = 0; i < 12; i++) {
    radii.push(
      await page
        .locator('app-leadership .entry.you')
        .first()
        .evaluate((el) => {
          const m = /(\d+(?:\.\d+)?)px\s*$/.exec(
            getComputedStyle(el).boxShadow.replace(/ 0px$/, ''),
          );
          return m ? Number(m[1]) : 0;
        }),
    );
    await page.waitForTimeout(90);
  }
  return radii;
}

test.describe('wheel battle between two devices', () => {
  test.setTimeout(150_000);

  for (const [code, lang] of LANGUAGES) {
    test(`in "${code}": pairing, chat both ways, a whole game to a win, the winner on the leaderboard`, async ({
      browser,
    }) => {
      // A server of its own: players of journeys running beside it never meet these.
      const server = await startServer();
      const ann = await openPlayer(browser, server, 'Ann', code);
      const bob = await openPlayer(browser, server, 'Bob', code);
      try {
        await expect(ann.page.locator('html')).toHaveAttribute(
          'dir',
          code === 'ar' ? 'rtl' : 'ltr',
        );
        await enterBattle(ann);
        await expect(battle(ann).locator('#searchingOpponent')).toContainText(
          lang.searchingOpponent,
        );
        await expect(battle(ann).locator('ion-title')).not.toHaveText('');
        await expectWheelDrawn(ann);
        await screenshot(ann.page, `battle-searching-${code}`);
        // While searching, neither the wheel nor the chat can be reached.
        expect(await tapReaches(ann, '.hub')).toBe('searchingOpponent');
        expect(await tapReaches(ann, '.chat-tab')).toBe('searchingOpponent');

        await enterBattle(bob);
        await expectPaired(ann, bob);
        await expect(battle(bob).locator('#opponentWaiting')).toContainText(
          lang.opponentMoveWaiting,
        );
        await expect(battle(ann).locator('app-score-bar .badge')).toHaveText('100');
        await expect(battle(ann).locator('app-score-bar .own .points')).toHaveText('0.00');
        await expectWheelDrawn(bob);
        await screenshot(bob.page, `battle-waiting-${code}`);
        // Waiting covers the wheel but not the footer.
        expect(await tapReaches(bob, '.hub')).toBe('opponentWaiting');
        expect(await tapReaches(bob, '.chat-tab')).not.toBe('opponentWaiting');

        // Chat: Ann writes with the Enter key; Bob's closed panel opens on her line.
        await battle(ann).locator('.chat-tab').click();
        await expect(battle(ann).locator('.chat-tab')).toContainText(lang.closeChat);
        const annField = battle(ann).locator('.chat-field textarea');
        await expect(battle(ann).locator('.chat-send')).toHaveClass(/dimmed/);
        await annField.fill('Hi Bob, ready?');
        await expect(battle(ann).locator('.chat-send')).not.toHaveClass(/dimmed/);
        await annField.press('Enter');
        await expect(annField).toHaveValue('');
        await expect(battle(bob).locator('app-chat-panel .bubble')).toHaveText(
          /Hi Bob, ready\?\s*\d{1,2}\/\d{1,2}\/\d{2}, \d{1,2}:\d{2} (AM|PM)/,
        );
        await expect(battle(bob).locator('app-chat-panel .bubble')).not.toHaveClass(/own/);
        await expect(battle(ann).locator('app-chat-panel .bubble.own')).toHaveCount(1);
        // Bob answers with the send icon, during Ann's turn: the chat works while waiting.
        await battle(bob).locator('.chat-field textarea').fill('Always!');
        await battle(bob).locator('.chat-send').click();
        await expect(battle(ann).locator('app-chat-panel .bubble')).toHaveCount(2);
        await expect(battle(ann).locator('app-chat-panel .bubble').nth(1)).toContainText('Always!');
        await expect(battle(bob).locator('app-chat-panel .bubble.own')).toContainText('Always!');
        // Own bubbles on the end side, the opponent's on the start side.
        const own = await battle(ann).locator('.bubble.own').boundingBox();
        const theirs = await battle(ann).locator('.bubble:not(.own)').boundingBox();
        if (code === 'ar') expect(own!.x).toBeLessThan(theirs!.x);
        else expect(own!.x + own!.width).toBeGreaterThan(theirs!.x + theirs!.width);
        await screenshot(ann.page, `battle-chat-${code}`);
        await battle(ann).locator('.chat-tab').click();
        await battle(bob).locator('.chat-tab').click();
        await expect(battle(ann).locator('app-chat-panel')).toHaveCount(0);

        const moves = await playToTheEnd(ann, bob);
        expect(moves.length).toBeGreaterThanOrEqual(1);
        const annWon = (await battle(ann).locator('#youWin').count()) === 1;
        const [winner, loser] = annWon ? [ann, bob] : [bob, ann];
        await expect(battle(winner).locator('#youWin')).toContainText(lang.youWin);
        await expect(battle(winner).locator('#youWin')).toContainText(
          countedLead(code, 'pointsEarned', 10, lang.youWinText),
        );
        await expect(battle(loser).locator('#youLose')).toContainText(lang.youLose);
        await screenshot(winner.page, `battle-win-${code}`);
        await screenshot(loser.page, `battle-lose-${code}`);

        // The loser starts a new battle: a new set-up, a new room, searching again.
        const setup = loser.page.waitForRequest((r) => r.url().includes('/api/v1/battle/spin/'));
        await battle(loser).locator('#youLose ion-button.start-battle').click();
        await setup;
        await expect(battle(loser).locator('#youLose')).toHaveCount(0);
        await expect(battle(loser).locator('#searchingOpponent')).toBeVisible();
        await expect(loser.page).toHaveURL(/\/battle$/);

        await battle(winner).locator('#youWin ion-button.leadership').click();
        await expect(winner.page).toHaveURL(/\/leadership$/);
        const mine = winner.page.locator('app-leadership .entry.you');
        await expect(mine).toHaveCount(1);
        await expect(mine).toContainText(`${winner.name} - 10`);
        const radii = await glowRadii(winner.page);
        expect(Math.min(...radii)).toBeLessThan(20);
        expect(Math.max(...radii)).toBeGreaterThan(30);
        await expect(mine.locator('.you-mark')).toHaveText(lang.you);
        await screenshot(winner.page, `leadership-${code}`, 500);
      } finally {
        await ann.context.close();
        await bob.context.close();
        await server.stop();
      }
    });
  }

  for (const [code, lang] of LANGUAGES) {
    test(`in "${code}": turns alternate, points show with two decimals and the bars fill from each side`, async ({
      browser,
    }) => {
      // A target out of reach, so that every move leaves the game running.
      const far = await startServer({ BATTLE_TARGET: '100000' });
      const ann = await openPlayer(browser, far, 'Ann', code);
      const bob = await openPlayer(browser, far, 'Bob', code);
      try {
        await pairUp(ann, bob);
        const colours = await optionColours(far, ann);
        for (const [mover, other] of [
          [ann, bob],
          [bob, ann],
        ]) {
          await expect(battle(mover).locator('#results')).toHaveCount(0);
          // Ann spins by the hub, Bob by a flick; each stop is one move.
          if (mover === ann) await battle(mover).locator('.hub').click();
          else await flick(mover);
          await expect(battle(mover).locator('#opponentWaiting')).toBeVisible({ timeout: 15_000 });
          await expect(battle(other).locator('#opponentWaiting')).toHaveCount(0);
          // The opponent sees the mover's name over the value at once, the mover within a second.
          const shown = battle(other).locator('#results');
          await expect(shown).toContainText(mover.name);
          const value = (await shown.locator('.results-value').textContent())!.trim();
          const own = battle(mover).locator('#results');
          await expect(own.locator('.results-name')).toHaveText(mover.name);
          await expect(own.locator('.results-value')).toHaveText(value);
          // The server drew it, and the wheel came to rest on it for the hub and the flick.
          expect(mover.draws.at(-1)).toBe(value);
          await expectPointerOn(mover, colours, value);
          if (mover === ann) await screenshot(other.page, `battle-result-${code}`);
          // The score bars add the value up.
          const sum = await battle(mover).locator('app-score-bar .own .points').textContent();
          expect(sum).toBe(`${value}.00`);
          await expect(battle(other).locator('app-score-bar .opponent .points')).toHaveText(sum!);
          // Both overlays go by themselves.
          await expect(shown).toHaveCount(0);
          await expect(own).toHaveCount(0);
        }
        await expect(battle(ann).locator('app-score-bar .badge')).toHaveText('100000');
        // Own bar from the start side, the opponent's from the end side: mirrored in Arabic.
        const [start, end] = code === 'ar' ? ['right', 'left'] : ['left', 'right'];
        for (const p of [ann, bob]) {
          expect(await fillsFrom(battle(p).locator('app-score-bar .own-bar'))).toBe(start);
          expect(await fillsFrom(battle(p).locator('app-score-bar .opponent-bar'))).toBe(end);
        }
        await screenshot(ann.page, `battle-board-${code}`);

        // Mid-game, Bob leaves by the header: Ann is told she wins by forfeit, and her wheel goes.
        await battle(bob).locator('ion-header .header-back').click();
        await bob.page.locator('ion-alert button', { hasText: lang.ok }).click();
        await expect(bob.page).toHaveURL(/\/home$/);
        await expect(battle(ann).locator('.new-game-modal')).toContainText(lang.youWinByForfeit);
        await expect(battle(ann).locator('canvas')).toHaveCount(0);
        await expect(battle(ann).locator('app-score-bar .own .points')).toHaveText('0.00');
        // The score bar still says who played.
        await expect(battle(ann).locator('app-score-bar .opponent .name')).toHaveText(bob.name);
        await expect(battle(ann).locator('app-score-bar .own .name')).toHaveText(ann.name);
        await screenshot(ann.page, `battle-opponent-left-${code}`);
      } finally {
        await ann.context.close();
        await bob.context.close();
        await far.stop();
      }
    });
  }

  test('a player leaving mid-game shows the other the new-game modal with a win by forfeit, and "start battle" pairs them again', async ({
    browser,
  }) => {
    const server = await startServer();
    const ann = await openPlayer(browser, server, 'Ann', 'en');
    const bob = await openPlayer(browser, server, 'Bob', 'en');
    try {
      await enterBattle(ann);
      await expect(battle(ann).locator('#searchingOpponent')).toBeVisible();
      await enterBattle(bob);
      await expectPaired(ann, bob);

      // The header's information button shows the description alone; the own score column adds
      // the name form, whose answer closes the modal.
      await battle(bob).locator('ion-header .info-button').click();
      const information = battle(bob).locator('.information-modal');
      await expect(information).toContainText('Take turns spinning the wheel.');
      await expect(information.locator('ion-input')).toHaveCount(0);
      await information.locator('.modal-close').click();
      await expect(information).toHaveCount(0);
      await battle(bob).locator('app-score-bar .own').click();
      await expect(information.locator('input')).toHaveValue('Bob');
      // The field holds what the server takes; an empty name says why nothing happens.
      await expect(information.locator('input')).toHaveAttribute('maxlength', '40');
      await information.locator('input').fill('');
      await information.locator('ion-button.change-name-button').click();
      await expect(information.locator('.name-notice')).toHaveText(en.nameRequired);
      await information.locator('input').fill('Bobby B');
      await screenshot(bob.page, 'battle-information-en');
      const renamed = bob.page.waitForRequest(
        (r) => r.method() === 'PUT' && r.url().endsWith('/api/user/name/Bobby%20B'),
      );
      await information.locator('ion-button.change-name-button').click();
      await renamed;
      await expect(information).toHaveCount(0);
      await expect(battle(bob).locator('app-score-bar .own .name')).toHaveText('Bobby B');

      // The header's back asks first; Cancel stays.
      await battle(bob).locator('ion-header .header-back').click();
      const confirm = bob.page.locator('ion-alert.exit-battle-confirm');
      await expect(confirm).toContainText(en.exitBattleConfirmText);
      await confirm.locator('button', { hasText: en.cancel }).click();
      await expect(confirm).toHaveCount(0);
      await expect(bob.page).toHaveURL(/\/battle$/);
      await battle(bob).locator('ion-header .header-back').click();
      await confirm.locator('button', { hasText: en.ok }).click();
      await expect(bob.page).toHaveURL(/\/home$/);

      // Leaving a game in play forfeits it: Ann wins, by forfeit, which earns nothing.
      const modal = battle(ann).locator('.new-game-modal');
      await expect(modal).toContainText(en.youWinByForfeit);
      await expect(modal.locator('.final-score')).toContainText('0 – 0');
      await expect(battle(ann).locator('canvas')).toHaveCount(0);
      await modal.locator('ion-button.start-battle').click();
      await expect(battle(ann).locator('.new-game-modal')).toHaveCount(0);
      await expect(battle(ann).locator('#searchingOpponent')).toBeVisible();
      await expectWheelDrawn(ann);

      await enterBattle(bob);
      await expectPaired(ann, { ...bob, name: 'Bobby B' });
      // A fresh game: nothing carried over.
      await expect(battle(ann).locator('app-score-bar .own .points')).toHaveText('0.00');

      // The device's back key leaves at once, without asking, and that too ends the game.
      await ann.page.goBack();
      await expect(ann.page).toHaveURL(/\/home$/);
      await expect(ann.page.locator('ion-alert')).toHaveCount(0);
      await expect(battle(bob).locator('.new-game-modal')).toContainText(en.youWinByForfeit);
    } finally {
      await ann.context.close();
      await bob.context.close();
      await server.stop();
    }
  });

  test('the route battle/:id opens the same battle, whatever the id', async ({ browser }) => {
    const server = await startServer();
    const ann = await openPlayer(browser, server, 'Ann', 'en');
    const bob = await openPlayer(browser, server, 'Bob', 'en');
    try {
      const setup = ann.page.waitForRequest((r) => r.url().endsWith('/api/v1/battle/spin/EN'));
      await ann.page.goto('/battle/7');
      await setup;
      await expect(battle(ann).locator('#searchingOpponent')).toBeVisible();
      await enterBattle(bob);
      await expectPaired(ann, bob);
    } finally {
      await ann.context.close();
      await bob.context.close();
      await server.stop();
    }
  });

  for (const [code, lang] of LANGUAGES) {
    test(`in "${code}": a player cut off the network for 10 s comes back to the same game`, async ({
      browser,
    }) => {
      // A turn clock longer than the cut, so that Bob's turn waits for him.
      const server = await startServer({ BATTLE_TARGET: '100000', BATTLE_TURN_MS: '60000' });
      const ann = await openPlayer(browser, server, 'Ann', code);
      const bob = await openPlayer(browser, server, 'Bob', code);
      try {
        await pairUp(ann, bob);
        await battle(ann).locator('.hub').click();
        await expect(battle(ann).locator('#opponentWaiting')).toBeVisible({ timeout: 15_000 });
        const annSum = await battle(ann).locator('app-score-bar .own .points').textContent();
        await expect(battle(bob).locator('app-score-bar .opponent .points')).toHaveText(annSum!);

        await bob.context.setOffline(true);
        const cutAt = Date.now();
        await expect(battle(bob).locator('#reconnecting')).toContainText(lang.reconnecting);
        await screenshot(bob.page, `battle-reconnecting-${code}`);
        await bob.page.waitForTimeout(10_000);
        await bob.context.setOffline(false);
        await expect(battle(bob).locator('#reconnecting')).toHaveCount(0, { timeout: 30_000 });
        console.log(
          `back in the game ${Date.now() - cutAt - 10_000} ms after the network returned`,
        );
        await expect(battle(ann).locator('#opponentAway')).toHaveCount(0, { timeout: 30_000 });

        // Same sums, and it is Bob's turn: he spins and Ann sees it.
        await expect(battle(bob).locator('app-score-bar .opponent .points')).toHaveText(annSum!);
        await expect(battle(bob).locator('app-score-bar .own .points')).toHaveText('0.00');
        await expect(battle(bob).locator('#opponentWaiting')).toHaveCount(0);
        await expectWheelDrawn(bob);
        await battle(bob).locator('.hub').click();
        await expect(battle(bob).locator('#opponentWaiting')).toBeVisible({ timeout: 15_000 });
        await expect(battle(ann).locator('#results')).toContainText(bob.name);
        const bobSum = await battle(bob).locator('app-score-bar .own .points').textContent();
        expect(bobSum).toBe(`${bob.draws.at(-1)}.00`);
        await expect(battle(ann).locator('app-score-bar .opponent .points')).toHaveText(bobSum!);
      } finally {
        await ann.context.close();
        await bob.context.close();
        await server.stop();
      }
    });
  }

  for (const [code, lang] of LANGUAGES) {
    test(`in "${code}": the turn clock counts down and spins for a staller, an away opponent's seat shows its time, and a rematch pairs the same two`, async ({
      browser,
    }) => {
      const server = await startServer({ BATTLE_TARGET: '200', BATTLE_TURN_MS: '6000' });
      const ann = await openPlayer(browser, server, 'Ann', code);
      const bob = await openPlayer(browser, server, 'Bob', code);
      const seconds = (text: string) => text.replace('{seconds}', '\\d+');
      try {
        await pairUp(ann, bob);
        await expect(battle(ann).locator('#turnClock')).toHaveText(
          new RegExp(seconds(lang.turnClockOwn)),
        );
        await expect(battle(bob).locator('#turnClock')).toHaveText(
          new RegExp(seconds(lang.turnClockOpponent)),
        );
        await screenshot(ann.page, `battle-clock-${code}`);
        // Ann lets her time run out: the server spins for her, and both are told.
        await expect(battle(ann).locator('#spunBy')).toHaveText(lang.spunForYou, {
          timeout: 10_000,
        });
        await expect(battle(bob).locator('#spunBy')).toHaveText(lang.spunForOpponent);
        await expect(battle(bob).locator('app-score-bar .opponent .points')).not.toHaveText('0.00');
        await expect(battle(bob).locator('#opponentWaiting')).toHaveCount(0);
        await screenshot(bob.page, `battle-spun-for-opponent-${code}`);
        // The clock and its notice read well over the waiting overlay and on the own turn.
        for (const p of [ann, bob]) {
          const { violations } = await new AxeBuilder({ page: p.page })
            .include('#turnClock')
            .include('#spunBy')
            .withRules(['color-contrast'])
            .analyze();
          expect(violations.map((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
        }

        // Bob's network goes: Ann sees him reconnecting, with the time his seat is kept.
        await bob.context.setOffline(true);
        await bob.page.evaluate(() => window.dispatchEvent(new Event('offline')));
        const away = battle(ann).locator('#opponentAway');
        await expect(away).toContainText(lang.opponentReconnecting, { timeout: 15_000 });
        await expect(away).toContainText(
          new RegExp(lang.seatKeptFor.replace('{seconds}', '\\d+').replace('.', '\\.')),
        );
        await screenshot(ann.page, `battle-opponent-reconnecting-${code}`);
        await bob.context.setOffline(false);
        await bob.page.evaluate(() => window.dispatchEvent(new Event('online')));
        await expect(away).toHaveCount(0, { timeout: 15_000 });
        await expect(battle(bob).locator('#reconnecting')).toHaveCount(0);

        // Neither moves again: the clock plays the game to its end, a move a turn.
        for (const p of [ann, bob]) await expect(over(p)).toBeVisible({ timeout: 90_000 });
        for (const p of [ann, bob])
          await expect(over(p).locator('.final-score')).toContainText(lang.finalScore);
        await screenshot(ann.page, `battle-final-score-${code}`);
        // Both ask for a rematch: the first waits for the other, then the two are paired again.
        await over(ann).locator('ion-button.rematch').click({ timeout: 10_000 });
        await expect(battle(ann).locator('#searchingOpponent')).toContainText(lang.rematchWaiting);
        await screenshot(ann.page, `battle-rematch-waiting-${code}`);
        await over(bob).locator('ion-button.rematch').click({ timeout: 10_000 });
        await expectPaired(ann, bob);
        await expect(battle(ann).locator('app-score-bar .own .points')).toHaveText('0.00');
      } finally {
        await ann.context.close();
        await bob.context.close();
        await server.stop();
      }
    });
  }
});
