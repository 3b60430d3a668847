import closeWithGrace from 'close-with-grace';
import type { FastifyBaseLogger } from 'fastify';
import type { Lifecycle } from './node.js';

/** Past the drain, closing may take this long (requests in flight, games told) before the exit is forced. */
export const CLOSE_LIMIT_MS = 15_000;

/**
 * On SIGTERM or SIGINT: readiness turns 503 at once, the node keeps serving for `drainMs` so a
 * load balancer takes it out, then `close` stops accepting and finishes what is in flight, and
 * the process exits 0. A close that fails or hangs still ends the process (exit 1), logged.
 */
export function closeOnSignal(options: {
  lifecycle: Lifecycle;
  drainMs: number;
  log: FastifyBaseLogger;
  close: () => Promise<void>;
}): void {
  const { lifecycle, drainMs, log } = options;
  closeWithGrace(
    {
      delay: drainMs + CLOSE_LIMIT_MS,
      logger: { error: (message: unknown) => log.error(message) },
    },
    async ({ signal, err }) => {
      if (err) log.error({ err }, 'closing after an uncaught error');
      lifecycle.draining = true;
      log.info({ signal, drainMs }, 'draining before closing');
      await new Promise((done) => setTimeout(done, drainMs));
      await options.close();
      log.info('closed');
    },
  );
}
