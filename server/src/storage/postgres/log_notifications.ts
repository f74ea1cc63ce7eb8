/*
 * Turns PostgreSQL notifications into listener calls. A payload such as "abc 11" becomes the
 * account "abc" and the number 11. The first connection is made by start and its failure goes to
 * the caller; later losses are retried here every second until one attempt succeeds or the object
 * is closed.
 */
import pg from 'pg';
import type { AccountLogListener } from '../sync_storage';

/**
 * Must equal the name that zestora_push gives to pg_notify, or pushes go unheard.
 */
export const logChannel = 'zestora_log';

/**
 * Listens on PostgreSQL for the log growing, whichever server process grew it, over one
 * connection of its own. A lost connection is made again after a pause, and `onResumed` is
 * told, since what grew meanwhile was never told.
 */
export class LogNotifications {
  readonly #connectionString: string;
  readonly #listener: AccountLogListener;
  readonly #onResumed: () => void;
  #client: pg.Client | undefined;
  #closed = false;
  #retry: NodeJS.Timeout | undefined;

  private constructor(
    connectionString: string,
    listener: AccountLogListener,
    onResumed: () => void,
  ) {
    this.#connectionString = connectionString;
    this.#listener = listener;
    this.#onResumed = onResumed;
  }

  static async start(
    connectionString: string,
    listener: AccountLogListener,
    onResumed: () => void,
  ): Promise<LogNotifications> {
    const notifications = new LogNotifications(connectionString, listener, onResumed);
    await notifications.#connect();
    return notifications;
  }

  async #connect(): Promise<void> {
    const client = new pg.Client({ connectionString: this.#connectionString });
    client.on('notification', ({ channel, payload }) => {
      if (channel !== logChannel || payload === undefined) return;
      const [accountId, lastServerSeq] = payload.split(' ');
      if (accountId !== undefined && lastServerSeq !== undefined) {
        this.#listener(accountId, Number(lastServerSeq));
      }
    });
    const lost = () => {
      // One loss can raise both 'error' and 'end'; the first clears #client, so the second stops
      // here and only one retry is scheduled. A client that fails while connecting is not yet in
      // #client, so that failure is left to the catch below.
      if (this.#client !== client || this.#closed) return;
      this.#client = undefined;
      client.end().catch(() => undefined);
      this.#scheduleReconnect();
    };
    client.on('error', lost);
    client.on('end', lost);
    try {
      await client.connect();
      await client.query(`LISTEN ${logChannel}`);
    } catch (error) {
      await client.end().catch(() => undefined);
      throw error;
    }
    this.#client = client;
  }

  #scheduleReconnect(): void {
    this.#retry = setTimeout(() => {
      this.#connect().then(
        () => this.#onResumed(),
        () => {
          if (!this.#closed) this.#scheduleReconnect();
        },
      );
    }, 1000);
  }

  async close(): Promise<void> {
    // Set before end(), whose own 'end' event would otherwise look like a lost connection and
    // schedule a new one.
    this.#closed = true;
    clearTimeout(this.#retry);
    await this.#client?.end();
  }
}
