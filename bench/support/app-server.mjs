// The real server on a free port with a fresh data dir, serving the built app; and Chromium.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { patientFetch, untilServing } from './serving.mjs';

export const REPO = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');
/** The built app the server serves; BENCH_APP_DIR points at another build (e.g. an older one). */
export const APP_DIR = process.env.BENCH_APP_DIR ?? join(REPO, 'app', 'dist', 'app', 'browser');

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Starts server/src/main.ts; `env` adds settings (e.g. STARTING_CREDIT). */
export async function startServer(env = {}) {
  if (!existsSync(join(APP_DIR, 'index.html')))
    throw new Error(`No app build in ${APP_DIR}: run "npm run build" first.`);
  const port = await freePort();
  // A port of its own for the battles too: two servers (or another run) must not meet.
  const battlePort = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-bench-'));
  let log = '';
  const child = spawn(
    process.execPath,
    [join(REPO, 'node_modules', 'tsx', 'dist', 'cli.mjs'), join(REPO, 'server', 'src', 'main.ts')],
    {
      cwd: join(REPO, 'server'),
      env: {
        ...process.env,
        PORT: String(port),
        BATTLE_PORT: String(battlePort),
        DATA_DIR: dataDir,
        APP_DIR,
        LOG_LEVEL: 'warn',
        // Nothing balances it: a stop need not wait for one to take the node out.
        DRAIN_MS: '0',
        // Benches seed many wheels from one address and device within seconds.
        RATE_WRITES: '1000000',
        RATE_PER_UID: '1000000',
        RATE_READS: '1000000',
        RATE_REGISTRATIONS: '1000000',
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  child.stdout.on('data', (c) => (log += c));
  child.stderr.on('data', (c) => (log += c));
  const url = `http://127.0.0.1:${port}`;
  const exited = new Promise((_, fail) =>
    child.once('exit', () => fail(new Error(`server exited:\n${log}`))),
  );
  exited.catch(() => undefined);
  await Promise.race([untilServing(url), exited]);
  return {
    url,
    /** The battle socket server's address (without the namespace). */
    battleUrl: `http://127.0.0.1:${battlePort}`,
    /** A JSON call to the API as `user`. */
    async api(user, method, path, body) {
      const reply = await patientFetch(`${url}/api/${path}`, {
        method,
        headers: { 'Content-Type': 'application/json', uid: user },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      if (!reply.ok) throw new Error(`${method} ${path}: ${reply.status} ${await reply.text()}`);
      return reply.json().catch(() => null);
    },
    async stop() {
      child.removeAllListeners('exit');
      const exited = new Promise((r) => child.once('exit', r));
      child.kill('SIGTERM');
      await exited;
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export function chromiumPath() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('No Chromium: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

export function launchChromium(extraArgs = []) {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      ...extraArgs,
    ],
  });
}

/** How this Chromium draws: chrome://gpu's feature status for raster, canvas and compositing. */
export async function rasterMode(browser) {
  const page = await browser.newPage();
  try {
    await page.goto('chrome://gpu');
    const field = async (name) => {
      await page.waitForFunction(
        (n) => document.querySelector('info-view')?.shadowRoot?.textContent?.includes(n + ':'),
        name,
        { timeout: 5000 },
      );
      const text = await page.evaluate(
        () => document.querySelector('info-view').shadowRoot.textContent,
      );
      return new RegExp(name + ':\\s*([^*\\n]+)').exec(text)?.[1]?.trim() ?? 'unknown';
    };
    const raster = await field('Rasterization');
    const canvas = await field('Canvas');
    const compositing = await field('Compositing');
    return { raster, canvas, compositing, software: /software/i.test(raster + canvas) };
  } catch {
    return { raster: 'unknown', canvas: 'unknown', compositing: 'unknown', software: true };
  } finally {
    await page.close();
  }
}

/** One line saying where the figures' pixels come from. */
export function rasterNote(mode) {
  return mode.software
    ? `software raster (raster: ${mode.raster}; canvas: ${mode.canvas}); a phone's GPU draws faster`
    : `GPU raster (raster: ${mode.raster}; canvas: ${mode.canvas})`;
}
