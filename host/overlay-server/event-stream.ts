// The overlay server's event stream: the open "/events" responses and the broadcast that writes one
// server-sent event record to each of them that takes its channel.
//
// A page names the channels it shows (an overlay takes only the death statistics, or nothing at all), so a
// burst of gifts costs a browser source nothing it would only throw away.
//
// A browser source that stops reading (a hidden scene, a stalled streaming program) must not make the host
// keep every later notification for it, so each client may have only a bounded amount of unsent data
// waiting; a client past that bound is disconnected (a browser's event-stream client reconnects by itself)
// and the others are not affected. The bound counts what is still waiting from earlier turns of the event
// loop: a socket is only written out and read between turns, so a burst within one turn (a cleared queue
// failing thousands of gifts at once) is all unsent until the turn ends, even for a client that reads
// everything. The check therefore comes at a client's first write of a turn, not at every write. The
// number of clients is bounded too, far above what any streaming program opens; further requests are
// answered 503.
import type { IncomingMessage, ServerResponse } from 'node:http';
// the loop's own turn boundary, also where a test replaces the global timers
import { setImmediate } from 'node:timers';
import type { NotificationChannel } from '../../contract/notifications.ts';
import type { Diagnostics } from '../diagnostics.ts';

/**
 * Unsent bytes one client may have waiting before it is disconnected. A client that reads but falls behind
 * for a moment on a busy machine (1 MiB was passed by a reading client under load) keeps its stream; one that
 * has stopped reading costs at most this much before it goes.
 */
export const MAX_EVENT_STREAM_PENDING_BYTES = 4 * 1024 * 1024;
/** Open event-stream clients at most; further requests are answered 503. */
export const MAX_EVENT_STREAM_CLIENTS = 64;

export interface EventStreamOptions {
  maxPendingBytes?: number;
  maxClients?: number;
  diagnostics: Diagnostics;
}

export class EventStream {
  /** Each open client with the channels it takes (undefined: every channel). */
  private readonly clients = new Map<ServerResponse, ReadonlySet<NotificationChannel> | undefined>();
  private readonly maxPendingBytes: number;
  private readonly maxClients: number;
  private readonly diagnostics: Diagnostics;
  /** Clients corked during the current tick, uncorked together at its end. */
  private readonly corked = new Set<ServerResponse>();
  /** Clients whose waiting data has been checked against the bound in the current loop turn. */
  private readonly checked = new Set<ServerResponse>();
  private turnEndPending = false;

  constructor(options: EventStreamOptions) {
    this.maxPendingBytes = options.maxPendingBytes ?? MAX_EVENT_STREAM_PENDING_BYTES;
    this.maxClients = options.maxClients ?? MAX_EVENT_STREAM_CLIENTS;
    this.diagnostics = options.diagnostics;
  }

  get clientCount(): number {
    return this.clients.size;
  }

  /**
   * Answers an "/events" request: the stream stays open until the client goes, or 503 when full. The client
   * is sent only the notifications of `channels`, or every one when that is undefined.
   */
  open(req: IncomingMessage, res: ServerResponse, channels?: ReadonlySet<NotificationChannel>): void {
    if (this.clients.size >= this.maxClients) {
      res.writeHead(503, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Retry-After': '5',
      });
      res.end('Too many event-stream clients');
      return;
    }
    res.writeHead(200, {
      'Content-Type': 'text/event-stream',
      'Cache-Control': 'no-cache',
      Connection: 'keep-alive',
    });
    res.flushHeaders();
    req.socket.setNoDelay(true);
    this.clients.set(res, channels);
    const remove = () => {
      this.clients.delete(res);
      this.corked.delete(res);
      this.checked.delete(res);
    };
    res.on('close', remove);
    res.on('error', remove);
  }

  /** Whether any open client takes the channel: a record nobody takes need not be formatted. */
  wants(channel: NotificationChannel): boolean {
    for (const channels of this.clients.values()) if (!channels || channels.has(channel)) return true;
    return false;
  }

  /** Writes one record of the channel to every client that takes it, in connection order. */
  broadcast(channel: NotificationChannel, record: string): void {
    if (this.clients.size === 0) return;
    const size = Buffer.byteLength(record);
    // Every broadcast of this turn is written now; corking until the end of the current tick lets the
    // records of a burst leave in one system call per client instead of one per record.
    if (this.corked.size === 0) process.nextTick(this.uncorkAll);
    if (!this.turnEndPending) {
      this.turnEndPending = true;
      setImmediate(this.endTurn);
    }
    for (const [client, channels] of this.clients) {
      if (channels && !channels.has(channel)) continue;
      if (client.destroyed || client.writableEnded) continue;
      if (!this.checked.has(client)) {
        // what waits now was written in earlier turns: a reading client has taken it in since
        if (client.writableLength + size > this.maxPendingBytes) {
          this.drop(client);
          continue;
        }
        this.checked.add(client);
      }
      if (!this.corked.has(client)) {
        client.cork();
        this.corked.add(client);
      }
      client.write(record);
    }
  }

  /** Ends every stream. */
  close(): void {
    for (const client of this.clients.keys()) client.end();
    this.clients.clear();
    this.corked.clear();
    this.checked.clear();
  }

  private readonly uncorkAll = (): void => {
    for (const client of this.corked) client.uncork();
    this.corked.clear();
  };

  private readonly endTurn = (): void => {
    this.turnEndPending = false;
    this.checked.clear();
  };

  private drop(client: ServerResponse): void {
    this.clients.delete(client);
    this.corked.delete(client);
    this.checked.delete(client);
    this.diagnostics(
      `[Overlay server] Event-stream client disconnected: more than ${this.maxPendingBytes} bytes were waiting for it`,
    );
    client.destroy();
  }
}
