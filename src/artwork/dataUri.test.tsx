import { imageDataUri } from './dataUri';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47];

function bytesOf(length: number, head: number[] = []): Uint8Array {
  const bytes = new Uint8Array(length);
  for (let i = 0; i < length; i += 1) bytes[i] = i < head.length ? head[i] : (i * 7919) % 256;
  return bytes;
}

// With the runtime's encoder and with the app's own, across the padding cases and a length over
// one chunk of either.
test.each([
  ['empty', 0, []],
  ['one byte', 1, []],
  ['two bytes', 2, []],
  ['a PNG head', 4, PNG_HEAD],
  ['a long PNG', 70_001, PNG_HEAD],
])('%s is encoded as base64 of its type', (_name, length, head) => {
  const bytes = bytesOf(length, head);
  const type = length >= 4 && head === PNG_HEAD ? 'image/png' : 'application/octet-stream';
  const expected = `data:${type};base64,${Buffer.from(bytes).toString('base64')}`;
  const runtimeEncoder = (binary: string) => Buffer.from(binary, 'latin1').toString('base64');
  expect(imageDataUri(bytes, runtimeEncoder)).toBe(expected);
  expect(imageDataUri(bytes, null)).toBe(expected);
});
