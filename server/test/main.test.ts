// The command-line server as a user starts it: real listeners, its console lines and its log.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Agent, request } from 'undici';

import { runServer } from '../src/main';

let dir: string;
let output: string;
/**
 * Collects in `output` whatever the server writes, banner and log lines alike, so the tests can
 * split it into lines afterwards.
 */
const out = { write: (text: string) => (output += text) };
beforeEach(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-main-'));
  output = '';
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * Port 0 lets the system pick a free port. The database is in memory, but the data folder still
 * matters: the server leaves tls/ca.pem there and the tests read it.
 */
const settings = (...extra: string[]) => [
  '--port',
  '0',
  '--data-dir',
  dir,
  '--database',
  ':memory:',
  '--web-root',
  '',
  ...extra,
];

/**
 * Connects by numeric address while checking the certificate against the name localhost, trusting
 * the server's own CA. The body is read to its end because the agent's close waits for requests
 * still in progress.
 */
async function get(origin: string, ca: string, url: string): Promise<number> {
  const agent = new Agent({ connect: { ca, servername: 'localhost' } });
  try {
    const answer = await request(`${origin}${url}`, { dispatcher: agent });
    await answer.body.text();
    return answer.statusCode;
  } finally {
    await agent.close();
  }
}

test('port 0 shows the port it listens on; localhost is both loopbacks; one text line per request', async () => {
  const server = await runServer(settings(), {}, out);
  const ca = readFileSync(path.join(dir, 'tls', 'ca.pem'), 'utf8');
  try {
    expect(server.port).toBeGreaterThan(0);
    expect(server.url).toBe(`https://localhost:${server.port}`);
    expect(output).toContain(`Brindlemark demo server on https://localhost:${server.port} `);
    // No token is sent, so a known route gives 401 and an unknown one 404. Using a literal IPv4
    // and a literal IPv6 address shows that both loopbacks are served.
    expect(await get(`https://127.0.0.1:${server.port}`, ca, '/api/v1/snapshot')).toBe(401);
    expect(await get(`https://[::1]:${server.port}`, ca, '/api/v1/nothing')).toBe(404);
  } finally {
    await server.close();
  }
  // Split after the close, so that the line announcing the stop is in the output too.
  const lines = output.split('\n');
  expect(lines.filter((line) => / INFO  GET \/api\/v1\//.test(line))).toEqual([
    expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z INFO  GET \/api\/v1\/snapshot 401 [\d.]+ ms$/),
    expect.stringMatching(/ INFO  GET \/api\/v1\/nothing 404 [\d.]+ ms$/),
  ]);
  expect(output).not.toContain('{"level"');
  expect(lines).toContain(`Brindlemark demo server on https://localhost:${server.port} stopped`);
});

test('the json format logs each request as JSON objects', async () => {
  const server = await runServer(settings('--log-format', 'json', '--host', '127.0.0.1'), {}, out);
  const ca = readFileSync(path.join(dir, 'tls', 'ca.pem'), 'utf8');
  await get(`https://127.0.0.1:${server.port}`, ca, '/api/v1/snapshot');
  await server.close();
  const entries = output
    .split('\n')
    .filter((line) => line.startsWith('{'))
    .map((line) => JSON.parse(line) as { msg: string });
  // Order and further entries are left open here, unlike the exact list of two lines expected of
  // the text format.
  expect(entries.map((entry) => entry.msg)).toEqual(
    expect.arrayContaining(['incoming request', 'request completed']),
  );
});
