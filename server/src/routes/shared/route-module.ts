import type { JsonSchemaToTsProvider } from '@fastify/type-provider-json-schema-to-ts';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { PictureFiles } from '../../domain/pictures.js';
import type { Push } from '../../push/index.js';
import type { ReplyCache } from '../../http/reply-cache.js';
import type { Settings } from '../../settings.js';
import type { Store } from '../../store/types.js';

/** What every route module gets: the settings, the store, the push queue and the approval scheduler. */
export interface RouteContext {
  settings: Settings;
  store: Store;
  /** The hot reads' reply bytes, dropped by the writes that change them. */
  replies: ReplyCache;
  pictures: PictureFiles;
  /** Push messages to the users' devices, sent in the background. */
  push: Push;
  /** Called after an offer was made; approves it later when auto-approval is on. */
  offerMade: (marketId: number) => void;
}

/** The API instance: request and reply types come from the route schemas. */
export type ApiInstance = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  JsonSchemaToTsProvider
>;

export type RouteModule = (app: ApiInstance, context: RouteContext) => void | Promise<void>;
