// The app's stream of pokes from the demo server: while it is wanted (the app in the foreground,
// Online on, a usable session) it holds one stream of GET /events and answers every poke with
// the controller's ordinary `sync`. A poke carries nothing else, so nothing here can disagree
// with what a sync brings. The 20-second timer of the home screen stays: when the stream cannot
// be held, changes still arrive, only later.
//
//   idle ──wanted──▶ connecting ──200──▶ open ──ends / fails──▶ waiting ──delay──▶ connecting
//     ▲                  │ 401/403: the session is refused; wait for another session
//     └──── not wanted (any state): the request is aborted and the delay cancelled
import {
  API_PREFIX,
  EVENTS_PATH,
  EVENT_STREAM_TYPE,
  type StreamEvent,
  readStreamEvent,
} from '../contract/endpoints';
import { EventStreamParser } from './eventStreamParser';
import type { StreamTag } from './streamTag';

/** An open answer to the stream's request: its status and its body, read piece by piece. */
export interface EventStreamAnswer {
  readonly status: number;
  /** The next piece of the body's text; null once it has ended. Rejects when it broke off. */
  read(): Promise<string | null>;
}

/**
 * The platform's streamed GET: resolves once the answer's head has arrived, rejects when the
 * server cannot be reached. Aborting `signal` ends the request and any read in progress.
 */
export type EventStreamOpener = (
  url: string,
  headers: Readonly<Record<string, string>>,
  signal: AbortSignal,
) => Promise<EventStreamAnswer>;

/** What the stream needs of the workspace controller: its public reads and `sync`. */
export interface PokedWorkspace {
  readonly readyToSync: boolean;
  readonly syncing: boolean;
  readonly state: {
    readonly token: string | null;
    readonly baseUrl: string;
    readonly offline: boolean;
  };
  readonly changes: { subscribe(listener: () => void): () => void };
  sync(): Promise<void>;
}

export interface PokeStreamOptions {
  /** Waits before each reconnection, growing; the last repeats. */
  readonly retryDelaysMs?: readonly number[];
  /** How often a poke that found a run under way looks whether it has ended. */
  readonly busyCheckMs?: number;
  /** Told of every event read (tests, the command-line client). */
  readonly onEvent?: (event: StreamEvent) => void;
  /** Told after every sync that a poke started. */
  readonly onPokedSync?: () => void;
  /**
   * Where the id of the stream held now goes (null while none is): the app's own requests name
   * it, so that its own changes are not poked back to it.
   */
  readonly tag?: StreamTag;
}

export const RETRY_DELAYS_MS = [1_000, 2_000, 5_000, 10_000, 30_000] as const;

export class PokeStream {
  private started = false;
  private foreground = true;
  private connection?: { readonly token: string; readonly abort: AbortController };
  private retry?: ReturnType<typeof setTimeout>;
  private failures = 0;
  /** The token the server refused: no stream with it again. */
  private refused: string | null = null;
  private unsubscribe?: () => void;
  private runs?: Promise<void>;
  private again = false;
  private readonly retryDelaysMs: readonly number[];
  private readonly busyCheckMs: number;

  constructor(
    private readonly workspace: PokedWorkspace,
    private readonly open: EventStreamOpener,
    private readonly options: PokeStreamOptions = {},
  ) {
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.busyCheckMs = options.busyCheckMs ?? 100;
  }

  /** Begins following the workspace: a stream is held whenever it is wanted. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.unsubscribe = this.workspace.changes.subscribe(() => this.reconcile());
    this.reconcile();
  }

  /** Ends the stream for good (the screen went away). */
  stop(): void {
    this.started = false;
    this.unsubscribe?.();
    this.unsubscribe = undefined;
    this.reconcile();
  }

  /** The app came to the foreground or left it. */
  setForeground(foreground: boolean): void {
    this.foreground = foreground;
    this.reconcile();
  }

  /** Whether a stream request is open or being opened (tests). */
  get connected(): boolean {
    return this.connection !== undefined;
  }

  private wantedToken(): string | null {
    const { workspace } = this;
    if (!this.started || !this.foreground || workspace.state.offline || !workspace.readyToSync) {
      return null;
    }
    const token = workspace.state.token;
    return token === this.refused ? null : token;
  }

  private reconcile(): void {
    const token = this.wantedToken();
    if (this.connection && this.connection.token !== token) this.disconnect();
    if (token === null) {
      clearTimeout(this.retry);
      this.retry = undefined;
      return;
    }
    if (!this.connection && this.retry === undefined) this.connect(token, false);
  }

  private setTag(id: string | null): void {
    if (this.options.tag) this.options.tag.id = id;
  }

  private disconnect(): void {
    const connection = this.connection;
    this.connection = undefined;
    connection?.abort.abort();
    this.failures = 0;
    this.setTag(null);
  }

  private connect(token: string, reconnecting: boolean): void {
    const abort = new AbortController();
    const connection = { token, abort };
    this.connection = connection;
    void this.hold(connection, reconnecting).then((outcome) => {
      if (this.connection !== connection) return;
      this.connection = undefined;
      this.setTag(null);
      if (outcome === 'refused') {
        this.refused = token;
        // The sync meets the same refusal and tells the user what it means.
        this.poked();
        return;
      }
      this.scheduleRetry(token);
    });
  }

  private scheduleRetry(token: string): void {
    const delays = this.retryDelaysMs;
    const delay = delays[Math.min(this.failures, delays.length - 1)] ?? 1_000;
    this.failures += 1;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      if (this.wantedToken() === token) this.connect(token, true);
      else this.reconcile();
    }, delay);
  }

  /** Holds one stream until it ends; never rejects. */
  private async hold(
    connection: { readonly token: string; readonly abort: AbortController },
    reconnecting: boolean,
  ): Promise<'ended' | 'refused'> {
    const url = `${this.workspace.state.baseUrl}${API_PREFIX}${EVENTS_PATH}`;
    let answer: EventStreamAnswer;
    try {
      answer = await this.open(
        url,
        { accept: EVENT_STREAM_TYPE, authorization: `Bearer ${connection.token}` },
        connection.abort.signal,
      );
    } catch {
      return 'ended';
    }
    if (answer.status === 401 || answer.status === 403) return 'refused';
    if (answer.status !== 200) return 'ended';
    this.failures = 0;
    // Changes made while no stream was open reach the app through this one run.
    if (reconnecting) this.poked();
    const parser = new EventStreamParser();
    try {
      for (;;) {
        const text = await answer.read();
        if (text === null || this.connection !== connection) return 'ended';
        for (const piece of parser.feed(text)) {
          if (piece.kind !== 'event') continue;
          const event = readStreamEvent(piece.name, piece.data);
          if (!event) continue;
          this.options.onEvent?.(event);
          if (event.event === 'open') this.setTag(event.stream);
          else if (event.event === 'poke') this.poked();
        }
      }
    } catch {
      return 'ended';
    } finally {
      if (this.connection === connection) connection.abort.abort();
    }
  }

  /**
   * Runs `sync` for a poke: a poke while a run is under way gives exactly one more run after
   * it, however many pokes arrive meanwhile. A run that another trigger started counts as under
   * way: `sync` would return at once, before it ends, so the next run waits for its end.
   */
  private poked(): void {
    if (this.runs) {
      this.again = true;
      return;
    }
    this.runs = (async () => {
      do {
        this.again = false;
        while (this.workspace.syncing) await wait(this.busyCheckMs);
        try {
          await this.workspace.sync();
        } catch {
          // `sync` turns its failures into the banner's sentence; nothing reaches here.
        }
        this.options.onPokedSync?.();
      } while (this.again);
    })().finally(() => {
      this.runs = undefined;
    });
  }
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
