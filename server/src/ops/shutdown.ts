import closeWithGrace from 'close-with-grace';
import type { Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import type { FastifyBaseLogger } from 'fastify';
import type { Lifecycle } from './node.js';

/** Past the drain, closing may take this long (requests in flight, games told) before the exit is forced. */
export const CLOSE_LIMIT_MS = 15_000;

/**
 * Between no longer accepting connections and closing the idle ones: a connection accepted just
 * before holds a request not yet read, which http's own close would drop as idle (a reset the
 * balancer cannot retry for a POST).
 */
export const SETTLE_MS = 300;

/** Stops taking connections, leaving the open ones to the close that follows. */
function stopAccepting(server: Server): void {
  if (server.listening) NetServer.prototype.close.call(server);
}

/**
 * On SIGTERM or SIGINT: readiness turns 503 at once, the node keeps serving for `drainMs` so a
 * load balancer takes it out, then it stops accepting and `close` finishes what is in flight, and
 * the process exits 0. A close that fails or hangs still ends the process (exit 1), logged.
 */
export function closeOnSignal(options: {
  lifecycle: Lifecycle;
  drainMs: number;
  /** The node's listening servers. */
  servers: Server[];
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
      for (const server of options.servers) stopAccepting(server);
      await new Promise((done) => setTimeout(done, SETTLE_MS));
      await options.close();
      log.info('closed');
    },
  );
}
