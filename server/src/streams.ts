// The open event streams of this process, by workspace. A change of a workspace, wherever it
// was made, reaches `deliver` (through the change feed) and pokes that workspace's streams. A
// stream costs a socket and a few fields: one timer serves the keep-alive comments of all of
// them, and an idle stream is written to only by that comment.
import { randomBytes } from 'node:crypto';
import type { ServerResponse } from 'node:http';

import {
  EVENT_STREAM_TYPE,
  type StreamEndReason,
  type StreamEvent,
  streamEventText,
} from '../../src/contract';
import type { WorkspaceChange } from './demo';
import type { Clock } from './generation';

export interface StreamHubOptions {
  clock: Clock;
  /** How often a comment line is written to every stream. */
  keepAliveMs: number;
  /** Streams one guest session may hold in this process; a newer one ends the oldest. */
  perGuest: number;
}

export interface StreamOwner {
  readonly workspaceId: string;
  readonly tokenHash: string;
  /** When the session ends, ms since the epoch. */
  readonly expiresAt: number;
  /** When the workspace's generation ends: the app must then refresh. */
  readonly generationEndsAt: number;
}

interface Stream extends StreamOwner {
  readonly id: string;
  readonly response: ServerResponse;
  pokes: number;
  expiry?: NodeJS.Timeout;
}

const KEEP_ALIVE = ': keep-alive\n\n';
// setTimeout fires at once for delays beyond a signed 32-bit number of milliseconds.
const LONGEST_TIMER_MS = 2 ** 31 - 1;

export class StreamHub {
  private readonly byWorkspace = new Map<string, Set<Stream>>();
  private readonly byGuest = new Map<string, Stream[]>();
  private keepAlive?: NodeJS.Timeout;
  private stopped = false;

  constructor(private readonly options: StreamHubOptions) {}

  /** Streams open in this process. */
  get size(): number {
    let count = 0;
    for (const streams of this.byWorkspace.values()) count += streams.size;
    return count;
  }

  /**
   * Takes over `response` as the stream of `owner` and writes its head; the stream lives until
   * the client goes, its session ends, a new generation or a newer stream replaces it, or the
   * hub stops.
   */
  open(response: ServerResponse, owner: StreamOwner, headers: Record<string, unknown>): void {
    const stream: Stream = {
      ...owner,
      id: randomBytes(16).toString('base64url'),
      response,
      pokes: 0,
    };
    response.writeHead(200, {
      ...headers,
      'content-type': `${EVENT_STREAM_TYPE}; charset=utf-8`,
      'cache-control': 'no-store',
      // Proxies that buffer answers (nginx) would hold the events back.
      'x-accel-buffering': 'no',
    });
    if (this.stopped) {
      this.end(stream, 'stopping');
      return;
    }
    // Sends the head at once, so the client knows the stream is open, and tells it its id.
    this.write(stream, { event: 'open', stream: stream.id });
    this.add(stream);
    response.once('close', () => this.remove(stream));
    this.watchExpiry(stream);
  }

  /** What a change means for the streams of this process. */
  deliver(change: WorkspaceChange): void {
    if (change.kind === 'sessionsEnded') {
      for (const streams of [...this.byWorkspace.values()]) {
        for (const stream of [...streams]) this.end(stream, 'session');
      }
      return;
    }
    const streams = this.byWorkspace.get(change.workspaceId);
    if (!streams) return;
    for (const stream of [...streams]) {
      // That stream's app made the change, and has its answer.
      if (change.kind === 'changed' && stream.id === change.source) continue;
      this.poke(stream);
      // The app refreshes on the poke; its next stream is opened in the new generation.
      if (change.kind === 'generation') this.end(stream, 'generation');
    }
  }

  /** Pokes every stream: changes may have been missed (the change feed was cut off). */
  pokeAll(): void {
    for (const streams of this.byWorkspace.values())
      for (const stream of streams) this.poke(stream);
  }

  /** Ends every stream and refuses new ones. */
  stop(): void {
    this.stopped = true;
    clearInterval(this.keepAlive);
    this.keepAlive = undefined;
    for (const streams of [...this.byWorkspace.values()]) {
      for (const stream of [...streams]) this.end(stream, 'stopping');
    }
  }

  private poke(stream: Stream): void {
    stream.pokes += 1;
    this.write(stream, { event: 'poke', seq: stream.pokes });
  }

  private write(stream: Stream, event: StreamEvent): void {
    if (!stream.response.writableEnded) stream.response.write(streamEventText(event));
  }

  private end(stream: Stream, reason: StreamEndReason): void {
    this.remove(stream);
    if (stream.response.writableEnded) return;
    this.write(stream, { event: 'end', reason });
    stream.response.end();
  }

  private add(stream: Stream): void {
    let streams = this.byWorkspace.get(stream.workspaceId);
    if (!streams) {
      streams = new Set();
      this.byWorkspace.set(stream.workspaceId, streams);
    }
    streams.add(stream);
    const guest = this.byGuest.get(stream.tokenHash) ?? [];
    guest.push(stream);
    this.byGuest.set(stream.tokenHash, guest);
    // The oldest go first: a client that lost its connection unnoticed has left it behind.
    while (guest.length > this.options.perGuest) {
      const oldest = guest[0];
      if (oldest) this.end(oldest, 'replaced');
    }
    if (!this.keepAlive) {
      this.keepAlive = setInterval(() => this.tick(), this.options.keepAliveMs);
      this.keepAlive.unref();
    }
  }

  private remove(stream: Stream): void {
    clearTimeout(stream.expiry);
    const streams = this.byWorkspace.get(stream.workspaceId);
    if (streams?.delete(stream) && streams.size === 0) this.byWorkspace.delete(stream.workspaceId);
    const guest = this.byGuest.get(stream.tokenHash);
    if (guest) {
      const at = guest.indexOf(stream);
      if (at >= 0) guest.splice(at, 1);
      if (guest.length === 0) this.byGuest.delete(stream.tokenHash);
    }
    if (this.byWorkspace.size === 0) {
      clearInterval(this.keepAlive);
      this.keepAlive = undefined;
    }
  }

  private watchExpiry(stream: Stream): void {
    if (this.expired(stream)) return;
    const left = Math.min(stream.expiresAt, stream.generationEndsAt) - this.options.clock();
    stream.expiry = setTimeout(() => this.watchExpiry(stream), Math.min(left, LONGEST_TIMER_MS));
    stream.expiry.unref();
  }

  /** Ends a stream whose session or generation is over; true when it did. */
  private expired(stream: Stream): boolean {
    const now = this.options.clock();
    if (stream.expiresAt <= now) {
      this.end(stream, 'session');
      return true;
    }
    if (stream.generationEndsAt <= now) {
      this.poke(stream);
      this.end(stream, 'generation');
      return true;
    }
    return false;
  }

  // The tick also catches ends that a moved clock (tests) brought forward.
  private tick(): void {
    for (const streams of [...this.byWorkspace.values()]) {
      for (const stream of [...streams]) {
        if (!this.expired(stream) && !stream.response.writableEnded) {
          stream.response.write(KEEP_ALIVE);
        }
      }
    }
  }
}
