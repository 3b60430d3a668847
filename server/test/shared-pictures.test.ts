/*
 * Runs two PictureFiles instances over one temporary DATA_DIR and checks that neither deletes a
 * file the other may still need. Both are told that no wheel names any picture, so a wheel's
 * reference can't be what keeps a file. Instead of waiting for the grace time to pass, the sweep
 * test sets file times back by hand and then looks at what is left on disk.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { PictureFiles, partialDir, picturesDir, preparePicture } from '../src/domain/pictures.js';
import { loadSettings } from '../src/settings.js';
import { jpegBytes } from './helpers.js';

const root = mkdtempSync(join(tmpdir(), 'whirlwise-shared-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

const HOUR = 60 * 60 * 1000;

/** Two nodes on one DATA_DIR; no wheel names any picture yet (their saves are in progress). */
async function twoNodes(name: string) {
  // A folder per test name keeps one test's files out of the other's sweep, whose exact count is
  // checked.
  const settings = loadSettings({ DATA_DIR: join(root, name), LOG_LEVEL: 'silent' });
  const none = async () => new Set<string>();
  const node = () => new PictureFiles(settings, none, HOUR);
  const picture = await preparePicture(settings, jpegBytes(7).toString('base64'), 'option 1');
  const path = join(picturesDir(settings), picture.file.split('/')[1]!);
  return { settings, a: node(), b: node(), picture, path };
}

const hoursAgo = (path: string, hours: number) => {
  const then = new Date(Date.now() - hours * HOUR);
  utimesSync(path, then, then);
};

describe('pictures in a DATA_DIR that several nodes share', () => {
  it('keeps a picture another node holds when this node’s save of the same picture fails', async () => {
    const { a, b, picture, path } = await twoNodes('held');
    // Both nodes write the same prepared picture, so they share the one file at path, and the
    // release that follows must not take it from b.
    b.write([picture]);
    a.write([picture]);
    await a.release([picture], false);
    expect(existsSync(path)).toBe(true);
  });

  it('sweeps at start only files no wheel names and nobody touched within the grace time', async () => {
    const { settings, a, b, picture, path } = await twoNodes('sweep');
    b.write([picture]);
    expect(await a.sweep()).toBe(0);
    expect(existsSync(path)).toBe(true);
    // Two hours is past the one-hour grace time given to both nodes, so this file would be due if
    // the next write didn't renew it.
    hoursAgo(path, 2);
    // Writing the same picture again makes it fresh, as a save in progress on a node does.
    b.write([picture]);
    expect(await a.sweep()).toBe(0);
    hoursAgo(path, 2);
    expect(await a.sweep()).toBe(1);
    expect(existsSync(path)).toBe(false);
    // Another node's half-written file is left alone until it is old.
    mkdirSync(partialDir(settings), { recursive: true });
    const partial = join(partialDir(settings), 'in-progress.tmp');
    writeFileSync(partial, 'half');
    await a.sweep();
    expect(existsSync(partial)).toBe(true);
    hoursAgo(partial, 2);
    await a.sweep();
    expect(existsSync(partial)).toBe(false);
  });
});
