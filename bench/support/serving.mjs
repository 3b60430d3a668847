// What every bench needs around a server: wait until it serves, be patient with its overload
// answer, and say how busy the machine was beside the figures.
import { cpus, loadavg } from 'node:os';

/** The machine's load averages beside its core count: figures from a busy machine read low. */
export function machineLoad() {
  const [one, five, fifteen] = loadavg().map((n) => n.toFixed(1));
  return `machine load ${one} / ${five} / ${fifteen} (1, 5, 15 min) on ${cpus().length} cores`;
}

const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * fetch, waiting out a 503 (a server still starting, or briefly overloaded, says so with
 * Retry-After) and a refused connection, up to `patienceMs`.
 */
export async function patientFetch(url, init = {}, patienceMs = 60_000) {
  const deadline = Date.now() + patienceMs;
  for (;;) {
    try {
      const reply = await fetch(url, init);
      if (reply.status !== 503 || Date.now() > deadline) return reply;
      await reply.arrayBuffer();
      await pause(Math.min(1000, Number(reply.headers.get('retry-after') ?? 1) * 1000));
    } catch (error) {
      if (Date.now() > deadline) throw error;
      await pause(150);
    }
  }
}

/** Resolves once `origin` answers its health check with 200: storage reached, start-up over. */
export async function untilServing(origin, patienceMs = 60_000) {
  const reply = await patientFetch(`${origin}/health`, {}, patienceMs);
  if (reply.status !== 200) throw new Error(`${origin} does not serve: ${reply.status}`);
}
