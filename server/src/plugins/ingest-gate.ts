import type { IncomingMessage, ServerResponse } from 'node:http';
import { performance } from 'node:perf_hooks';

/** What a device is told when the server has no room for its fix. */
export const BUSY_TEXT = 'The server is busy; send the fix again shortly.';

const BUSY = Buffer.from(JSON.stringify({ error: BUSY_TEXT }));

/** Takes a request and answers it, or leaves it untouched and says false. */
export type IngestFront = (request: IncomingMessage, response: ServerResponse) => boolean;

/** How often the gate looks at the event loop's delay. */
const WATCH_MS = 10;

/**
 * The device ingest's front door, in front of the framework. An ingest request is answered 429
 * with `Retry-After` straight from the HTTP server, before routing, hooks, logging or its body,
 * when the server is already behind:
 * - past `maxRequests` requests let in and not yet answered, counted from the moment a head has
 *   arrived until its answer has gone out, whatever they wait for (the rest of a body, the parser,
 *   the write);
 * - or when the event loop is late by more than `maxDelayMs` while a flood is under way (a quarter
 *   of that cap open): requests the loop reads late have waited in the sockets, where no count sees
 *   them, so a turn of the loop that has run that long, and the turn after a late timer, let no more
 *   in. One slow turn on a quiet server refuses nobody.
 * A refusal then costs a small fraction of an answered fix, so a flood is turned away as fast as it
 * arrives instead of queueing. The connection is kept; Node drains the unread body before the next
 * request on it.
 */
export class IngestGate {
  private open = 0;
  private readonly maxRequests: number;
  private readonly maxDelayMs: number;
  /** When the loop's current turn took its first request, or null between turns. */
  private turnStart: number | null = null;
  /** The last watch found the loop late. */
  private late = false;
  private watch: NodeJS.Timeout | null = null;
  private front: IngestFront | null = null;

  constructor(maxRequests: number, maxDelayMs: number) {
    this.maxRequests = maxRequests;
    this.maxDelayMs = maxDelayMs;
  }

  /** Watches the loop's delay until `stop`. */
  start(): void {
    this.stop();
    let due = performance.now() + WATCH_MS;
    this.watch = setInterval(() => {
      const now = performance.now();
      this.late = now - due > this.maxDelayMs;
      due = now + WATCH_MS;
    }, WATCH_MS);
    this.watch.unref();
  }

  stop(): void {
    if (this.watch) clearInterval(this.watch);
    this.watch = null;
  }

  /** The road in front of the framework for the requests it takes; null: every request goes on. */
  setFront(front: IngestFront | null): void {
    this.front = front;
  }

  /** Refuses, or answers on the front road, what it can; true when the framework need not see the request. */
  handles(request: IncomingMessage, response: ServerResponse): boolean {
    return this.refuses(request, response) || (this.front?.(request, response) ?? false);
  }

  /** Answers the request itself when it is an ingest request the server is too busy for; true when it did. */
  refuses(request: IncomingMessage, response: ServerResponse): boolean {
    if (!request.url?.startsWith('/api/ingest/')) return false;
    if (this.open >= this.maxRequests || (this.flooded() && (this.late || this.turnTooLong()))) {
      response.writeHead(429, {
        'content-type': 'application/json; charset=utf-8',
        'content-length': BUSY.length,
        'retry-after': '1',
      });
      response.end(BUSY);
      return true;
    }
    this.open++;
    response.once('close', () => this.open--);
    return false;
  }

  private flooded(): boolean {
    return this.maxDelayMs > 0 && this.open >= this.maxRequests / 4;
  }

  private turnTooLong(): boolean {
    const now = performance.now();
    if (this.turnStart === null) {
      this.turnStart = now;
      setImmediate(() => (this.turnStart = null));
      return false;
    }
    return now - this.turnStart > this.maxDelayMs;
  }
}
