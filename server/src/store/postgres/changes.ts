import { randomUUID } from 'node:crypto';
import pg from 'pg';
import type { Sql } from '../sql.js';

const CHANNEL = 'whirlwise_changes';
const RECONNECT_MS = 1000;

/**
 * News of writes between the nodes on one database: each node announces its writes with
 * NOTIFY and listens on one connection of its own. The stamp moves at every other node's
 * announcement, and at every call while the listening connection is down (nothing cached can
 * be trusted then).
 */
export class PostgresChanges {
  private readonly node = randomUUID();
  private stamp = 0;
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;

  constructor(
    private readonly url: string,
    private readonly sql: Sql,
  ) {}

  /** Starts listening; a failure is retried in the background, the stamp moving meanwhile. */
  async listen(): Promise<void> {
    const client = new pg.Client({ connectionString: this.url });
    const lost = () => {
      if (this.client !== client) return;
      this.client = null;
      this.stamp++;
      void client.end().catch(() => undefined);
      if (!this.closed) this.retry = setTimeout(() => void this.listen(), RECONNECT_MS);
    };
    client.on('error', lost);
    client.on('end', lost);
    client.on('notification', (message) => {
      if (!message.payload?.startsWith(`${this.node} `)) this.stamp++;
    });
    this.client = client;
    try {
      await client.connect();
      await client.query(`LISTEN ${CHANNEL}`);
    } catch {
      lost();
      return;
    }
    // Writes of other nodes made before the listening began are not known here.
    this.stamp++;
  }

  changeStamp(): number {
    return this.client === null ? ++this.stamp : this.stamp;
  }

  async announce(scopes: readonly string[] | null): Promise<void> {
    const payload = `${this.node} ${JSON.stringify(scopes)}`;
    await this.sql.run(`SELECT pg_notify('${CHANNEL}', @payload)`, { payload });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    await client?.end().catch(() => undefined);
  }
}
