// The change feed on PostgreSQL: LISTEN on a connection of its own, outside the pool, so that a
// process hears the changes every other process on the database makes (NOTIFY). Notifications
// are not kept for a connection that is down: when it comes back the listener is told that
// changes may have been missed, and the apps' 20-second timer covers the gap meanwhile.
import pg from 'pg';

import { type ChangeFeed, changeText, readChange } from '../changeFeed';
import type { WorkspaceChange } from '../demo';

const CHANNEL = 'brindlemark_changes';
const FIRST_RETRY_MS = 250;
const LAST_RETRY_MS = 5_000;

export class PostgresChangeFeed implements ChangeFeed {
  private client?: pg.Client;
  private connecting?: Promise<void>;
  private retry?: NodeJS.Timeout;
  private retryMs = FIRST_RETRY_MS;
  private closed = false;
  private sending: Promise<void> = Promise.resolve();
  private everConnected = false;
  private readonly listeners: ((change: WorkspaceChange) => void)[] = [];
  private readonly missedListeners: (() => void)[] = [];

  private constructor(private readonly url: string) {}

  /** Opens the listening connection; fails when the database cannot be reached. */
  static async open(url: string): Promise<PostgresChangeFeed> {
    const feed = new PostgresChangeFeed(url);
    await feed.connect();
    return feed;
  }

  publish(change: WorkspaceChange): void {
    const client = this.client;
    if (!client) return;
    // One query at a time on a connection: the notifications go out in order, one after another.
    this.sending = this.sending
      .then(() => client.query('SELECT pg_notify($1, $2)', [CHANNEL, changeText(change)]))
      .then(
        () => undefined,
        () => undefined, // The connection's own 'error' brings it back; the timer covers this one.
      );
  }

  listen(listener: (change: WorkspaceChange) => void, missed: () => void): void {
    this.listeners.push(listener);
    this.missedListeners.push(missed);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    await this.connecting?.catch(() => undefined);
    await this.sending;
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => undefined);
  }

  private connect(): Promise<void> {
    this.connecting = (async () => {
      const client = new pg.Client({ connectionString: this.url });
      // Listened for from birth: an unheard 'error' would end the process.
      client.on('error', () => this.lost(client));
      client.on('end', () => this.lost(client));
      client.on('notification', (message) => {
        if (message.channel !== CHANNEL || message.payload === undefined) return;
        const change = readChange(message.payload);
        if (change) for (const listener of this.listeners) listener(change);
      });
      try {
        await client.connect();
        await client.query(`LISTEN ${CHANNEL}`);
      } catch (error) {
        await client.end().catch(() => undefined);
        throw error;
      }
      if (this.closed) {
        await client.end().catch(() => undefined);
        return;
      }
      this.client = client;
      this.retryMs = FIRST_RETRY_MS;
      if (this.everConnected) for (const missed of this.missedListeners) missed();
      this.everConnected = true;
    })();
    return this.connecting;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    client.end().catch(() => undefined);
    this.again();
  }

  private again(): void {
    if (this.closed) return;
    this.retry = setTimeout(() => {
      this.connect().catch(() => this.again());
    }, this.retryMs);
    this.retry.unref();
    this.retryMs = Math.min(this.retryMs * 2, LAST_RETRY_MS);
  }
}
