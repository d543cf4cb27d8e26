// `npm run bench:server`: many concurrent guests on loopback, each starting a demo, then
// snapshotting and syncing one edit at a time, against the demo server and, in the same run,
// against a bare node:https server answering a JSON body of the demo's average answer size.
// Prints requests per second, p50/p99 latency and the ratio of the two throughputs.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { Agent, request } from 'undici';

const GUESTS = Number(process.env.BENCH_GUESTS ?? 64);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1500);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 5000);
const RESTART_EVERY = 25;

interface Target {
  origin: string;
  ca: string;
  child: ChildProcess;
}

interface Result {
  requests: number;
  seconds: number;
  latencies: number[];
  bytes: number;
  failures: number;
}

function startServer(kind: 'demo' | 'bare', size = 0): Promise<Target> {
  const child = fork(path.join(__dirname, 'serve.ts'), [kind, String(size)], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE && kind === 'demo'
        ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof']
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const { port, ca } = message as { port: number; ca: string };
      resolve({ origin: `https://127.0.0.1:${port}`, ca, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${String(code)}`)));
  });
}

function stop(target: Target): Promise<void> {
  return new Promise((resolve) => {
    target.child.once('exit', () => resolve());
    target.child.disconnect();
    setTimeout(() => target.child.kill(), 3000).unref();
  });
}

const JSON_TYPE = 'application/json; charset=utf-8';

async function drive(target: Target): Promise<Result> {
  const agent = new Agent({ connect: { ca: target.ca }, connections: GUESTS, pipelining: 1 });
  const result: Result = { requests: 0, seconds: 0, latencies: [], bytes: 0, failures: 0 };
  let measuring = false;
  let stopping = false;

  const call = async (method: 'GET' | 'POST', route: string, token?: string, body?: object) => {
    const started = performance.now();
    const answer = await request(`${target.origin}/api/v1${route}`, {
      method,
      dispatcher: agent,
      headers: {
        'content-type': JSON_TYPE,
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.body.text();
    if (measuring) {
      result.requests += 1;
      result.latencies.push(performance.now() - started);
      result.bytes += Buffer.byteLength(text);
      if (answer.statusCode >= 300) result.failures += 1;
    }
    return JSON.parse(text) as Record<string, unknown>;
  };

  const guest = async (index: number) => {
    let counter = 0;
    while (!stopping) {
      const started = await call('POST', '/guest/start', undefined, {});
      const token = started.token as string | undefined;
      let generation = (started.generation as string | undefined) ?? 'bare';
      let jobs = (started.jobs as { id: string; version: number }[] | undefined) ?? [
        { id: 'job', version: 1 },
      ];
      for (let round = 0; round < RESTART_EVERY && !stopping; round += 1) {
        const snapshot = await call('GET', '/snapshot', token);
        generation = (snapshot.generation as string | undefined) ?? generation;
        jobs = (snapshot.jobs as typeof jobs | undefined) ?? jobs;
        const job = jobs[round % jobs.length];
        counter += 1;
        const synced = await call('POST', '/sync', token, {
          generation,
          operations: [
            {
              id: `bench-${index}-${counter}-${Date.now()}`,
              type: 'job.update',
              jobId: job.id,
              baseVersion: job.version,
              changes: { notes: `Bench note ${counter} from guest ${index}.` },
            },
          ],
        });
        jobs = (synced.jobs as typeof jobs | undefined) ?? jobs;
      }
    }
  };

  const running = Array.from({ length: GUESTS }, (_, i) => guest(i));
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  measuring = true;
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  measuring = false;
  result.seconds = (performance.now() - began) / 1000;
  stopping = true;
  await Promise.all(running);
  await agent.close();
  return result;
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function report(name: string, result: Result): number {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const rate = result.requests / result.seconds;
  console.log(
    `${name.padEnd(6)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${percentile(sorted, 50).toFixed(2).padStart(6)} ms` +
      `   p99 ${percentile(sorted, 99).toFixed(2).padStart(6)} ms   ${result.requests} requests, ` +
      `${result.failures} failed, avg body ${(result.bytes / Math.max(1, result.requests)).toFixed(0)} B`,
  );
  return rate;
}

async function main(): Promise<void> {
  console.log(
    `${GUESTS} guests, ${WARMUP_MS} ms warm-up, ${MEASURE_MS} ms measured per server, loopback HTTPS`,
  );
  const demo = await startServer('demo');
  const demoResult = await drive(demo);
  await stop(demo);
  const size = Math.round(demoResult.bytes / Math.max(1, demoResult.requests));
  const bare = await startServer('bare', size);
  const bareResult = await drive(bare);
  await stop(bare);
  const demoRate = report('demo', demoResult);
  const bareRate = report('bare', bareResult);
  console.log(`ratio  ${(demoRate / bareRate).toFixed(2)} (demo / bare throughput; aim >= 0.70)`);
  if (demoResult.failures > 0) {
    console.error('Some demo requests failed; the figures are not comparable.');
    process.exitCode = 1;
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
