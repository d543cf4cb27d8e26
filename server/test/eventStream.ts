// A test's reader of the server's event stream over HTTPS: every event and comment as it
// arrives, and waits for the next one of a kind with a limit, so a missing poke fails fast.
import https from 'node:https';

import { type StreamEvent, readStreamEvent } from '../../src/contract';
import { EventStreamParser } from '../../src/core/eventStreamParser';

export interface OpenedStream {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body of an answer that is not a stream (a refusal). */
  text: Promise<string>;
  /** The id the stream's first event gave. */
  id: string | undefined;
  /** Every event so far but that first, in order. */
  events: StreamEvent[];
  comments: number;
  /** The next event not yet taken by `next`; fails after `withinMs`. */
  next(withinMs?: number): Promise<StreamEvent>;
  /** Resolves when the server has closed the stream. */
  ended: Promise<void>;
  close(): void;
}

export function openStream(
  server: { origin: string; ca: string },
  token: string | undefined,
  path = '/api/v1/events',
): Promise<OpenedStream> {
  return new Promise((resolve, reject) => {
    const request = https.request(`${server.origin}${path}`, {
      ca: server.ca,
      headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      agent: false,
    });
    request.once('error', reject);
    request.once('response', (response) => {
      response.setEncoding('utf8');
      const parser = new EventStreamParser();
      const events: StreamEvent[] = [];
      let taken = 0;
      let wake: (() => void) | undefined;
      let body = '';
      const streaming = String(response.headers['content-type']).startsWith('text/event-stream');
      const ended = new Promise<void>((done) => {
        response.once('end', () => done());
        response.once('close', () => done());
        response.once('error', () => done());
      });
      const opened: OpenedStream = {
        status: response.statusCode ?? 0,
        headers: response.headers,
        text: ended.then(() => body),
        id: undefined,
        events,
        comments: 0,
        next: async (withinMs = 5_000) => {
          const limit = Date.now() + withinMs;
          while (events.length <= taken) {
            const left = limit - Date.now();
            if (left <= 0)
              throw new Error(`no event within ${withinMs} ms; had ${JSON.stringify(events)}`);
            await new Promise<void>((go) => {
              const timer = setTimeout(go, left);
              wake = () => {
                clearTimeout(timer);
                go();
              };
            });
          }
          const event = events[taken];
          taken += 1;
          return event!;
        },
        ended,
        close: () => request.destroy(),
      };
      response.on('data', (chunk: string) => {
        if (!streaming) {
          body += chunk;
          return;
        }
        for (const piece of parser.feed(chunk)) {
          if (piece.kind === 'comment') opened.comments += 1;
          else {
            const event = readStreamEvent(piece.name, piece.data);
            if (event?.event === 'open') opened.id = event.stream;
            else if (event) events.push(event);
          }
        }
        wake?.();
      });
      ended.then(() => wake?.());
      resolve(opened);
    });
    request.end();
  });
}
