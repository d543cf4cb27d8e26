/*
 * Checks the strict codec in both directions: the encoder against Node's Buffer, the decoder first
 * by reversing the encoder's output and then on hand-written bytes, where ill-formed sequences
 * must end in a FormatError.
 */
import { FormatError } from './errors';
import { decodeUtf8Strict, encodeUtf8 } from './utf8';

/**
 * The last sample is 20,001 code units long, so the decoder flushes at 8,192 and 16,384 units and
 * adds the remaining 3,617 on return.
 */
const samples = ['', 'plain', 'Ölwechsel – 5 €', '中文 ✓', '🔧 and 𝄞', 'x'.repeat(20_000) + '€'];

test.each(samples)('round trip %#', (text) => {
  const bytes = encodeUtf8(text);
  expect(Buffer.from(bytes).equals(Buffer.from(text, 'utf8'))).toBe(true);
  expect(decodeUtf8Strict(bytes)).toBe(text);
});

test('a lone surrogate is encoded as U+FFFD', () => {
  expect(Array.from(encodeUtf8('a\ud800b'))).toEqual([0x61, 0xef, 0xbf, 0xbd, 0x62]);
});

test('a byte order mark is kept', () => {
  expect(decodeUtf8Strict(Uint8Array.from([0xef, 0xbb, 0xbf, 0x7b, 0x7d]))).toBe('\ufeff{}');
});

test.each([
  ['a stray continuation byte', [0x80]],
  ['an invalid lead byte', [0xff]],
  ['an overlong two-byte form', [0xc0, 0x80]],
  ['an overlong three-byte form', [0xe0, 0x80, 0x80]],
  ['an overlong four-byte form', [0xf0, 0x80, 0x80, 0x80]],
  ['an encoded surrogate', [0xed, 0xa0, 0x80]],
  ['a code point above U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
  ['a sequence cut short at the end', [0x7b, 0xe2, 0x82]],
  ['a sequence cut short by ASCII', [0xe2, 0x82, 0x7d]],
])('refuses %s', (_label, bytes) => {
  expect(() => decodeUtf8Strict(Uint8Array.from(bytes))).toThrow(FormatError);
});
