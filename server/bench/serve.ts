// One server for the load benchmark, in its own process so that it does not share a CPU with
// the load generator: `demo` is the real demo server, `bare` a plain node:https server that
// answers every request with a fixed JSON body of the given size.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildServer } from '../src/app';
import { createDevCertificate } from '../src/certificate';

async function main(): Promise<void> {
  const [kind, sizeText] = process.argv.slice(2);
  const tls = await createDevCertificate();
  const send = (message: object) => process.send?.(message);
  // The load generator asks for the CPU time used so far, to tell whether it or we are busy.
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    const used = process.cpuUsage();
    send({ cpu: (used.user + used.system) / 1e6 });
  });
  if (kind === 'bare') {
    const size = Number(sizeText);
    const body = Buffer.from(JSON.stringify({ data: 'x'.repeat(Math.max(0, size - 11)) }));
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
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-'));
  const app = buildServer({
    databaseFile: process.env.BENCH_DATABASE ?? path.join(dir, 'bench.sqlite'),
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
