/*
 * Tests the server from the outside, mostly by injecting HTTP requests into a built app without
 * opening a port. The first groups cover the served pages, CORS, the base path and the seeded
 * content. The storage tests build the app on data folders of their own, to restart it or to let
 * the approve script work on the same database from a child process. The last groups run that
 * script without a database and check how loadSettings resolves the data folder.
 */
import { execFile, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { build } from '../src/app.js';
import { loadSettings } from '../src/settings.js';
import { openSqlite } from '../src/store/open.js';
import { LANGS } from '../src/store/types.js';
import { fcmStandIn } from './fcm-stand-in.js';
import { OPEN_LIMITS, testServer } from './helpers.js';

/**
 * Tests that need files of their own make a separately named folder under this handle's dataDir,
 * so they do not meet each other's data.
 */
const server = testServer();

describe('the served app', () => {
  it('answers a short page naming the build command when there is no app build', async () => {
    const { app } = await server.start();
    const reply = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toContain('text/plain');
    expect(reply.body).toContain('npm run build');
  });

  it('serves the built app at / and answers its shell for deep links, but not for API or file paths', async () => {
    const appDir = join(server.dataDir, 'app-build');
    mkdirSync(appDir, { recursive: true });
    writeFileSync(
      join(appDir, 'index.html'),
      '<!doctype html><title>Whirlwise</title><app-root></app-root>',
    );
    writeFileSync(join(appDir, 'main.js'), 'console.log(1)');
    const { app } = await server.start({ APP_DIR: appDir });
    // The header a browser sends when it opens a page. The API and file requests further down send
    // it too, so their 404 comes from the path and not from what the client accepts.
    const html = { accept: 'text/html,application/xhtml+xml' };
    // Only the first address matches something in the folder; the others are routes inside the
    // app, one with a number in its path and one with a query, and must still get index.html.
    for (const url of ['/', '/home', '/battle/7', '/wheel-list?x=1']) {
      const reply = await app.inject({ method: 'GET', url, headers: html });
      expect(reply.statusCode, url).toBe(200);
      expect(reply.body, url).toContain('<app-root>');
    }
    expect((await app.inject({ method: 'GET', url: '/main.js' })).body).toBe('console.log(1)');
    // Asks the way a script tag does. Answering the HTML shell here would make the browser try to
    // run a page as JavaScript.
    expect(
      (await app.inject({ method: 'GET', url: '/missing.js', headers: { accept: '*/*' } }))
        .statusCode,
    ).toBe(404);
    const api = await app.inject({ method: 'GET', url: '/api/nothing-here', headers: html });
    expect(api.statusCode).toBe(404);
    // The error body is a JSON string, not an object, so parsing it gives the bare message.
    expect(JSON.parse(api.body)).toBe('Not found: GET /api/nothing-here');
    expect(
      (await app.inject({ method: 'GET', url: '/files/none.jpeg', headers: html })).statusCode,
    ).toBe(404);
  });

  it('refuses a path segment that cannot be percent-decoded with one message text', async () => {
    const { app } = await server.start();
    // The last escape, %A, has one hex digit instead of two, so decoding the segment fails before
    // any name could be read from it.
    const reply = await app.inject({
      method: 'PUT',
      url: '/api/user/name/%E0%A4%A',
      headers: { uid: 'u' },
    });
    expect(reply.statusCode).toBe(400);
    expect(JSON.parse(reply.body)).toMatch(/is not a valid url component/);
  });

  // An origin is scheme, host and port together. That is why localhost is allowed under several
  // schemes while the same host on port 8100 is refused.
  it.each([
    ['the Capacitor iOS web view', 'capacitor://localhost', true],
    ['the Android web view', 'https://localhost', true],
    ['the plain-http web view', 'http://localhost', true],
    ['the server itself', 'http://localhost:80', true],
    ['another site', 'https://evil.example', false],
    ['a development server on another port', 'http://localhost:8100', false],
  ])('answers a CORS preflight from %s with the app headers: %s', async (_, origin, allowed) => {
    const { app } = await server.start();
    const reply = await app.inject({
      method: 'OPTIONS',
      url: '/api/user/spin',
      headers: {
        origin,
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'content-type,uid,access-control-allow-origin',
      },
    });
    // An allowed origin is echoed back exactly. For a refused one the header has to be absent,
    // which is what makes a browser withhold the reply from the page.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    // For a refused origin the absent header is the whole requirement; status and other headers
    // are left open.
    if (!allowed) return;
    expect(reply.statusCode).toBe(204);
    // Header names ignore case and the list may be spaced in different ways, so it is lowercased
    // and split before comparing. Additional allowed headers do not fail the test.
    expect(
      String(reply.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/),
    ).toEqual(expect.arrayContaining(['content-type', 'uid', 'access-control-allow-origin']));
    expect(String(reply.headers['access-control-allow-methods'])).toContain('PUT');
  });

  it('keeps the API under another base path when BASE_PATH says so', async () => {
    // The value has a slash at both ends, and the routes must still come out as /v9/background
    // with single slashes.
    const { app } = await server.start({ BASE_PATH: '/v9/' });
    expect(
      (await app.inject({ method: 'GET', url: '/v9/background?limit=100&offset=0' })).statusCode,
    ).toBe(200);
    // The setting moves the API instead of adding a second address, so the default prefix must
    // stop answering.
    expect(
      (await app.inject({ method: 'GET', url: '/api/background?limit=100&offset=0' })).statusCode,
    ).toBe(404);
  });
});

describe('seeded content', () => {
  it('offers at least eight background patterns, some of them free', async () => {
    const { api } = await server.start();
    const patterns = (await api.get('background?limit=100&offset=0', 'u')).body as {
      id: number;
      image: string;
      credit: number;
      owner: boolean;
    }[];
    expect(patterns.length).toBeGreaterThanOrEqual(8);
    expect(patterns.some((p) => p.credit === 0)).toBe(true);
    expect(patterns.some((p) => p.credit > 0)).toBe(true);
    // This caller has bought nothing, so even the free patterns must be reported as not owned.
    expect(
      patterns.every((p) => p.owner === false && p.image.startsWith('http://localhost:80/files/')),
    ).toBe(true);
    // Offset 1 with limit 2 must give the second and third entries of the full list, which holds
    // only if the order is the same in both requests.
    expect(
      (await api.get('background?limit=2&offset=1', 'u')).body.map((p: { id: number }) => p.id),
    ).toEqual([patterns[1]!.id, patterns[2]!.id]);
  });

  it.each([...LANGS])('offers at least six dynamic wheels in %s', async (lang) => {
    const { api } = await server.start();
    const wheels = (await api.get(`spin/dynamic/${lang}?limit=100&offset=0&keyword=`, 'u'))
      .body as { lang: string; options: unknown[]; id: number }[];
    // The count is checked first because every() is true for an empty list, so the next line alone
    // would pass without any wheels.
    expect(wheels.length).toBeGreaterThanOrEqual(6);
    expect(wheels.every((w) => w.lang === lang && w.options.length > 0)).toBe(true);
  });

  it('finds a dynamic wheel by keyword', async () => {
    const { api } = await server.start();
    const all = (await api.get('spin/dynamic/EN?limit=100&offset=0&keyword=', 'u')).body as {
      text: string;
    }[];
    // Takes four characters from the second one on and changes their case: a name such as Dinner
    // would give INNE. A hit therefore proves that the search looks inside names and ignores case.
    const word = all[0]!.text.slice(1, 5).toUpperCase();
    const found = (
      await api.get(`spin/dynamic/EN?limit=100&offset=0&keyword=${encodeURIComponent(word)}`, 'u')
    ).body as { text: string }[];
    expect(found.length).toBeGreaterThan(0);
    // Checks that the keyword narrows the list, since a search that ignored it would also return
    // more than zero wheels.
    expect(found.every((w) => w.text.toLowerCase().includes(word.toLowerCase()))).toBe(true);
  });

  it('fills the market with approved demo listings in several languages, picture wheels among them', async () => {
    const { api } = await server.start();
    const en = (await api.get('v3/spin/EN?limit=100&offset=0&keyword=&filter=0', 'u')).body as {
      status: string;
      hasImage: boolean;
      options: { imageName?: string }[];
    }[];
    expect(en.length).toBeGreaterThanOrEqual(3);
    expect(en.every((w) => w.status === 'APPROVED')).toBe(true);
    const pictures = en.filter((w) => w.hasImage);
    expect(pictures.length).toBeGreaterThan(0);
    // The reply must carry a full address under the files path, not the bare file name. This also
    // fixes which picture wheel comes first under filter 0, so a change to the seeds or their
    // order can break it.
    expect(pictures[0]!.options[0]!.imageName).toBe('http://localhost:80/files/1.jpeg');
    let languages = 0;
    // One listing is enough for a language to count, hence limit=1; an empty page has length 0 and
    // adds nothing.
    for (const lang of LANGS)
      if ((await api.get(`v3/spin/${lang}?limit=1&offset=0&keyword=&filter=0`, 'u')).body.length)
        languages++;
    expect(languages).toBeGreaterThanOrEqual(4);
  });

  it('makes no wheels for a new user', async () => {
    const { api } = await server.start();
    await api.register('fresh');
    // Looks at both the user's wheels and the user's own market listings, since registering must
    // fill neither.
    expect((await api.get('v2/user/spin?limit=20&offset=0&keyword=', 'fresh')).body).toEqual([]);
    expect((await api.get('market/user/spin?limit=20&offset=0&keyword=', 'fresh')).body).toEqual(
      [],
    );
  });
});

describe('storage', () => {
  it('keeps data across restarts and seeds only once', async () => {
    const dataDir = join(server.dataDir, 'restart');
    // Both runs share these settings and so the same data folder, which is what makes the second
    // one a restart.
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'none'),
      AUTO_APPROVE: 'off',
      LOG_LEVEL: 'silent',
    });
    mkdirSync(dataDir, { recursive: true });
    // Each call is one full life of the server: build, read the counts, register the user if
    // unknown, close.
    const counts = async () => {
      const app = await build(settings);
      const get = async (url: string) =>
        JSON.parse((await app.inject({ method: 'GET', url, headers: { uid: 'keeper' } })).body);
      const result = {
        dynamic: (await get('/api/spin/dynamic/EN?limit=100&offset=0&keyword=')).length,
        market: (await get('/api/v3/spin/EN?limit=100&offset=0&keyword=&filter=0')).length,
        patterns: (await get('/api/background?limit=100&offset=0')).length,
        user: await get('/api/user/keeper'),
      };
      // The result was read before this registration, so the first run reports an unknown user and
      // only the second can show the stored one.
      if (result.user === 'Unknown user') {
        await app.inject({
          method: 'POST',
          url: '/api/user',
          headers: { uid: 'keeper', 'content-type': 'application/json' },
          payload: '{"uid":"keeper","lang":"EN","token":"t"}',
        });
      }
      // Closing before the next build means the second run can know the user only from what was
      // stored, not from memory.
      await app.close();
      return result;
    };
    const first = await counts();
    const second = await counts();
    // Equal counts show that seeding again added no duplicates. The numbers themselves are left
    // open, so new seed content does not break the test.
    expect(second.dynamic).toBe(first.dynamic);
    expect(second.market).toBe(first.market);
    expect(second.patterns).toBe(first.patterns);
    expect(first.user).toBe('Unknown user');
    expect(second.user).toEqual({ uid: 'keeper', credit: 20, userName: '' });
  });

  it.each([
    ['', false],
    [', and pushes it to the seller before it ends', true],
  ])('approves an offer with npm run approve -- <marketId>%s', async (_, withPush) => {
    // Each case has its own folder and so its own database, because both register the same user
    // and count that user's notices.
    const dataDir = join(server.dataDir, withPush ? 'approve-push' : 'approve');
    mkdirSync(dataDir, { recursive: true });
    const fcm = withPush ? await fcmStandIn(dataDir) : null;
    // A busy machine must not turn these set-up requests into load refusals.
    const settings = loadSettings({
      ...OPEN_LIMITS,
      DATA_DIR: dataDir,
      APP_DIR: join(dataDir, 'none'),
      AUTO_APPROVE: 'off',
      LOG_LEVEL: 'silent',
    });
    // Opened here and handed to the app, so that the test can read the same database directly
    // after the script has changed it.
    const store = openSqlite(join(dataDir, 'whirlwise.sqlite'));
    const app = await build(settings, store);
    const headers = { uid: 'maker', 'content-type': 'application/json' };
    // The seller's language is DE while the offer below is listed under EN. The German text
    // expected at the end thus shows that the notice follows the seller, not the listing.
    await app.inject({
      method: 'POST',
      url: '/api/user',
      headers,
      payload: '{"uid":"maker","lang":"DE","token":"maker-token"}',
    });
    const wheel = JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: '/api/user/spin',
          headers,
          payload: JSON.stringify({ text: 'By hand', options: [{ text: 'a' }] }),
        })
      ).body,
    );
    const offer = JSON.parse(
      (
        await app.inject({
          method: 'POST',
          url: `/api/market/${wheel.id}/3?lang=EN`,
          headers,
          payload: '{}',
        })
      ).body,
    );
    // The second argument puts the whole reply into the failure message, so a refused offer shows
    // its reason instead of only an undefined id.
    expect(offer.marketId, JSON.stringify(offer)).toEqual(expect.any(Number));

    const tsx = resolve(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
    // Not execFileSync: the FCM stand-in answers from this process meanwhile.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [tsx, resolve(__dirname, '..', 'src', 'approve.ts'), String(offer.marketId)],
      {
        env: { ...process.env, DATA_DIR: dataDir, FCM_SERVICE_ACCOUNT: '', ...fcm?.env() },
        encoding: 'utf8',
      },
    );
    expect(stdout).toContain(`Market offer ${offer.marketId}`);
    // The child wrote through its own connection, so seeing the new status here proves that the
    // change reached the shared database file.
    expect((await store.getListing(offer.marketId))?.status).toBe('APPROVED');
    expect(await store.listNotifications('maker', 50)).toHaveLength(1);
    if (fcm) {
      // Checked right after the child has ended, so the push must have been sent before the
      // process exits. Comparing the whole list also rules out a second message.
      expect(fcm.received.map((m) => [m.token, m.androidBody])).toEqual([
        ['maker-token', 'Dein Rad „By hand“ wurde freigegeben und ist jetzt auf dem Markt.'],
      ]);
      await fcm.close();
    }
    await app.close();
    await store.close();
  });
});

describe('npm run approve without the server’s database', () => {
  it('says where it looked instead of making an empty database', () => {
    // A new, empty folder of its own, so there can be no database in it before the script runs.
    const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-approve-'));
    try {
      const tsx = resolve(__dirname, '..', '..', 'node_modules', 'tsx', 'dist', 'cli.mjs');
      // Takes DATABASE_URL out of the child's environment, so a value set on the developer's
      // machine cannot influence a run meant to depend on DATA_DIR.
      const { DATABASE_URL: _unused, ...env } = process.env;
      // The synchronous call suits this test, as nothing in this process has to answer the child.
      // A non-zero exit is returned as a status instead of being thrown, so it can be checked.
      const run = spawnSync(
        process.execPath,
        [tsx, resolve(__dirname, '..', 'src', 'approve.ts'), '7'],
        {
          env: { ...env, DATA_DIR: dataDir },
          encoding: 'utf8',
        },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toContain(`No database at ${join(dataDir, 'whirlwise.sqlite')}`);
      // Opening a SQLite path usually creates the file, so the script has to look for it first; a
      // file left behind would make the next run find an empty database.
      expect(existsSync(join(dataDir, 'whirlwise.sqlite'))).toBe(false);
    } finally {
      // Runs even when an expectation above fails, so no folder stays behind in the system's
      // temporary directory.
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('folders from the environment', () => {
  // npm sets INIT_CWD to the folder it was called from, which can differ from the working
  // directory of the script it starts. A relative DATA_DIR of mine must land under that folder,
  // while an absolute one ignores it.
  it.each([
    [
      'relative, from where npm was run',
      { DATA_DIR: 'mine', INIT_CWD: '/home/ada/project' },
      '/home/ada/project/mine',
    ],
    ['absolute, as it is', { DATA_DIR: '/srv/whirl', INIT_CWD: '/home/ada' }, '/srv/whirl'],
    [
      'relative without npm, from the working directory',
      { DATA_DIR: 'mine', INIT_CWD: '' },
      resolve(process.cwd(), 'mine'),
    ],
  ])('DATA_DIR %s', (_, env, expected) => {
    // The variables are passed as an argument, so the cases do not touch process.env and cannot
    // affect each other.
    expect(loadSettings({ ID_SECRET: 'x'.repeat(40), ...env }).dataDir).toBe(expected);
  });
});
