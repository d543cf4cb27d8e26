import { present } from '../core/present';

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

type Encoder = (binary: string) => string;

/**
 * The type a data URI must name for the image component to decode the bytes: the PNG the phone's
 * host answers with, or the SVG a browser's host serves (which a browser decodes only when told).
 */
function imageType(bytes: Uint8Array): string {
  if (bytes.length >= 4 && bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  let text = '';
  for (const byte of bytes.subarray(0, 64)) text += String.fromCharCode(byte);
  // A UTF-8 byte order mark and white space may come before the markup.
  const start = text.replace(/^\xef\xbb\xbf/, '').trimStart();
  if (start.startsWith('<svg') || start.startsWith('<?xml')) return 'image/svg+xml';
  return 'application/octet-stream';
}

// Hermes and the browsers differ in what they offer for blob URLs; a data URI works in both
// image components alike. The runtime's own base64 encoder is used where there is one (it is
// several times faster than the one here, which the opening of the web app notices).
export function imageDataUri(
  bytes: Uint8Array,
  encoder: Encoder | null = (globalThis as { btoa?: Encoder }).btoa ?? null,
): string {
  const type = imageType(bytes);
  if (encoder !== null) {
    let binary = '';
    for (let i = 0; i < bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
    }
    return `data:${type};base64,${encoder(binary)}`;
  }
  const parts: string[] = [];
  let chunk = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = present(bytes[i], `byte ${i} of ${bytes.length}`);
    // Past the end the group is padded with zero bits.
    const b = bytes[i + 1] ?? 0;
    const c = bytes[i + 2] ?? 0;
    const triple = (a << 16) | (b << 8) | c;
    chunk +=
      ALPHABET.charAt((triple >> 18) & 63) +
      ALPHABET.charAt((triple >> 12) & 63) +
      (i + 1 < bytes.length ? ALPHABET.charAt((triple >> 6) & 63) : '=') +
      (i + 2 < bytes.length ? ALPHABET.charAt(triple & 63) : '=');
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = '';
    }
  }
  parts.push(chunk);
  return `data:${type};base64,${parts.join('')}`;
}
