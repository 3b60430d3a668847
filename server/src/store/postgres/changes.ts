import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { watchChangeListener } from '../../ops/metrics.js';
import type { Changes, Sql } from '../sql.js';

const CHANNEL = 'whirlwise_changes';
const RECONNECT_MS = 1000;
/** More news than this between two looks is taken as "anything changed". */
const MOST_HEARD = 1000;
/** How long the log keeps news: a listener away for longer drops every cached reply. */
const KEPT_MS = 10 * 60 * 1000;
/** Numbers are taken before their writes commit: a catch-up reads this far below the last heard. */
const OUT_OF_ORDER = 100;
/** Every so many announcements the log forgets what is older than KEPT_MS. */
const PRUNE_EVERY = 500;

/** The scopes an announcement names; one that cannot be read stands for any. */
function scopesOf(payload: string): Changes {
  try {
    const scopes: unknown = JSON.parse(payload);
    return Array.isArray(scopes) && scopes.every((s) => typeof s === 'string') ? scopes : null;
  } catch {
    return null;
  }
}

interface LogRow {
  seq: string;
  node: string;
  scopes: string;
}

/**
 * News of writes between the nodes on one database: each node logs its writes' scopes in
 * change_log and announces them with NOTIFY, and listens on one connection of its own, so
 * another node's write drops only the cached replies it changed. While the listening connection
 * is down, each look reads the log instead; once it is back, the log gives what was missed. Only
 * a look that cannot read the log, or an absence longer than the log keeps, hears "anything".
 */
export class PostgresChanges {
  private readonly node = randomUUID();
  private heard: Changes[] = [];
  /** Log numbers heard lately, so a catch-up that reads some again hears them once. */
  private readonly seen = new Set<number>();
  private last = 0;
  private lostAt: number | null = null;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private listening = false;
  private readonly unwatch = watchChangeListener(() => this.listening);
  private announced = 0;
  private catching: Promise<void> | null = null;

  constructor(
    private readonly url: string,
    private readonly sql: Sql,
  ) {}

  /** Starts listening; a failure is retried in the background, the log read at each look meanwhile. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.listening = false;
      this.lostAt ??= Date.now();
      void client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', ({ payload = '' }) => {
      const [node, seq] = payload.split(' ', 2);
      if (node === this.node || seq === undefined) return;
      this.hearLogged(Number(seq), scopesOf(payload.slice(node!.length + seq.length + 2)));
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
      if (this.lostAt === null && this.last === 0) {
        // The first start: nothing is cached yet, the log's end is where this node begins.
        const end = await this.sql.one<{ seq: string | null }>(
          'SELECT MAX(seq) AS seq FROM change_log',
        );
        this.last = Number(end?.seq ?? 0);
      } else await this.catchUp();
    } catch {
      lost();
      return;
    }
    this.listening = true;
    this.lostAt = null;
  }

  /** What other nodes' writes changed since the last call. */
  async take(): Promise<readonly Changes[]> {
    if (this.client === null || this.lostAt !== null) {
      // Looks at once share one read of the log.
      try {
        await (this.catching ??= this.catchUp().finally(() => (this.catching = null)));
      } catch {
        return [null];
      }
    }
    const heard = this.heard;
    this.heard = [];
    return heard;
  }

  async announce(scopes: readonly string[] | null): Promise<void> {
    if (++this.announced % PRUNE_EVERY === 0)
      await this.sql.run('DELETE FROM change_log WHERE at < now() - CAST(@kept AS INTERVAL)', {
        kept: `${KEPT_MS} milliseconds`,
      });
    await this.sql.run(
      `WITH logged AS (
         INSERT INTO change_log (node, scopes) VALUES (@node, @scopes) RETURNING seq)
       SELECT pg_notify('${CHANNEL}', CAST(@node AS TEXT) || ' ' || seq || ' ' || CAST(@scopes AS TEXT))
       FROM logged`,
      { node: this.node, scopes: JSON.stringify(scopes) },
    );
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

  /** Hears from the log what other nodes wrote since the last number heard. */
  private async catchUp(): Promise<void> {
    if (this.lostAt !== null && Date.now() - this.lostAt > KEPT_MS) {
      this.heard = [null];
      this.lostAt = Date.now();
    }
    const rows = await this.sql.rows<LogRow>(
      `SELECT seq, node, scopes FROM change_log WHERE seq > @after ORDER BY seq LIMIT ${MOST_HEARD}`,
      { after: Math.max(0, this.last - OUT_OF_ORDER) },
    );
    if (rows.length >= MOST_HEARD) this.heard = [null];
    for (const row of rows)
      if (row.node !== this.node) this.hearLogged(Number(row.seq), scopesOf(row.scopes));
      else this.remember(Number(row.seq));
  }

  private hearLogged(seq: number, scopes: Changes): void {
    if (this.seen.has(seq)) return;
    this.remember(seq);
    if (scopes === null || this.heard.length >= MOST_HEARD) this.heard = [null];
    else if (this.heard[0] !== null) this.heard.push(scopes);
  }

  private remember(seq: number): void {
    this.seen.add(seq);
    this.last = Math.max(this.last, seq);
    // The oldest go first; a Set keeps the order they came in.
    if (this.seen.size > MOST_HEARD) this.seen.delete(this.seen.values().next().value!);
  }
}
