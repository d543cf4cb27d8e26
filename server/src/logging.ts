// The server's log. Fastify logs through pino, one JSON object per line; that stays the
// `json` format, for log collectors. The default `text` format turns each line into something
// a person reads at a console, and replaces Fastify's two JSON lines per request with one line
// written when the answer has gone: method, path, status and time taken.
import { Writable } from 'node:stream';

import {
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';

export type LogFormat = 'text' | 'json';

const LEVEL_NAMES: Record<number, string> = {
  10: 'TRACE',
  20: 'DEBUG',
  30: 'INFO',
  40: 'WARN',
  50: 'ERROR',
  60: 'FATAL',
};

/** One pino JSON line as a console line: time, level, message, and an error's stack. */
export function textLine(json: string): string {
  let entry: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(json);
    if (typeof parsed !== 'object' || parsed === null) return json;
    entry = parsed as Record<string, unknown>;
  } catch {
    return json;
  }
  const time = typeof entry.time === 'number' ? new Date(entry.time).toISOString() : '';
  const level = LEVEL_NAMES[entry.level as number] ?? String(entry.level);
  const message = typeof entry.msg === 'string' ? entry.msg : '';
  const err = entry.err as { stack?: unknown } | undefined;
  const stack =
    err && typeof err.stack === 'string' ? `\n  ${err.stack.split('\n').join('\n  ')}` : '';
  return `${time} ${level.padEnd(5)} ${message}${stack}`;
}

/** A stream for pino that writes each of its JSON lines to `out` as a text line. */
export function textStream(out: { write(text: string): unknown }): Writable {
  let rest = '';
  return new Writable({
    write(chunk: Buffer, _encoding, done) {
      const lines = (rest + chunk.toString('utf8')).split('\n');
      rest = lines.pop() ?? '';
      for (const line of lines) if (line !== '') out.write(`${textLine(line)}\n`);
      done();
    },
  });
}

/** Fastify's logger option for a level and format, writing to `out` (default stdout). */
export function loggerOptions(
  level: string,
  format: LogFormat,
  out: { write(text: string): unknown } = process.stdout,
): FastifyServerOptions['logger'] {
  if (level === 'silent') return false;
  const stream =
    format === 'json'
      ? {
          write: (line: string) => {
            out.write(line);
          },
        }
      : textStream(out);
  return { level, stream };
}

/** In the text format, Fastify's request logging as one line per request, once answered. */
export class RequestLines extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}
