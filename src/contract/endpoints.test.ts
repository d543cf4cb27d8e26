// The event stream's form as both sides read and write it: every event the server writes reads
// back as itself, and what is not an event of this contract reads as nothing, so the app's
// stream never acts on it.
import { EventStreamParser } from '../core/eventStreamParser';
import {
  STREAM_END_REASONS,
  type StreamEvent,
  readStreamEvent,
  streamEventText,
} from './endpoints';

/**
 * The stream id has 22 characters, inside the 16 to 64 the reader accepts. 2 ** 40 does not fit in
 * 32 bits but is still a safe integer, so it must survive the round trip.
 */
const EVENTS: StreamEvent[] = [
  { event: 'open', stream: 'AbCdEfGhIjKlMnOpQrStUv' },
  { event: 'poke', seq: 1 },
  { event: 'poke', seq: 2 ** 40 },
  ...STREAM_END_REASONS.map((reason) => ({ event: 'end' as const, reason })),
];

test.each(EVENTS.map((event) => [JSON.stringify(event), event] as const))(
  'writes and reads back %s',
  (_name, event) => {
    const [piece, ...rest] = new EventStreamParser().feed(streamEventText(event));
    expect(rest).toEqual([]);
    expect(piece).toMatchObject({ kind: 'event', name: event.event });
    // The expectation above does not narrow the type; this throw does, so that `name` and `data`
    // can be read below.
    if (piece?.kind !== 'event') throw new Error('not an event');
    expect(readStreamEvent(piece.name, piece.data)).toEqual(event);
  },
);

// The id with other characters holds an escaped line feed, which JSON decodes to a real one. At 23
// characters its length is fine, so only the character pattern refuses it.
test.each([
  ['an unknown event', 'changed', '{"seq":1}'],
  ['a poke without a counter', 'poke', '{}'],
  ['a counter that is not a positive integer', 'poke', '{"seq":0}'],
  ['a fractional counter', 'poke', '{"seq":1.5}'],
  ['a counter as text', 'poke', '{"seq":"1"}'],
  ['an unknown reason', 'end', '{"reason":"tired"}'],
  ['a stream id too short', 'open', '{"stream":"abc"}'],
  ['a stream id with other characters', 'open', '{"stream":"AbCdEfGhIjKlMnOp\\nQrStUv"}'],
  ['data that is not JSON', 'poke', 'seq=1'],
  ['data that is not an object', 'poke', '1'],
  ['null data', 'end', 'null'],
])('reads %s as nothing', (_case, name, data) => {
  expect(readStreamEvent(name, data)).toBeUndefined();
});

test('the reader takes lines in any ending and pieces of any size, and skips comments', () => {
  // Mixes CRLF, CR and LF line ends. At size 1 each CRLF is split across two feeds and must still
  // count as one line end. The last event has no name line, so it reads as 'message', and its two
  // data lines are joined by a line feed.
  const text = ': open\r\n\r\nevent: poke\rdata: {"seq":1}\r\rdata: {"seq"\ndata: :2}\n\n';
  for (const size of [1, 2, 3, 7, text.length]) {
    const parser = new EventStreamParser();
    const pieces = [];
    for (let i = 0; i < text.length; i += size)
      pieces.push(...parser.feed(text.slice(i, i + size)));
    expect(pieces).toEqual([
      { kind: 'comment' },
      { kind: 'event', name: 'poke', data: '{"seq":1}' },
      { kind: 'event', name: 'message', data: '{"seq"\n:2}' },
    ]);
  }
});
