// One server for the load benchmark, in its own process so that it does not share a CPU with
// the load generator: `demo` is the real demo server (on the database given, else a fresh SQLite
// file), `floor` the same Fastify app with TLS and the same hooks and authorization answering a
// fixed body without touching the store (the framework floor), and `bare` a plain node:https
// server answering every request with a fixed JSON body. Both fixed bodies have the given size.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Answers } from '../src/answers';
import { buildServer } from '../src/app';
import { createDevCertificate } from '../src/certificate';

function fixedBody(size: number): string {
  return JSON.stringify({ data: 'x'.repeat(Math.max(0, size - 11)) });
}

async function main(): Promise<void> {
  const [kind, sizeText, database] = process.argv.slice(2);
  // Processes of one server share one certificate, so that a client trusts one authority.
  const tls = process.env.BENCH_TLS
    ? (JSON.parse(process.env.BENCH_TLS) as { key: string; cert: string; ca: string })
    : await createDevCertificate();
  const send = (message: object) => process.send?.(message);
  // The load generator asks for the CPU time used so far, to tell whether it or we are busy.
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const used = process.cpuUsage();
    send({ cpu: (used.user + used.system) / 1e6 });
  });
  if (kind === 'bare') {
    const body = Buffer.from(fixedBody(Number(sizeText)));
    const server = createServer({ key: tls.key, cert: tls.cert }, (request, response) => {
      request.resume();
      request.on('end', () => {
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': body.length,
        });
        response.end(body);
      });
    });
    server.keepAliveTimeout = 72_000;
    process.on('disconnect', () => {
      server.closeAllConnections();
      server.close(() => process.exit(0));
    });
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      send({ port: typeof address === 'object' && address ? address.port : 0, ca: tls.ca });
    });
    return;
  }
  let answers: Answers | undefined;
  if (kind === 'floor') {
    const body = fixedBody(Number(sizeText));
    answers = {
      takeStart: async () => undefined,
      start: async () => body,
      snapshot: async () => body,
      sync: async () => body,
    };
  }
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-'));
  const app = buildServer({
    databaseFile: kind === 'floor' ? ':memory:' : database || path.join(dir, 'bench.sqlite'),
    answers,
    startLimit: 0,
    tls: { key: tls.key, cert: tls.cert },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  send({ port: typeof address === 'object' && address ? address.port : 0, ca: tls.ca });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

void main();
