import { mkdirSync } from 'node:fs';
import fastifyStatic from '@fastify/static';
import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import { capConnections } from './http/connections.js';
import { securityHeaders } from './http/headers.js';
import { sendRefusal } from './refusals/send-refusal.js';
import { checkInput, emptyBodyAsNone } from './http/input.js';
import { guardLoad, rateLimits } from './http/limits.js';
import {
  healthRoutes,
  markRefusal,
  metricsRoute,
  nodeOptions,
  observe,
  scrubAddresses,
  type Lifecycle,
} from './ops/node.js';
import { onceWithCount } from './ops/repeats.js';
import { approvedNotice } from './domain/notices.js';
import {
  PICTURES,
  PICTURE_NAME,
  PictureFiles,
  picturesDir,
  seedFilesDir,
} from './domain/pictures.js';
import { openPush, keptNotice, pushWritten, type RetryPolicy } from './push/index.js';
import { adminRoutes } from './routes/admin.js';
import { backgroundRoutes } from './routes/backgrounds.js';
import { battleRoutes } from './routes/battle.js';
import { identifyCaller } from './routes/shared/caller.js';
import { type RouteContext, type RouteModule } from './routes/shared/route-module.js';
import { dynamicRoutes } from './routes/dynamic.js';
import { marketRoutes } from './routes/market.js';
import { spinMetricRoutes } from './routes/spin-metrics.js';
import { notificationRoutes } from './routes/notifications.js';
import { shareRoutes } from './routes/shares.js';
import { spinRoutes } from './routes/spins.js';
import { userRoutes } from './routes/users.js';
import { runSeed } from './seed/seeding.js';
import { SHOWN_REFUSALS, translateRefusals } from './refusals/refusal-languages.js';
import { schemaRefusal } from './refusals/schema-refusals.js';
import { serveApp } from './http/static.js';
import {
  isStorageFailure,
  STORAGE_RETRY_AFTER_S,
  STORAGE_UNAVAILABLE,
} from './refusals/storage-failure.js';
import type { Settings } from './settings.js';
import { ReplyCache } from './http/reply-cache.js';
import { withChanges } from './store/changes.js';
import { openStore } from './store/open.js';
import type { Store } from './store/types.js';

/** The REST resources under the base path. The battle routes (v1/battle) join this list. */
export const API_ROUTES: RouteModule[] = [
  userRoutes,
  notificationRoutes,
  spinRoutes,
  spinMetricRoutes,
  marketRoutes,
  backgroundRoutes,
  dynamicRoutes,
  adminRoutes,
  battleRoutes,
  shareRoutes,
];

export interface BuildOptions {
  /** More route modules under the base path (e.g. the battle endpoints). */
  routes?: RouteModule[];
  /** Run the idempotent seed (patterns, dynamic wheels, pictures, demo market). Default on. */
  seed?: boolean;
  /** Shared with the shutdown, which sets `draining` to take the node out of a balancer. */
  lifecycle?: Lifecycle;
  /** How push messages are tried again (tests shorten the waits). */
  pushRetry?: RetryPolicy;
}

/** How long a picture file in a shared DATA_DIR is spared: far longer than any save takes. */
const SHARED_PICTURE_GRACE_MS = 60 * 60 * 1000;

function oneLine(message: string): string {
  return message.replace(/\s+/g, ' ').trim();
}

/**
 * Builds the Fastify app: the API under settings.basePath, pictures under settings.filesPath,
 * the built app at "/". A store given by the caller stays the caller's to close; otherwise the
 * app opens the one the settings name (openStore) and closes it with itself.
 */
export async function build(
  settings: Settings,
  givenStore?: Store,
  options: BuildOptions = {},
): Promise<FastifyInstance> {
  mkdirSync(picturesDir(settings), { recursive: true });
  mkdirSync(seedFilesDir(settings), { recursive: true });
  // Every write through this store drops the cached replies it changes.
  const { store, feed } = withChanges(givenStore ?? (await openStore(settings)));
  const replies = new ReplyCache(feed, settings.replyCacheBytes);

  const lifecycle = options.lifecycle ?? { draining: false };
  const app = Fastify({
    ...nodeOptions(settings),
    // Identity and name segments arrive percent-encoded, three characters per byte.
    routerOptions: { maxParamLength: 2048 },
    schemaErrorFormatter: schemaRefusal,
    // A path that cannot be percent-decoded is refused in the same one-message form as the rest.
    frameworkErrors: (error, _request, reply: FastifyReply) =>
      void sendRefusal(reply, 400, oneLine(error.message)),
  });

  capConnections(app.server, settings.limits);
  emptyBodyAsNone(app);
  observe(app, settings, lifecycle);
  translateRefusals(app);

  // A storage outage fails every request alike: logged once, then counted.
  const failures = onceWithCount((message, error) => app.log.error({ err: error }, message));
  app.addHook('onClose', async () => failures.flush());
  // Every failure answers one message text as a JSON string, the form the app shows and compares.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (isStorageFailure(error)) {
      failures.log('storage unavailable', error);
      markRefusal(reply, 'storage');
      sendRefusal(reply, 503, STORAGE_UNAVAILABLE, STORAGE_RETRY_AFTER_S);
      return;
    }
    const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
    if (status >= 500) failures.log(`request failed: ${scrubAddresses(error.message)}`, error);
    let message = status >= 500 ? SHOWN_REFUSALS.internal : oneLine(error.message);
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE')
      message = SHOWN_REFUSALS.bodyTooLarge.replace('{n}', String(settings.bodyLimit));
    sendRefusal(reply, status, message);
  });

  await securityHeaders(app, settings);
  await guardLoad(
    app,
    settings.limits,
    settings.bodyLimit,
    async (uid) => (await store.getUser(uid)) !== undefined,
  );

  const push = openPush(settings, store, app.log, options.pushRetry);

  // Approval timers: closed with the app, so a test or a shutdown leaves none running.
  const timers = new Set<NodeJS.Timeout>();
  const approve = async (marketId: number) => {
    try {
      const approved = keptNotice(approvedNotice);
      const outcome = await store.approveListing(marketId, approved.notice);
      if (outcome.ok) pushWritten(push, outcome.value.sellerUid, approved);
    } catch (error) {
      app.log.error(error, `auto-approval of market offer ${marketId} failed`);
    }
  };
  // With one database for several nodes, DATA_DIR is shared by them too (see docs/deploying.md).
  const pictures = new PictureFiles(
    settings,
    () => store.pictureFilesInUse(),
    settings.databaseUrl === null ? null : SHARED_PICTURE_GRACE_MS,
  );
  const context: RouteContext = {
    settings,
    store,
    replies,
    pictures,
    push,
    offerMade(marketId) {
      if (!settings.autoApprove) return;
      const timer = setTimeout(() => {
        timers.delete(timer);
        void approve(marketId);
      }, settings.autoApproveDelayMs);
      timers.add(timer);
    },
  };
  app.addHook('onReady', async () => {
    // Offers left waiting by an earlier run are approved like new ones.
    for (const marketId of await store.pendingListings()) context.offerMade(marketId);
  });
  app.addHook('onClose', async () => {
    replies.close();
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
    await push.close();
    if (!givenStore) await store.close();
  });

  if (options.seed !== false) await runSeed(store, settings);
  // Pictures of saves that never went through, and files half-written by a crash, go.
  await pictures.sweep();

  // Outside the API's base path: load balancers probe each node here, Prometheus reads it here.
  healthRoutes(app, { storage: async () => await store.ping() }, lifecycle);
  await metricsRoute(app, settings);

  await app.register(
    async (scope) => {
      await rateLimits(scope, settings.limits, settings.redisUrl);
      checkInput(scope);
      identifyCaller(scope);
      const api = scope.withTypeProvider<JsonSchemaToTsProvider>();
      for (const routes of [...API_ROUTES, ...(options.routes ?? [])]) await routes(api, context);
    },
    { prefix: settings.basePath },
  );

  // Stored pictures are named by their content, so they never change under their address.
  await app.register(fastifyStatic, {
    root: picturesDir(settings),
    prefix: `${settings.filesPath}/${PICTURES}/`,
    decorateReply: false,
    index: false,
    immutable: true,
    maxAge: '365d',
    allowedPath: (path) => PICTURE_NAME.test(path.replace(/^\/+/, '')),
  });
  await app.register(fastifyStatic, {
    root: seedFilesDir(settings),
    prefix: `${settings.filesPath}/`,
    decorateReply: false,
    index: false,
    maxAge: '1h',
  });

  await serveApp(app, settings);

  return app;
}
