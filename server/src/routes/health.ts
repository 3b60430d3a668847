import type { RouteContext } from './common.js';
import type { FastifyInstance } from 'fastify';

/**
 * GET /health: 200 while this node can reach its storage, 503 when it cannot, so a load
 * balancer stops sending it requests. The reason is named, never the address or its password.
 */
export async function healthRoutes(app: FastifyInstance, { store }: RouteContext): Promise<void> {
  app.get('/health', async (_request, reply) => {
    try {
      await store.ping();
      return { status: 'ok', storage: 'ok' };
    } catch (error) {
      reply.log.warn(error, 'health check: storage unreachable');
      return reply.code(503).send({ status: 'unavailable', storage: 'unreachable' });
    }
  });
}
