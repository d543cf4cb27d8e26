// `npm run bench:server`: many concurrent guests on loopback, each starting a demo, then
// snapshotting and syncing one edit at a time, against the demo server and, in the same run,
// against a bare node:https server answering a JSON body of the demo's average answer size.
// Prints requests per second, p50/p99 latency and the ratio of the two throughputs.
//
// The machine may be shared, so the two servers are measured in alternating rounds (demo, bare,
// demo, bare, ...) with the same agent settings, concurrency and TLS, warm-up excluded from each
// round, and the ratio is taken per pair of rounds; the median pair is the headline figure. The
// CPU used by the load generators (summed over their processes) and by the server during each
// round is printed too: a server well under 100% means the figures do not measure the server.
import { type ChildProcess, fork } from 'node:child_process';
import path from 'node:path';

import { Agent, request } from 'undici';

const GUESTS = Number(process.env.BENCH_GUESTS ?? 64);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1500);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 5000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const RESTART_EVERY = 25;
// The bare server hands out no token; the same length of header is sent to it all the same.
const PLACEHOLDER_TOKEN = 'b'.repeat(43);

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
  /** CPU seconds used during the measured window by the load generator and by the server. */
  clientCpu: number;
  serverCpu: number;
}

function startServer(kind: 'demo' | 'bare', size = 0): Promise<Target> {
  const child = fork(path.join(__dirname, 'serve.ts'), [kind, String(size)], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE && (kind === 'demo' || process.env.BENCH_PROFILE === 'all')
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

function serverCpu(target: Target): Promise<number> {
  return new Promise((resolve) => {
    target.child.once('message', (message) => resolve((message as { cpu: number }).cpu));
    target.child.send('cpu');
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

// One load generator's share of the guests, run in its own process (see `loader`).
async function drive(order: DriveOrder): Promise<Result> {
  const agent = new Agent({ connect: { ca: order.ca }, connections: order.guests, pipelining: 1 });
  const result: Result = {
    requests: 0,
    seconds: 0,
    latencies: [],
    bytes: 0,
    failures: 0,
    clientCpu: 0,
    serverCpu: 0,
  };
  let measuring = false;
  let stopping = false;

  const call = async (method: 'GET' | 'POST', route: string, token?: string, body?: object) => {
    const started = performance.now();
    const answer = await request(`${order.origin}/api/v1${route}`, {
      method,
      dispatcher: agent,
      headers: {
        'content-type': JSON_TYPE,
        ...(route === '/guest/start'
          ? {}
          : { authorization: `Bearer ${token ?? PLACEHOLDER_TOKEN}` }),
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

  const running = Array.from({ length: order.guests }, (_, i) => guest(order.firstIndex + i));
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  const clientBefore = process.cpuUsage();
  measuring = true;
  const began = performance.now();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  measuring = false;
  result.seconds = (performance.now() - began) / 1000;
  const clientUsed = process.cpuUsage(clientBefore);
  result.clientCpu = (clientUsed.user + clientUsed.system) / 1e6;
  stopping = true;
  await Promise.all(running);
  await agent.close();
  return result;
}

interface DriveOrder {
  origin: string;
  ca: string;
  guests: number;
  firstIndex: number;
}

// The load is spread over several processes so that generating it is never what limits the
// figures: with one process, the bare server outran the load generator.
function startLoaders(count: number): ChildProcess[] {
  return Array.from({ length: count }, () =>
    fork(__filename, ['loader'], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    }),
  );
}

function ask<T>(child: ChildProcess, message: unknown): Promise<T> {
  return new Promise((resolve, reject) => {
    child.once('message', (answer) => resolve(answer as T));
    child.once('exit', (code) => reject(new Error(`a load process exited with ${String(code)}`)));
    child.send(message as object);
  });
}

/** One measured round against `target`, the guests shared out over the load processes. */
async function round(target: Target, loaders: readonly ChildProcess[]): Promise<Result> {
  const share = Math.ceil(GUESTS / loaders.length);
  const running = loaders.map((loader, i) => {
    const order: DriveOrder = {
      origin: target.origin,
      ca: target.ca,
      guests: Math.max(0, Math.min(share, GUESTS - i * share)),
      firstIndex: i * share,
    };
    return ask<Result>(loader, order);
  });
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  const serverBefore = await serverCpu(target);
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const serverUsed = (await serverCpu(target)) - serverBefore;
  const parts = await Promise.all(running);
  return {
    requests: parts.reduce((sum, r) => sum + r.requests, 0),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    latencies: parts.flatMap((r) => r.latencies),
    bytes: parts.reduce((sum, r) => sum + r.bytes, 0),
    failures: parts.reduce((sum, r) => sum + r.failures, 0),
    clientCpu: parts.reduce((sum, r) => sum + r.clientCpu, 0),
    serverCpu: serverUsed,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

function report(name: string, result: Result): number {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const rate = result.requests / result.seconds;
  const share = (cpu: number) => `${((100 * cpu) / result.seconds).toFixed(0).padStart(3)}%`;
  console.log(
    `${name.padEnd(7)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${percentile(sorted, 50).toFixed(2).padStart(6)} ms` +
      `   p99 ${percentile(sorted, 99).toFixed(2).padStart(6)} ms   ${result.requests} requests, ` +
      `${result.failures} failed, avg body ${(result.bytes / Math.max(1, result.requests)).toFixed(0)} B` +
      `   cpu server ${share(result.serverCpu)} load ${share(result.clientCpu)}`,
  );
  return rate;
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  console.log(
    `${GUESTS} guests over ${LOADERS} load processes, ${ROUNDS} rounds, each ${WARMUP_MS} ms warm-up and ${MEASURE_MS} ms measured ` +
      'per server, alternating, loopback HTTPS',
  );
  const demo = await startServer('demo');
  // A first round on the demo server alone finds the size of its average answer.
  const loaders = startLoaders(LOADERS);
  const sizing = await round(demo, loaders);
  const size = Math.round(sizing.bytes / Math.max(1, sizing.requests));
  const bare = await startServer('bare', size);
  const demoResults: Result[] = [];
  const bareResults: Result[] = [];
  const ratios: number[] = [];
  for (let n = 1; n <= ROUNDS; n += 1) {
    const demoResult = await round(demo, loaders);
    const bareResult = await round(bare, loaders);
    demoResults.push(demoResult);
    bareResults.push(bareResult);
    const demoRate = report(`demo ${n}`, demoResult);
    const bareRate = report(`bare ${n}`, bareResult);
    ratios.push(demoRate / bareRate);
    console.log(`ratio ${n} ${(demoRate / bareRate).toFixed(2)}`);
  }
  for (const loader of loaders) loader.disconnect();
  await Promise.all([stop(demo), stop(bare)]);
  const all = (results: Result[]): Result => ({
    requests: results.reduce((sum, r) => sum + r.requests, 0),
    seconds: results.reduce((sum, r) => sum + r.seconds, 0),
    latencies: results.flatMap((r) => r.latencies),
    bytes: results.reduce((sum, r) => sum + r.bytes, 0),
    failures: results.reduce((sum, r) => sum + r.failures, 0),
    clientCpu: results.reduce((sum, r) => sum + r.clientCpu, 0),
    serverCpu: results.reduce((sum, r) => sum + r.serverCpu, 0),
  });
  console.log('all rounds:');
  report('demo', all(demoResults));
  report('bare', all(bareResults));
  console.log(
    `ratio   ${median(ratios).toFixed(2)} (median of ${ROUNDS} rounds, demo / bare throughput; aim >= 0.70)`,
  );
  if (demoResults.some((r) => r.failures > 0) || sizing.failures > 0) {
    console.error('Some demo requests failed; the figures are not comparable.');
    process.exitCode = 1;
  }
}

function loader(): void {
  process.on('message', (order: DriveOrder) => {
    drive(order).then(
      (result) => process.send?.(result),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
  process.on('disconnect', () => process.exit(0));
}

if (process.argv[2] === 'loader') {
  loader();
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exit(1);
  });
}
