// One server for the load benchmark, in its own process so that it does not share a CPU with
// the load generator.
//
// `demo` is the demo server as `npm run server` runs it: the same settings' defaults, and the
// same log (the default level and format) written to this process's standard output, which
// the benchmark points at a file. `floor` is a minimal Fastify app with the same TLS: it reads
// the request as Fastify does (JSON bodies parsed) and answers each route with a cached body of
// the size the demo answered it with, so that the ratio demo / floor is what the demo costs
// above the framework and the transport.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import Fastify from 'fastify';

import { buildServer } from '../src/app';
import { createDevCertificate } from '../src/certificate';
import { loggerOptions } from '../src/logging';
import { defaultSettings } from '../src/settings';

/** The sizes, in bytes, of the answers the floor gives. */
export interface FloorSizes {
  start: number;
  snapshot: number;
  sync: number;
}

function fixedBody(size: number): Buffer {
  return Buffer.from(JSON.stringify({ data: 'x'.repeat(Math.max(0, size - 11)) }));
}

const JSON_TYPE = 'application/json; charset=utf-8';

async function main(): Promise<void> {
  const [kind, option] = process.argv.slice(2);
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
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-'));
  let app;
  if (kind === 'floor') {
    const sizes = JSON.parse(option) as FloorSizes;
    const bodies = {
      start: fixedBody(sizes.start),
      snapshot: fixedBody(sizes.snapshot),
      sync: fixedBody(sizes.sync),
    };
    app = Fastify({ https: { key: tls.key, cert: tls.cert } });
    app.post('/api/v1/guest/start', async (_request, reply) =>
      reply.code(201).type(JSON_TYPE).send(bodies.start),
    );
    app.get('/api/v1/snapshot', async (_request, reply) =>
      reply.type(JSON_TYPE).send(bodies.snapshot),
    );
    app.post('/api/v1/sync', async (_request, reply) => reply.type(JSON_TYPE).send(bodies.sync));
  } else {
    const defaults = defaultSettings();
    app = buildServer({
      databaseFile: option || path.join(dir, 'bench.sqlite'),
      // Every guest comes from 127.0.0.1: the per-address start limit would stop the run.
      startLimit: 0,
      tls: { key: tls.key, cert: tls.cert },
      // `quiet` is the demo without its log, to tell what the log costs.
      logger: kind === 'quiet' ? false : loggerOptions(defaults.logLevel, defaults.logFormat),
      logFormat: defaults.logFormat,
    });
  }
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
