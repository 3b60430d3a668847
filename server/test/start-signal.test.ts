import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { io } from 'socket.io-client';
import { afterAll, describe, expect, it } from 'vitest';
import { OPEN_LIMITS } from './helpers.js';

const root = resolve(__dirname, '..', '..');
const dataDir = mkdtempSync(join(tmpdir(), 'whirlwise-ctrl-c-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/** As `npm start` decides: packages older than the lock file are installed first. */
const installed = join(root, 'node_modules', '.package-lock.json');
const upToDate =
  existsSync(installed) &&
  statSync(installed).mtimeMs >= statSync(join(root, 'package-lock.json')).mtimeMs;

describe('Ctrl-C of npm start', () => {
  it('reaches the server once: battle players are told it is restarting, and it exits after the drain', async () => {
    // An install run by `npm start` here would take minutes, and must never be cut short.
    expect(upToDate, 'the packages are older than package-lock.json: run npm ci').toBe(true);
    // In a process group of its own, as a terminal runs it: the signal goes to the whole group.
    const child = spawn('npm', ['start'], {
      cwd: root,
      env: {
        ...process.env,
        ...OPEN_LIMITS,
        HOST: '127.0.0.1',
        PORT: '0',
        BATTLE_PORT: '0',
        DATA_DIR: dataDir,
        APP_DIR: join(dataDir, 'no-app'),
        DRAIN_MS: '500',
        LOG_LEVEL: 'info',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    const exited = new Promise<string>((done) =>
      child.once('exit', (code, signal) => done(`${code ?? signal}`)),
    );
    let out = '';
    child.stderr.on('data', (chunk) => (out += chunk));
    const battlePort = await new Promise<number>((done, fail) => {
      const timer = setTimeout(() => fail(new Error(`no start line:\n${out}`)), 30_000);
      child.stdout.on('data', (chunk) => {
        out += chunk;
        const found = /\(battles on port (\d+)\)/.exec(out);
        if (found) {
          clearTimeout(timer);
          done(Number(found[1]));
        }
      });
    });
    const player = io(`http://127.0.0.1:${battlePort}/spin`, {
      transports: ['websocket'],
      reconnection: false,
    });
    await new Promise((done) => player.once('connect', () => done(null)));
    const told = new Promise((done) => player.once('server-restarting', () => done(true)));

    process.kill(-child.pid!, 'SIGINT');
    expect(await told).toBe(true);
    // npm ends itself by the signal it was given, once the server has closed.
    expect(['0', 'SIGINT']).toContain(await exited);
    player.close();
    const drains = out.split('\n').filter((line) => line.includes('draining before closing'));
    expect(drains).toHaveLength(1);
    expect(out).not.toMatch(/second SIGINT/);
    expect(out).toContain('"msg":"closed"');
  }, 60_000);
});
