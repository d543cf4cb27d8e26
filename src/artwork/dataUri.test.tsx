/*
 * Compares imageDataUri with Node's own base64 of the same bytes. Every case runs twice, with an
 * encoder passed in and with null, which selects the module's own loop, so both paths must give
 * the same string.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { imageDataUri } from './dataUri';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];
const BIRD_SVG = new Uint8Array(
  readFileSync(path.join(__dirname, '..', '..', 'assets', 'brindlemark-bird.svg')),
);
const text = (value: string) => new Uint8Array(Buffer.from(value, 'utf8'));

function bytesOf(length: number, head: number[] = []): Uint8Array {
  const bytes = new Uint8Array(length);
  // Past the head the bytes follow a repeatable pattern, 239 at index 1 and 222 at index 2, so a
  // lost or swapped byte shows.
  for (let i = 0; i < length; i += 1) bytes[i] = head[i] ?? (i * 7919) % 256;
  return bytes;
}

// With the runtime's encoder and with the app's own, across the padding cases, a length over
// one chunk of either, and the types a host answers with.
test.each([
  ['empty', bytesOf(0), 'application/octet-stream'],
  ['one byte', bytesOf(1), 'application/octet-stream'],
  ['two bytes', bytesOf(2), 'application/octet-stream'],
  ['a PNG head', bytesOf(4, PNG_HEAD), 'image/png'],
  ['a long PNG', bytesOf(70_001, PNG_HEAD), 'image/png'],
  ['the bird as SVG', BIRD_SVG, 'image/svg+xml'],
  ['an SVG after a declaration', text('<?xml version="1.0"?>\n<svg/>'), 'image/svg+xml'],
  ['an SVG after a byte order mark and a line break', text('\ufeff\n  <svg/>'), 'image/svg+xml'],
  ['HTML', text('<!DOCTYPE html><html></html>'), 'application/octet-stream'],
])('%s is encoded as base64 of its type', (_name, bytes, type) => {
  const expected = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  // Latin-1 turns each character code from 0 to 255 into one byte, as btoa does; UTF-8 would make
  // two of every code above 127.
  const runtimeEncoder = (binary: string) => Buffer.from(binary, 'latin1').toString('base64');
  expect(imageDataUri(bytes, runtimeEncoder)).toBe(expected);
  expect(imageDataUri(bytes, null)).toBe(expected);
});
