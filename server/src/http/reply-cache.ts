import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { replyCacheDrops, replyCacheLookups } from '../ops/metrics.js';
import { JSON_TYPE } from '../routes/shared/json-reply.js';
import type { ChangeFeed, Scope } from '../store/changes.js';

interface Entry {
  body: Buffer;
  etag: string;
  scopes: readonly Scope[];
}

/** A reply's JSON text, or the text and the scopes its rows add to those known before. */
export type Made = string | { json: string; scopes: readonly Scope[] };

/** Whether an If-None-Match header names this ETag (a list, or "*"). */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/**
 * The bytes of hot read replies, each filed under the scopes of data it shows and dropped the
 * moment a write touches one of them. A write's scopes come from the change feed (this node's
 * writes once committed, and other nodes' through storage), so a reply never outlives the data
 * it was made of; a reply made while a write changed one of its scopes is sent but not kept,
 * while writes elsewhere leave it be. Bounded by bytes; the least recently served reply goes
 * first.
 */
export class ReplyCache {
  private readonly entries = new Map<string, Entry>();
  private readonly byScope = new Map<Scope, Set<string>>();
  private bytes = 0;
  /** Counts the drops; a reply made across a drop of one of its scopes is sent but not kept. */
  private drops = 0;
  private readonly droppedAt = new Map<Scope, number>();
  private allDroppedAt = 0;
  /** Replies being made: while none is, no drop can fall inside one and `droppedAt` is let go. */
  private making = 0;
  private readonly inMaking = new Map<
    string,
    { scopes: readonly Scope[]; open: boolean; entry: Promise<Entry> }
  >();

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
    produce: () => Promise<Made>,
    /** Whether `produce` names more scopes, its rows' (so it is not shared past any drop). */
    rowScopes = false,
  ): Promise<FastifyReply> {
    await this.feed.catchUp();
    let entry = this.entries.get(key);
    replyCacheLookups.inc({ result: entry ? 'hit' : 'miss' });
    if (entry) {
      this.entries.delete(key);
      this.entries.set(key, entry);
    } else {
      // Requests that miss together share one making of the reply.
      let made = this.inMaking.get(key);
      if (!made) {
        const making = { scopes, open: rowScopes, entry: this.make(key, scopes, produce) };
        this.inMaking.set(key, making);
        const done = () => {
          if (this.inMaking.get(key) === making) this.inMaking.delete(key);
        };
        making.entry.then(done, done);
        made = making;
      }
      entry = await made.entry;
    }
    // Replies depend on the uid header: shared caches must not keep them, the caller must ask.
    reply.header('etag', entry.etag).header('cache-control', 'private, no-cache');
    if (matches(request.headers['if-none-match'], entry.etag)) return reply.code(304).send();
    return reply.type(JSON_TYPE).send(entry.body);
  }

  private async make(
    key: string,
    known: readonly Scope[],
    produce: () => Promise<Made>,
  ): Promise<Entry> {
    const started = this.drops;
    this.making++;
    try {
      const made = await produce();
      const body = Buffer.from(typeof made === 'string' ? made : made.json);
      const scopes = typeof made === 'string' ? known : [...known, ...made.scopes];
      const entry = {
        body,
        etag: `"${createHash('sha1').update(body).digest('base64url')}"`,
        scopes,
      };
      if (this.unchangedSince(started, scopes)) this.keep(key, entry);
      return entry;
    } finally {
      this.making--;
      if (this.making === 0) this.droppedAt.clear();
    }
  }

  /** Drops every reply filed under one of `scopes`; null drops all. */
  drop(scopes: readonly Scope[] | null): void {
    if (scopes !== null && scopes.length === 0) return;
    const at = ++this.drops;
    // A reply in the making across the drop is not shared with requests that come after it;
    // nor one whose rows may add scopes that are known only once it is made.
    for (const [key, made] of this.inMaking)
      if (scopes === null || made.open || made.scopes.some((scope) => scopes.includes(scope)))
        this.inMaking.delete(key);
    if (scopes === null) {
      replyCacheDrops.inc(this.entries.size);
      this.allDroppedAt = at;
      this.entries.clear();
      this.byScope.clear();
      this.bytes = 0;
      return;
    }
    for (const scope of scopes) {
      if (this.making > 0) this.droppedAt.set(scope, at);
      for (const key of this.byScope.get(scope) ?? []) {
        replyCacheDrops.inc();
        this.remove(key);
      }
    }
  }

  /** Whether none of the scopes was dropped since drop number `started`. */
  private unchangedSince(started: number, scopes: readonly Scope[]): boolean {
    if (this.allDroppedAt > started) return false;
    return scopes.every((scope) => (this.droppedAt.get(scope) ?? 0) <= started);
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
