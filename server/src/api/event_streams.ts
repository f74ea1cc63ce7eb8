import type { ServerResponse } from 'node:http';
import type { SyncStorage } from '../storage/sync_storage';

const pingInterval = 25_000;

interface Stream {
  readonly deviceId: string;
  readonly response: ServerResponse;
}

/**
 * The open server-sent event streams, by account: each is told the account's last server
 * sequence whenever its log grows, whichever process took the change.
 */
export class EventStreams {
  readonly #byAccount = new Map<string, Set<Stream>>();
  readonly #stopListening: () => void;
  readonly #stopListeningForMisses: () => void;
  readonly #pinger: NodeJS.Timeout;
  #ended = false;

  constructor(storage: SyncStorage) {
    this.#stopListening = storage.onLogGrown((accountId, lastServerSeq) => {
      for (const stream of this.#byAccount.get(accountId) ?? []) sendChanges(stream, lastServerSeq);
    });
    this.#stopListeningForMisses = storage.onMissedGrowth(() => {
      for (const [accountId, streams] of this.#byAccount) {
        storage.lastServerSeq(accountId).then(
          (lastServerSeq) => {
            for (const stream of streams) sendChanges(stream, lastServerSeq);
          },
          () => undefined,
        );
      }
    });
    this.#pinger = setInterval(() => {
      for (const streams of this.#byAccount.values()) {
        for (const { response } of streams) response.write(': ping\n\n');
      }
    }, pingInterval);
    this.#pinger.unref();
  }

  /** Starts a stream on `response`, which it owns from then on. */
  open(
    accountId: string,
    deviceId: string,
    response: ServerResponse,
  ): (lastServerSeq: number) => void {
    response.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      // Reverse proxies that buffer responses (nginx) pass this one through as it comes.
      'x-accel-buffering': 'no',
    });
    response.flushHeaders();
    const stream = { deviceId, response };
    if (this.#ended) {
      // A stream asked for just before the server began to close: it gets its first event
      // and its end, so that closing never waits for it.
      return (lastServerSeq) => {
        sendChanges(stream, lastServerSeq);
        response.end();
      };
    }
    let streams = this.#byAccount.get(accountId);
    if (streams === undefined) {
      streams = new Set();
      this.#byAccount.set(accountId, streams);
    }
    streams.add(stream);
    response.on('close', () => {
      streams.delete(stream);
      if (streams.size === 0 && this.#byAccount.get(accountId) === streams) {
        this.#byAccount.delete(accountId);
      }
    });
    return (lastServerSeq) => sendChanges(stream, lastServerSeq);
  }

  /** Ends the streams of a device that was unlinked. */
  endDevice(accountId: string, deviceId: string): void {
    for (const stream of this.#byAccount.get(accountId) ?? []) {
      if (stream.deviceId === deviceId) stream.response.end();
    }
  }

  /** Ends every stream, so that the server can close. */
  endAll(): void {
    this.#ended = true;
    clearInterval(this.#pinger);
    this.#stopListening();
    this.#stopListeningForMisses();
    for (const streams of this.#byAccount.values()) {
      for (const { response } of streams) response.end();
    }
  }
}

function sendChanges({ response }: Stream, lastServerSeq: number): void {
  response.write(`event: changes\ndata: ${JSON.stringify({ lastServerSeq })}\n\n`);
}
