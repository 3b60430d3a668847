import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { watchChangeListener } from '../../metrics.js';
import type { Changes, Sql } from '../sql.js';

const CHANNEL = 'whirlwise_changes';
const RECONNECT_MS = 1000;
/** More news than this between two looks is taken as "anything changed". */
const MOST_HEARD = 1000;

/** The scopes an announcement names; one that cannot be read stands for any. */
function scopesOf(payload: string): Changes {
  try {
    const scopes: unknown = JSON.parse(payload);
    return Array.isArray(scopes) && scopes.every((s) => typeof s === 'string') ? scopes : null;
  } catch {
    return null;
  }
}

/**
 * News of writes between the nodes on one database: each node announces its writes' scopes
 * with NOTIFY and listens on one connection of its own, so another node's write drops only the
 * cached replies it changed. While the listening connection is down nothing cached can be
 * trusted: every look then hears "anything changed".
 */
export class PostgresChanges {
  private readonly node = randomUUID();
  private heard: Changes[] = [];
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private listening = false;
  private readonly unwatch = watchChangeListener(() => this.listening);

  constructor(
    private readonly url: string,
    private readonly sql: Sql,
  ) {}

  /** Starts listening; a failure is retried in the background, every look hearing "any" meanwhile. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.hear(null);
      void client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', ({ payload = '' }) => {
      const space = payload.indexOf(' ');
      if (payload.slice(0, space) !== this.node) this.hear(scopesOf(payload.slice(space + 1)));
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      lost();
      return;
    }
    this.listening = true;
    // Writes of other nodes made before the listening began are not known here.
    this.hear(null);
  }

  /** What other nodes' writes changed since the last call. */
  take(): readonly Changes[] {
    if (this.client === null) return [null];
    const heard = this.heard;
    this.heard = [];
    return heard;
  }

  private hear(scopes: Changes): void {
    if (scopes === null || this.heard.length >= MOST_HEARD) this.heard = [null];
    else if (this.heard[0] !== null) this.heard.push(scopes);
  }

  async announce(scopes: readonly string[] | null): Promise<void> {
    const payload = `${this.node} ${JSON.stringify(scopes)}`;
    await this.sql.run(`SELECT pg_notify('${CHANNEL}', @payload)`, { payload });
  }

  async close(): Promise<void> {
    this.closed = true;
    this.listening = false;
    this.unwatch();
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
