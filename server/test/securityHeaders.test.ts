// The headers every answer carries, the policy of the web app's pages, the TLS the server
// accepts, and the mode of the SQLite files it creates: over HTTPS to a real listening server.
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import tls from 'node:tls';

import { type TestServer, startTestServer } from '../src/testing';
import { type Answer, type Client, JSON_TYPE, client } from './support';

/**
 * The page written in beforeAll and the hash computed in the policy test both use this one string.
 * A content policy hash covers the exact script text, so two separate copies that differed by a
 * single space would no longer match.
 */
const INLINE = "(function () { document.title = 'Brindlemark'; })();";
let parent: string;
let server: TestServer;
let http: Client;

beforeAll(async () => {
  parent = mkdtempSync(path.join(tmpdir(), 'brindlemark-headers-'));
  const root = path.join(parent, 'web');
  mkdirSync(path.join(root, '_expo'), { recursive: true });
  writeFileSync(
    path.join(root, 'index.html'),
    `<!doctype html><title>B</title><script>${INLINE}</script><script src="/_expo/app-0123456789ab.js" defer></script>`,
  );
  writeFileSync(path.join(root, '_expo', 'app-0123456789ab.js'), 'console.log(1);');
  writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  server = await startTestServer({ webRoot: root, databaseFile: path.join(parent, 'demo.sqlite') });
  http = client(server);
});
// The client and the server are closed before the directory goes, because the server's SQLite
// files lie inside it.
afterAll(async () => {
  await http.close();
  await server.close();
  rmSync(parent, { recursive: true, force: true });
});

/**
 * Throws at the first header that does not match, which the caller relies on to name the answer.
 * The pattern asks for a max-age of at least seven digits, so 999999 fails and 31536000 passes.
 * Headers beyond these four are ignored.
 */
function expectEveryAnswerHeaders(answer: Answer) {
  expect(answer.headers).toMatchObject({
    'strict-transport-security': expect.stringMatching(/^max-age=\d{7,}/),
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'content-security-policy': expect.stringContaining("frame-ancestors 'none'"),
  });
}

test('every kind of answer carries HSTS, nosniff and a policy against framing', async () => {
  const guest = await http.start();
  const bearer = { authorization: `Bearer ${guest.token}` };
  // The requests run one after another in the order listed. The snapshot has to stay second,
  // because the last check of this test reads it as answers[1].
  const answers: [string, Answer][] = [
    ['a start', await http.send('POST', '/api/v1/guest/start', { headers: JSON_TYPE, body: '{}' })],
    ['a snapshot', await guest.snapshot()],
    ['a missing token', await http.send('GET', '/api/v1/snapshot')],
    ['an invalid body', await guest.sync({ generation: guest.generation })],
    ['a wrong method', await http.send('DELETE', '/api/v1/snapshot', { headers: bearer })],
    ['an unknown API path', await http.send('GET', '/api/v1/nothing')],
    ['a preflight', await http.send('OPTIONS', '/api/v1/sync')],
    ['the page', await http.send('GET', '/')],
    ['a bundle', await http.send('GET', '/_expo/app-0123456789ab.js')],
    ['a missing bundle', await http.send('GET', '/_expo/app-ffffffffffff.js')],
    ['the service worker', await http.send('GET', '/sw.js')],
  ];
  const page = answers.find(([name]) => name === 'the page')![1];
  // Sending the page's own etag back turns the same request into a revalidation, answered without
  // a body. The 304 is asserted below, since a plain 200 would only repeat the page case and leave
  // this kind of answer untested.
  answers.push([
    'a revalidated page',
    await http.send('GET', '/', { headers: { 'if-none-match': String(page.headers.etag) } }),
  ]);
  expect(answers.at(-1)![1].status).toBe(304);
  for (const [name, answer] of answers) {
    try {
      expectEveryAnswerHeaders(answer);
    } catch (error) {
      // A bare matcher message would tell which header was wrong but not on which of the answers,
      // so the name and status are put in front of it.
      throw new Error(`${name} (${answer.status}): ${(error as Error).message}`);
    }
  }
  // What is not a page of the web app may load nothing.
  expect(answers[1][1].headers['content-security-policy']).toBe(
    "default-src 'none'; frame-ancestors 'none'",
  );
});

test("the web app's policy allows its own origin and its inline script, and nothing else", async () => {
  const policy = String((await http.send('GET', '/')).headers['content-security-policy']);
  // Each directive becomes a map entry from its name to its list of sources: "script-src 'self'
  // 'sha256-x'" gives script-src with two values.
  const directives = new Map(
    policy.split(/;\s*/).map((part) => {
      const [name, ...values] = part.trim().split(/\s+/);
      return [name, values] as const;
    }),
  );
  // Comparing whole lists makes an additional source, such as 'unsafe-inline', fail the test just
  // as a missing hash would.
  const hash = createHash('sha256').update(INLINE).digest('base64');
  expect(directives.get('script-src')).toEqual(["'self'", `'sha256-${hash}'`]);
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives.get('connect-src')).toEqual(["'self'"]);
});

test('HTTP that never became a request is answered with the same headers', async () => {
  const raw = await new Promise<string>((resolve, reject) => {
    // A bare TLS socket is used because an HTTP client would not send a header line without a
    // colon. The certificate is checked against the name localhost, although the connection goes
    // to the numeric address.
    const socket = tls.connect(
      { host: '127.0.0.1', port: server.port, ca: server.ca, servername: 'localhost' },
      () => socket.write('GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n'),
    );
    let text = '';
    socket.on('data', (chunk: Buffer) => (text += chunk.toString()));
    // The text is complete only when the server ends the connection, so this test also needs the
    // server to hang up after its 400; otherwise the promise stays pending until the test times
    // out.
    socket.on('end', () => resolve(text));
    socket.on('error', reject);
  });
  expect(raw).toMatch(/^HTTP\/1\.1 400/);
  expect(raw).toMatch(/\r\nstrict-transport-security: max-age=\d+/);
  // The raw text is matched with its case, so the header names must be sent in lower case.
  expect(raw).toContain('\r\nx-content-type-options: nosniff\r\n');
  expect(raw).toContain("frame-ancestors 'none'");
});

describe('TLS', () => {
  // Resolves in both outcomes and never rejects, so one table can hold accepted and refused
  // handshakes. Any socket error reads as "refused", whatever its cause; the accepted rows show
  // that the address and certificate work.
  const handshake = (options: tls.ConnectionOptions) =>
    new Promise<string>((resolve) => {
      const socket = tls.connect(
        {
          host: '127.0.0.1',
          port: server.port,
          ca: server.ca,
          servername: 'localhost',
          ...options,
        },
        () => {
          // This is the standard name of the suite, while the ciphers option takes OpenSSL's name.
          // That is why a row asks for ECDHE-ECDSA-AES128-GCM-SHA256 and expects
          // TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256.
          const suite = socket.getCipher().standardName;
          socket.end();
          resolve(`${socket.getProtocol()} ${suite}`);
        },
      );
      socket.on('error', () => resolve('refused'));
    });

  // The TLS 1.2 rows cap the version, or both sides could settle on TLS 1.3, which does not have
  // these suites. The TLS 1.1 row lowers the client's own security level so that OpenSSL on the
  // client side does not rule out the old version by itself.
  test.each([
    ['TLS 1.3', { minVersion: 'TLSv1.3' }, /^TLSv1\.3 TLS_/],
    [
      'TLS 1.2 with ECDHE and GCM',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-GCM-SHA256' },
      /^TLSv1\.2 TLS_ECDHE_ECDSA_WITH_AES_128_GCM_SHA256$/,
    ],
    [
      'TLS 1.2 with ChaCha20-Poly1305',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-CHACHA20-POLY1305' },
      /^TLSv1\.2 /,
    ],
    [
      'TLS 1.2 with CBC and SHA-1',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA' },
      /^refused$/,
    ],
    [
      'TLS 1.2 with CBC and SHA-256',
      { maxVersion: 'TLSv1.2', ciphers: 'ECDHE-ECDSA-AES128-SHA256' },
      /^refused$/,
    ],
    [
      'TLS 1.1',
      { minVersion: 'TLSv1', maxVersion: 'TLSv1.1', ciphers: 'DEFAULT@SECLEVEL=0' },
      /^refused$/,
    ],
  ] as [string, tls.ConnectionOptions, RegExp][])('%s', async (_name, options, outcome) => {
    expect(await handshake(options)).toMatch(outcome);
  });
});

test('the SQLite files the server creates are readable by their owner only', async () => {
  // A start makes the server write to the database before the files are looked at; statSync throws
  // if one of the three is absent.
  await http.start();
  for (const suffix of ['', '-wal', '-shm']) {
    const file = path.join(parent, `demo.sqlite${suffix}`);
    // The mask drops the file type bits, so a regular file's 0o100600 compares as 0o600. The
    // suffix stands on both sides only to show in a failure which file was wrong.
    expect([suffix, statSync(file).mode & 0o777]).toEqual([suffix, 0o600]);
  }
});
