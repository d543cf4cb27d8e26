// The server's log. Fastify logs through pino, one JSON object per line; that stays the
// `json` format, for log collectors. The default `text` format turns each line into something
// a person reads at a console, and replaces Fastify's two JSON lines per request with one line
// written when the answer has gone: method, path, status and time taken.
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

/**
 * The text log: pino's JSON lines turned into text lines, and the request lines written as text
 * at once. Lines are gathered over one turn of the event loop and written together, so that the
 * log costs one write per turn rather than one per request; a warning or worse is written at
 * once, with whatever was gathered before it.
 */
export class TextLog {
  private pending: string[] = [];
  private scheduled = false;

  constructor(private readonly out: { write(text: string): unknown }) {}

  /** pino's side: one or more JSON lines. */
  write(chunk: string): void {
    let urgent = false;
    for (const line of chunk.split('\n')) {
      if (line === '') continue;
      this.pending.push(`${textLine(line)}\n`);
      urgent ||= !/"level":(10|20|30)\b/.test(line);
    }
    if (urgent) this.flush();
    else this.schedule();
  }

  /** A request line, stamped with the time and the info level. */
  info(message: string): void {
    this.pending.push(`${new Date().toISOString()} INFO  ${message}\n`);
    this.schedule();
  }

  flush(): void {
    this.scheduled = false;
    if (this.pending.length === 0) return;
    const text = this.pending.join('');
    this.pending = [];
    this.out.write(text);
  }

  private schedule(): void {
    if (this.scheduled) return;
    this.scheduled = true;
    setImmediate(() => this.flush());
  }
}

/** A stream for pino that writes each of its JSON lines to `out` as a text line. */
export function textStream(out: { write(text: string): unknown }): TextLog {
  return new TextLog(out);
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

const SHOWS_INFO = new Set(['trace', 'debug', 'info']);

/** In the text format, Fastify's request logging as one line per request, once answered. */
export class RequestLines extends LogController {
  /** Where request lines go as text, without a trip through pino's JSON; absent: through pino. */
  constructor(private readonly text?: TextLog) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = `${request.method} ${request.url} ${reply.statusCode} ${reply.elapsedTime.toFixed(1)} ms`;
    if (error) reply.log.error({ err: error }, line);
    else if (this.text && SHOWS_INFO.has(reply.log.level)) this.text.info(line);
    else reply.log.info(line);
  }
}

/** The text log behind Fastify's logger option, when it writes to one. */
export function textLogOf(logger: FastifyServerOptions['logger']): TextLog | undefined {
  if (typeof logger !== 'object' || logger === null || !('stream' in logger)) return undefined;
  const stream: unknown = logger.stream;
  return stream instanceof TextLog ? stream : undefined;
}
