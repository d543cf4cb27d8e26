// Reads the text of a server-sent event stream as it arrives, in pieces of any size: lines end
// with LF, CR or CRLF (a CRLF may be split across two pieces), a blank line ends an event, and
// lines that begin with ":" are comments. Only the fields this app uses are kept: "event" and
// "data" (several data lines are joined with LF).

export type StreamPiece =
  | { readonly kind: 'event'; readonly name: string; readonly data: string }
  | { readonly kind: 'comment' };

/** More than this many characters in one event means the stream is not one we can use. */
const LONGEST_EVENT = 64 * 1024;

export class EventStreamParser {
  private buffer = '';
  private name = '';
  private data: string[] = [];
  private size = 0;
  private afterCr = false;

  /** Reads `text`; returns the events and comments it completed. Throws on an event too large. */
  feed(text: string): StreamPiece[] {
    const pieces: StreamPiece[] = [];
    let start = 0;
    for (let i = 0; i < text.length; i += 1) {
      const c = text.charCodeAt(i);
      if (c === 10 && this.afterCr && i === start && this.buffer === '') {
        // The LF of a CRLF whose CR ended the previous piece.
        this.afterCr = false;
        start = i + 1;
        continue;
      }
      this.afterCr = false;
      if (c === 10 || c === 13) {
        this.line(this.buffer + text.slice(start, i), pieces);
        this.buffer = '';
        if (c === 13) {
          if (text.charCodeAt(i + 1) === 10) i += 1;
          else if (i + 1 === text.length) this.afterCr = true;
        }
        start = i + 1;
      }
    }
    this.buffer += text.slice(start);
    this.size += text.length - start;
    if (this.size > LONGEST_EVENT) throw new Error('An event of the stream is too large');
    return pieces;
  }

  private line(line: string, pieces: StreamPiece[]): void {
    if (line === '') {
      if (this.data.length > 0) {
        pieces.push({ kind: 'event', name: this.name || 'message', data: this.data.join('\n') });
      }
      this.name = '';
      this.data = [];
      this.size = 0;
      return;
    }
    if (line.startsWith(':')) {
      pieces.push({ kind: 'comment' });
      return;
    }
    const colon = line.indexOf(':');
    const field = colon < 0 ? line : line.slice(0, colon);
    let value = colon < 0 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    if (field === 'event') this.name = value;
    else if (field === 'data') this.data.push(value);
    this.size += line.length;
  }
}
