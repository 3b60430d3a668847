/*
 * Checks the Prometheus and Grafana files in deploy/ against the tool that loads them and against
 * the metrics of a started server. One group hands each file to promtool as a child process. The
 * other pulls metric names out of the raw text and looks them up in the metrics registry, so a
 * renamed metric fails here and not as an empty panel or a silent alert. That lookup needs the
 * server started and the watchers run first, because both add names to the registry.
 */
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { register, watchChangeListener, watchRooms, watchSockets } from '../src/ops/metrics.js';
import { testServer } from './helpers.js';

const deploy = resolve(__dirname, '..', '..', 'deploy');
const read = (name: string) => readFileSync(join(deploy, name), 'utf8');
// CI installs promtool and sets REQUIRE_PROMTOOL, so there the check cannot be skipped.
const hasPromtool =
  spawnSync('promtool', ['--version']).status === 0 || process.env['REQUIRE_PROMTOOL'] === '1';
if (!hasPromtool)
  console.warn(
    'promtool is not installed (Debian package prometheus): the alert rules go unchecked',
  );

const server = testServer();

/** Every metric this server can export, the battle and change-listener ones included. */
async function exportedNames(): Promise<Set<string>> {
  await server.start();
  // Each watcher gets a dummy reader and returns its stop function, which runs at once. The names
  // are collected after the stops, so a metric counts here when it stays registered once its
  // watcher has ended.
  for (const stop of [
    watchSockets(() => 0),
    watchRooms(
      async () => 0,
      async () => 0,
    ),
    watchChangeListener(() => true),
  ])
    stop();
  return new Set((await register.getMetricsAsJSON()).map((metric) => metric.name));
}

/** The metric names a rules file or dashboard reads, histogram series named by their metric. */
const namesIn = (text: string) =>
  new Set(
    [...text.matchAll(/\b(whirlwise_[a-z_]+|process_[a-z_]+)\b/g)].map(([name]) =>
      name!.replace(/_(bucket|count|sum)$/, ''),
    ),
  );

describe('the monitoring files in deploy/', () => {
  it.runIf(hasPromtool).each([
    ['rules', 'alerts.yml'],
    ['config', 'prometheus.yml'],
  ])('pass promtool check %s %s', (kind, file) => {
    const check = spawnSync('promtool', ['check', kind, file], { cwd: deploy, encoding: 'utf8' });
    // Both output streams are joined, so it does not matter which one promtool writes its verdict
    // to.
    expect(check.stderr + check.stdout).toContain('SUCCESS');
    expect(check.status).toBe(0);
  });

  it('hold a Grafana dashboard that parses, each panel with a query', () => {
    const dashboard = JSON.parse(read('grafana-dashboard.json')) as {
      panels: { title: string; targets: { expr: string }[] }[];
    };
    expect(dashboard.panels.length).toBeGreaterThan(5);
    for (const panel of dashboard.panels) expect(panel.targets.length).toBeGreaterThan(0);
  });

  it.each(['alerts.yml', 'grafana-dashboard.json'])(
    'read in %s only metrics the server exports',
    async (file) => {
      const exported = await exportedNames();
      // Series suffixes are already cut, so whirlwise_x_seconds_bucket is looked up as
      // whirlwise_x_seconds, the one name under which the registry lists a histogram.
      const unknown = [...namesIn(read(file))].filter((name) => !exported.has(name));
      expect(unknown).toEqual([]);
    },
  );
});
