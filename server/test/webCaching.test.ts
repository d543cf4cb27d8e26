// The exported web app over the real server: compressed copies chosen by accept-encoding,
// a year's cache for hashed files, revalidation with etags for the rest, and what a re-export
// changes for a browser that kept its copies.
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { Agent, request } from 'undici';

import { precompress } from '../../scripts/precompress';
import { type TestServer, startTestServer } from '../src/testing';

/**
 * The 404 test below asks for a name of this same pattern in the same folder, differing only in
 * its 32 hex digits.
 */
const BUNDLE = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The 13-character phrase repeated 200 times makes a script of 2,616 characters that compresses
 * very well, which the size check in the encoding test relies on.
 */
const script = `console.log(${JSON.stringify('a field note '.repeat(200))});`;
/**
 * The build name is repeated through the body, so a decoded page shows which build it came from,
 * and the page is long and repetitive enough to compress well.
 */
const html = (build: string) =>
  `<!doctype html><html><head><title>Brindlemark</title></head><body>${`<p>${build}</p>`.repeat(80)}</body></html>`;

let root: string;
let server: TestServer;
let agent: Agent;

/**
 * The body stays a Buffer because compressed bytes would be damaged by decoding them as text.
 */
interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * undici's `request` neither adds an accept-encoding header nor decompresses the answer, so the
 * server sees just the headers given here and the test sees the bytes as they were sent.
 */
async function get(url: string, headers: Record<string, string> = {}): Promise<Raw> {
  const answer = await request(`${server.origin}${url}`, { headers, dispatcher: agent });
  return {
    status: answer.statusCode,
    headers: answer.headers,
    body: Buffer.from(await answer.body.arrayBuffer()),
  };
}

/**
 * Undoes whichever coding the answer names, so a test can compare content without caring which
 * copy was chosen; an answer with no coding is read as it is.
 */
function decoded(answer: Raw): string {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return brotliDecompressSync(answer.body).toString();
    case 'gzip':
      return gunzipSync(answer.body).toString();
    default:
      return answer.body.toString();
  }
}

/**
 * Rewrites only index.html, then runs `precompress` over the whole root so that the page's
 * compressed copies match it again. The bundle and the other files keep their content.
 */
function writeBuild(build: string): void {
  writeFileSync(path.join(root, 'index.html'), html(build));
  precompress(root);
}

// Every file has to be in place before `writeBuild`, since that is where the compressed copies are
// made. The server starts last, on a finished export.
beforeAll(async () => {
  root = path.join(mkdtempSync(path.join(tmpdir(), 'brindlemark-web-cache-')), 'web');
  mkdirSync(path.join(root, path.dirname(BUNDLE)), { recursive: true });
  mkdirSync(path.join(root, 'branding'));
  writeFileSync(path.join(root, BUNDLE), script);
  writeFileSync(
    path.join(root, 'sw.js'),
    `self.addEventListener('fetch', () => {}); // ${'x'.repeat(600)}`,
  );
  writeFileSync(
    path.join(root, 'manifest.webmanifest'),
    JSON.stringify({ name: 'Brindlemark', description: 'y'.repeat(600) }),
  );
  // A run of equal bytes would shrink to almost nothing, so when the image test finds no
  // content-encoding, poor compression cannot be the reason.
  writeFileSync(path.join(root, 'branding', 'bird.png'), Buffer.alloc(2048, 7));
  writeBuild('first build');
  server = await startTestServer({ webRoot: root });
  agent = new Agent({ connect: { ca: server.ca } });
});
afterAll(async () => {
  await agent.close();
  await server.close();
  rmSync(path.dirname(root), { recursive: true, force: true });
});

// The first row lists gzip before br with equal weight and still expects br, so order in the
// header does not decide. Explicit weights do: with br at 0.5 and gzip at 1 gzip wins, and q=0
// rules br out altogether.
test.each([
  ['Brotli and gzip', 'gzip, deflate, br, zstd', 'br'],
  ['gzip only', 'gzip', 'gzip'],
  ['gzip preferred by q', 'br;q=0.5, gzip;q=1', 'gzip'],
  ['Brotli refused', 'br;q=0, gzip', 'gzip'],
  ['any coding', '*', 'br'],
  ['identity only', 'identity', undefined],
  ['no header', undefined, undefined],
])('%s: the best accepted copy, whole', async (_name, accept, encoding) => {
  const answer = await get(BUNDLE, accept === undefined ? {} : { 'accept-encoding': accept });
  expect(answer.status).toBe(200);
  expect(answer.headers['content-encoding']).toBe(encoding);
  // Expected on the uncompressed answers too: a shared cache that stored one of those without it
  // could hand it to clients that accept br, or the reverse.
  expect(answer.headers.vary).toBe('accept-encoding');
  expect(answer.headers['content-type']).toContain('text/javascript');
  expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
  // A quarter of the script is 654 characters, so a body sent uncompressed under a
  // content-encoding label would fail here.
  if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
  expect(decoded(answer)).toBe(script);
});

// Only the bundle may be kept without asking, for 31,536,000 seconds, which is 365 days. The rest
// keep their names from one export to the next, so a browser has to revalidate them.
test.each([
  ['the hashed bundle', BUNDLE, 'public, max-age=31536000, immutable'],
  ['index.html', '/index.html', 'no-cache'],
  ['the root', '/', 'no-cache'],
  ["an app's own route", '/jobs/42', 'no-cache'],
  ['the service worker', '/sw.js', 'no-cache'],
  ['the web manifest', '/manifest.webmanifest', 'no-cache'],
  ['an unhashed image', '/branding/bird.png', 'no-cache'],
])('%s: cache-control %s, with an etag', async (_name, url, cacheControl) => {
  const answer = await get(url, { 'accept-encoding': 'br, gzip' });
  expect(answer.status).toBe(200);
  expect(answer.headers['cache-control']).toBe(cacheControl);
  // The pattern starts at the quote, so a weak tag, written with a leading W/, would not pass.
  expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
});

test('an image is sent as it is, and does not vary', async () => {
  const answer = await get('/branding/bird.png', { 'accept-encoding': 'br, gzip' });
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(answer.headers.vary).toBeUndefined();
  expect(answer.body).toEqual(Buffer.alloc(2048, 7));
});

// Answering with the page here would give a browser HTML where it expects a script, so the
// fallback used for routes such as /jobs/42 must not apply.
test('a file of another build in the build folders is 404, not index.html', async () => {
  const answer = await get('/_expo/static/js/web/index-ffffffffffffffffffffffffffffffff.js');
  expect(answer.status).toBe(404);
  expect(answer.headers['content-type']).toContain('application/json');
});

test('a matching etag is answered 304; a re-export is sent in full under a new etag', async () => {
  const accept = { 'accept-encoding': 'br' };
  const first = await get('/', accept);
  const etag = String(first.headers.etag);
  expect(decoded(first)).toContain('first build');

  const again = await get('/', { ...accept, 'if-none-match': etag });
  expect(again.status).toBe(304);
  expect(again.body.length).toBe(0);
  expect(again.headers.etag).toBe(etag);
  expect(again.headers['cache-control']).toBe('no-cache');
  expect(again.headers.vary).toBe('accept-encoding');

  // Each copy is its own representation: the gzip copy does not match the Brotli copy's tag.
  const other = await get('/', { 'accept-encoding': 'gzip', 'if-none-match': etag });
  expect(other.status).toBe(200);
  expect(other.headers['content-encoding']).toBe('gzip');

  writeBuild('second build');
  // The new build must differ in time even on a file system of coarse timestamps.
  const later = new Date(Date.now() + 5000);
  // All three files get the same time. Moving only index.html forward would leave its copies older
  // than the page, and the server does not send such copies, as the last test shows.
  for (const suffix of ['', '.br', '.gz']) {
    utimesSync(path.join(root, `index.html${suffix}`), later, later);
  }
  const fresh = await get('/', { ...accept, 'if-none-match': etag });
  expect(fresh.status).toBe(200);
  expect(fresh.headers.etag).not.toBe(etag);
  expect(decoded(fresh)).toContain('second build');
});

test('a compressed copy older than its file is not sent', async () => {
  const manifest = path.join(root, 'manifest.webmanifest');
  const text = JSON.stringify({
    name: 'Brindlemark, edited by hand',
    description: 'z'.repeat(600),
  });
  // Written without running `precompress`, so the .br and .gz copies from the setup still hold the
  // old manifest. The new time, ten seconds ahead, makes them clearly older than the file.
  writeFileSync(manifest, text);
  const later = new Date(Date.now() + 10_000);
  utimesSync(manifest, later, later);
  const answer = await get('/manifest.webmanifest', { 'accept-encoding': 'br, gzip' });
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(answer.body.toString()).toBe(text);
});
