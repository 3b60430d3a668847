// One HTTP server in its own process, so the load generator and the server do not share a thread.
// argv[2] "app": the Whirlwise server on a fresh data dir (argv[3]);
// argv[2] "bare": a bare Fastify 5 with a hello-world route and one route per stored reply
// (argv[3], a JSON file of { name: { method, status, text } }) answering its bytes from memory.
// Prints {"port":N} once listening; stops on SIGTERM.
import { readFileSync } from 'node:fs';
import Fastify from 'fastify';

const [kind, arg] = process.argv.slice(2);
let app;
if (kind === 'app') {
  const { serverModule } = await import('./server-modules.mjs');
  const { build } = await serverModule('app.ts');
  const { loadSettings } = await serverModule('settings.ts');
  const settings = loadSettings({
    ...process.env,
    DATA_DIR: arg,
    APP_DIR: `${arg}/no-app`,
    AUTO_APPROVE: 'off',
    STARTING_CREDIT: '1000000',
    // One load generator on one address: the abuse limits would refuse nearly all of it.
    RATE_REGISTRATIONS: '1000000',
    RATE_READS: '1000000',
    RATE_WRITES: '1000000',
    RATE_PER_UID: '1000000',
  });
  app = await build(settings);
} else {
  const replies = JSON.parse(readFileSync(arg, 'utf8'));
  app = Fastify({ logger: false });
  app.get('/hello', async () => ({ hello: 'world' }));
  for (const [name, { method, status, text }] of Object.entries(replies)) {
    const bytes = Buffer.from(text);
    app.route({
      method,
      url: `/${name}`,
      handler: async (_request, reply) =>
        reply.code(status).type('application/json; charset=utf-8').send(bytes),
    });
  }
}
await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: app.server.address().port }) + '\n');
process.on('SIGTERM', () => app.close().then(() => process.exit(0)));
