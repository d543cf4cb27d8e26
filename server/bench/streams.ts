// What open event streams cost one server process: its memory and the latency of ordinary
// requests with no stream open and with N streams open (idle but for the keep-alive comment),
// in alternating rounds of one run. Prints the figures and the ratios.
//
//   npm run bench:streams -- [--streams 1000] [--requests 3000] [--rounds 3]
import { type ChildProcess, fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import https from 'node:https';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { Agent, request } from 'undici';

import { option } from '../../scripts/benchOptions';
import { buildServer } from '../src/app';
import { createDevCertificate } from '../src/certificate';
import { present } from '../../src/core/present';

const CONCURRENCY = 8;
const OPEN_BATCH = 50;

interface Memory {
  rss: number;
  heap: number;
}

async function child(): Promise<void> {
  const tls = await createDevCertificate();
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-streams-'));
  const app = buildServer({
    databaseFile: path.join(dir, 'bench.sqlite'),
    startLimit: 0,
    tls: { key: tls.key, cert: tls.cert },
  });
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  process.send?.({ port: typeof address === 'object' && address ? address.port : 0, ca: tls.ca });
  process.on('message', (message) => {
    if (message !== 'memory') return;
    // Twice: a first collection can leave what only a second one frees.
    const gc = (globalThis as { gc?: () => void }).gc;
    gc?.();
    gc?.();
    const used = process.memoryUsage();
    process.send?.({
      rss: used.rss,
      heap: used.heapUsed + used.external,
      streams: app.streams.size,
    });
  });
  process.on('disconnect', () => {
    void app.close().finally(() => {
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  });
}

function ask<T>(server: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    server.once('message', (answer) => resolve(answer as T));
    server.send(message);
  });
}

async function latencies(
  agent: Agent,
  origin: string,
  token: string,
  count: number,
): Promise<number[]> {
  const times: number[] = [];
  let next = 0;
  const worker = async () => {
    while (next < count) {
      next += 1;
      const began = performance.now();
      const answer = await request(`${origin}/api/v1/snapshot`, {
        headers: { authorization: `Bearer ${token}` },
        dispatcher: agent,
      });
      await answer.body.arrayBuffer();
      if (answer.statusCode !== 200) throw new Error(`snapshot answered ${answer.statusCode}`);
      times.push(performance.now() - began);
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return times;
}

function percentile(times: number[], p: number): number {
  const sorted = [...times].sort((a, b) => a - b);
  return present(
    sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))],
    `the ${p}th percentile of ${sorted.length} figures`,
  );
}

function openStream(origin: string, ca: string, token: string): Promise<() => void> {
  return new Promise((resolve, reject) => {
    const req = https.request(`${origin}/api/v1/events`, {
      ca,
      agent: false,
      headers: { authorization: `Bearer ${token}` },
    });
    req.once('error', reject);
    req.once('response', (response) => {
      if (response.statusCode !== 200) reject(new Error(`events answered ${response.statusCode}`));
      response.resume();
      resolve(() => req.destroy());
    });
    req.end();
  });
}

async function main(): Promise<void> {
  const streams = option('--streams', 1000);
  const requests = option('--requests', 3000);
  const rounds = option('--rounds', 3);
  const server = fork(__filename, ['serve'], {
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const { port, ca } = await new Promise<{ port: number; ca: string }>((resolve) =>
    server.once('message', (message) => resolve(message as { port: number; ca: string })),
  );
  const origin = `https://127.0.0.1:${port}`;
  const agent = new Agent({ connect: { ca }, connections: CONCURRENCY });
  const start = async () => {
    const answer = await request(`${origin}/api/v1/guest/start`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: '{}',
      dispatcher: agent,
    });
    return (JSON.parse(await answer.body.text()) as { token: string }).token;
  };
  // A guest holds at most a few streams: one guest per stream, and one more for the requests.
  const tokens: string[] = [];
  for (let i = 0; i < streams; i += 1) tokens.push(await start());
  const reader = await start();
  // Warm-up: the first requests compile the paths they take.
  await latencies(agent, origin, reader, 3 * requests);

  const phase = async (name: string) => {
    const memory = await ask<Memory>(server, 'memory');
    const times = await latencies(agent, origin, reader, requests);
    const figures = { median: percentile(times, 50), p99: percentile(times, 99), ...memory };
    console.log(
      `${name}: snapshot median ${figures.median.toFixed(2)} ms, p99 ${figures.p99.toFixed(2)} ms; ` +
        `rss ${(memory.rss / 1e6).toFixed(1)} MB, heap+external ${(memory.heap / 1e6).toFixed(1)} MB`,
    );
    return figures;
  };

  const openAll = async () => {
    const closers: (() => void)[] = [];
    for (let i = 0; i < tokens.length; i += OPEN_BATCH) {
      const batch = tokens.slice(i, i + OPEN_BATCH).map((t) => openStream(origin, ca, t));
      closers.push(...(await Promise.all(batch)));
    }
    const open = await ask<{ streams: number }>(server, 'memory');
    if (open.streams !== streams) throw new Error(`the server holds ${open.streams} streams`);
    return () => {
      for (const close of closers) close();
      return new Promise((resolve) => setTimeout(resolve, 500));
    };
  };

  // Rounds of both, in turn the one first and the other, so that a machine busy with something
  // else, and a server still warming up, weigh on both sides alike.
  const without: Awaited<ReturnType<typeof phase>>[] = [];
  const withStreams: Awaited<ReturnType<typeof phase>>[] = [];
  for (let round = 1; round <= rounds; round += 1) {
    const withoutFirst = round % 2 === 1;
    if (withoutFirst) without.push(await phase(`round ${round}, no streams`));
    const closeAll = await openAll();
    withStreams.push(await phase(`round ${round}, ${streams} streams open`));
    await closeAll();
    if (!withoutFirst) without.push(await phase(`round ${round}, no streams`));
  }

  const median = (values: number[]) => percentile(values, 50);
  // The process keeps the pages it once used, so only the first round's growth of its resident
  // size is the streams' (that round measures without them first); the heap is measured after a
  // collection in every round.
  const first = (rounds: typeof without) => present(rounds[0], 'a measured round');
  const rssGrowth = (first(withStreams).rss - first(without).rss) / 1e6;
  const heapGrowth =
    median(
      withStreams.map(
        (held, i) => held.heap - present(without[i], `round ${i} without streams`).heap,
      ),
    ) / 1e6;
  const ratio = (key: 'median' | 'p99') =>
    median(withStreams.map((f) => f[key])) / median(without.map((f) => f[key]));
  console.log(
    `\n${streams} open streams cost ${rssGrowth.toFixed(1)} MB resident (first round), ` +
      `${heapGrowth.toFixed(1)} MB heap+external (median of ${rounds} rounds); aim: under 100 MB`,
  );
  console.log(
    `snapshot latency with streams / without: median ${ratio('median').toFixed(3)}, ` +
      `p99 ${ratio('p99').toFixed(3)} (aim: within 1.10)`,
  );
  await agent.close();
  server.disconnect();
}

if (process.argv[2] === 'serve') void child();
else void main();
