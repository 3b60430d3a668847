import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyCacheDrops, replyCacheLookups } from './metrics.js';
import { JSON_TYPE } from './routes/json-reply.js';
import type { ChangeFeed, Scope } from './store-changes.js';

interface Entry {
  body: Buffer;
  etag: string;
  scopes: readonly Scope[];
}

/** Whether an If-None-Match header names this ETag (a list, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * The bytes of hot read replies, each filed under the scopes of data it shows and dropped the
 * moment a write touches one of them. A write's scopes come from the change feed (this node's
 * writes, and other nodes' through storage), so a reply never outlives the data it was made of.
 * Bounded by bytes; the least recently served reply goes first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byScope = new Map<Scope, Set<string>>();
  private bytes = 0;
  /** Raised by every drop: a reply made across one is sent but not kept. */
  private epoch = 0;

  private readonly stopListening: () => void;

  constructor(
    private readonly feed: ChangeFeed,
    private readonly maxBytes: number,
  ) {
    this.stopListening = feed.onChange((scopes) => this.drop(scopes));
  }

  close(): void {
    this.stopListening();
    this.drop(null);
  }

  get size(): number {
    return this.entries.size;
  }

  /**
   * Answers from the kept bytes for `key`, or makes them with `produce` (a JSON text) and keeps
   * them. Sends the ETag, and 304 without a body when the caller already holds these bytes.
   */
  async serve(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    scopes: readonly Scope[],
    produce: () => Promise<string>,
  ): Promise<FastifyReply> {
    await this.feed.catchUp();
    let entry = this.entries.get(key);
    replyCacheLookups.inc({ result: entry ? 'hit' : 'miss' });
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      const epoch = this.epoch;
      const body = Buffer.from(await produce());
      entry = {
        body,
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        scopes,
      };
      if (epoch === this.epoch) this.keep(key, entry);
    }
    // Replies depend on the uid header: shared caches must not keep them, the caller must ask.
    reply.header('etag', entry.etag).header('cache-control', 'private, no-cache');
    if (matches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    return reply.type(JSON_TYPE).send(entry.body);
  }

  /** Drops every reply filed under one of `scopes`; null drops all. */
  drop(scopes: readonly Scope[] | null): void {
    if (scopes !== null && scopes.length === 0) return;
    this.epoch++;
    if (scopes === null) {
      replyCacheDrops.inc(this.entries.size);
      this.entries.clear();
      this.byScope.clear();
      this.bytes = 0;
      return;
    }
    for (const scope of scopes)
      for (const key of this.byScope.get(scope) ?? []) {
        replyCacheDrops.inc();
        this.remove(key);
      }
  }

  private keep(key: string, entry: Entry): void {
    if (entry.body.length > this.maxBytes) return;
    // Two requests that missed at once both keep their bytes: the second replaces the first.
    this.remove(key);
    this.entries.set(key, entry);
    this.bytes += entry.body.length;
    for (const scope of entry.scopes) {
      let keys = this.byScope.get(scope);
      if (!keys) this.byScope.set(scope, (keys = new Set()));
      keys.add(key);
    }
    for (const oldest of this.entries.keys()) {
      if (this.bytes <= this.maxBytes) break;
      this.remove(oldest);
    }
  }

  private remove(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.entries.delete(key);
    this.bytes -= entry.body.length;
    for (const scope of entry.scopes) {
      const keys = this.byScope.get(scope);
      keys?.delete(key);
      if (keys?.size === 0) this.byScope.delete(scope);
    }
  }
}
