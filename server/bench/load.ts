// `npm run bench:server [-- --database postgres://… --processes N]`: many concurrent guests on
// loopback, each starting a demo, then snapshotting and syncing one edit at a time, against three
// servers in the same run: the demo server; the framework floor (the same Fastify app with TLS,
// hooks and authorization, answering a fixed body of the demo's average answer size without
// touching the store); and a bare node:https server answering a body of that size. Prints
// requests per second, p50/p99 latency and the ratios demo / floor and demo / bare.
//
// The machine may be shared, so the servers are measured in alternating rounds (demo, floor,
// bare, demo, ...) with the same agent settings, concurrency and TLS, warm-up excluded from each
// round, and the ratios are taken per round; the median of the counted rounds is the headline.
// A round in which a load process used nearly a whole CPU, or the machine had nearly no idle
// CPU left, did not measure the servers: it is marked and not counted.
import { type ChildProcess, fork } from 'node:child_process';
import { cpus } from 'node:os';
import path from 'node:path';

import { Agent, request } from 'undici';

import { createDevCertificate } from '../src/certificate';

const GUESTS = Number(process.env.BENCH_GUESTS ?? 64);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1500);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 5000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
const RESTART_EVERY = 25;
// A load process above this share of one CPU, or a machine above this share of all of them,
// may be what limits the figures.
const SATURATED = 0.9;
// The floor and the bare server hand out no token; the same length of header is sent to them.
const PLACEHOLDER_TOKEN = 'b'.repeat(43);

type Kind = 'demo' | 'floor' | 'bare';

/** One server process, or several on one database. */
interface Target {
  kind: Kind;
  origins: string[];
  cas: string[];
  children: ChildProcess[];
}

interface Result {
  requests: number;
  seconds: number;
  latencies: number[];
  bytes: number;
  failures: number;
  /** CPU seconds used during the measured window by the load generators and by the server. */
  clientCpu: number;
  /** The busiest load process's CPU seconds in the window. */
  busiestLoader: number;
  serverCpu: number;
  /** Share of the machine's CPU time that was busy during the window. */
  machineBusy: number;
}

function parseArguments(argv: readonly string[]): { database?: string; processes: number } {
  let database: string | undefined;
  let processes = 1;
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = argv[i].split(/=(.*)/s, 2);
    const value = () => inline ?? argv[(i += 1)];
    if (flag === '--database') database = value();
    else if (flag === '--processes') processes = Number(value());
    else throw new Error(`Unknown argument ${argv[i]}; use --database URL and --processes N`);
  }
  if (!Number.isInteger(processes) || processes < 1) throw new Error('--processes: a whole number');
  if (processes > 1 && !database?.startsWith('postgres')) {
    throw new Error('--processes above 1 needs --database postgres://… (SQLite is one process)');
  }
  return { database, processes };
}

function startOne(
  kind: Kind,
  size: number,
  database = '',
  tls?: string,
): Promise<{ origin: string; ca: string; child: ChildProcess }> {
  const child = fork(path.join(__dirname, 'serve.ts'), [kind, String(size), database], {
    execArgv: [
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE && (kind === 'demo' || process.env.BENCH_PROFILE === 'all')
        ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof']
        : []),
    ],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: tls ? { ...process.env, BENCH_TLS: tls } : process.env,
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message) => {
      const { port, ca } = message as { port: number; ca: string };
      resolve({ origin: `https://127.0.0.1:${port}`, ca, child });
    });
    child.once('exit', (code) => reject(new Error(`${kind} server exited with ${String(code)}`)));
  });
}

async function startServer(
  kind: Kind,
  size: number,
  database?: string,
  count = 1,
): Promise<Target> {
  // Processes of one server share one certificate, so that a client trusts one authority.
  const tls = count > 1 ? JSON.stringify(await createDevCertificate()) : undefined;
  // One after another, so that the first runs the database's migrations alone.
  const started = [await startOne(kind, size, database, tls)];
  started.push(
    ...(await Promise.all(
      Array.from({ length: count - 1 }, () => startOne(kind, size, database, tls)),
    )),
  );
  return {
    kind,
    origins: started.map((s) => s.origin),
    cas: started.map((s) => s.ca),
    children: started.map((s) => s.child),
  };
}

async function serverCpu(target: Target): Promise<number> {
  const each = await Promise.all(
    target.children.map(
      (child) =>
        new Promise<number>((resolve) => {
          child.once('message', (message) => resolve((message as { cpu: number }).cpu));
          child.send('cpu');
        }),
    ),
  );
  return each.reduce((sum, cpu) => sum + cpu, 0);
}

async function stop(target: Target): Promise<void> {
  await Promise.all(
    target.children.map(
      (child) =>
        new Promise<void>((resolve) => {
          child.once('exit', () => resolve());
          child.disconnect();
          setTimeout(() => child.kill(), 3000).unref();
        }),
    ),
  );
}

function machineTimes(): { idle: number; total: number } {
  let idle = 0;
  let total = 0;
  for (const cpu of cpus()) {
    const t = cpu.times;
    idle += t.idle;
    total += t.user + t.nice + t.sys + t.idle + t.irq;
  }
  return { idle, total };
}

const JSON_TYPE = 'application/json; charset=utf-8';

interface DriveOrder {
  origins: string[];
  cas: string[];
  guests: number;
  firstIndex: number;
}

// One load generator's share of the guests, run in its own process (see `loader`).
async function drive(order: DriveOrder): Promise<Result> {
  const agent = new Agent({ connect: { ca: order.cas }, connections: order.guests, pipelining: 1 });
  const result: Result = {
    requests: 0,
    seconds: 0,
    latencies: [],
    bytes: 0,
    failures: 0,
    clientCpu: 0,
    busiestLoader: 0,
    serverCpu: 0,
    machineBusy: 0,
  };
  let measuring = false;
  let stopping = false;

  const call = async (
    origin: string,
    method: 'GET' | 'POST',
    route: string,
    token?: string,
    body?: object,
  ) => {
    const started = performance.now();
    const answer = await request(`${origin}/api/v1${route}`, {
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
    const origin = order.origins[index % order.origins.length];
    let counter = 0;
    while (!stopping) {
      const started = await call(origin, 'POST', '/guest/start', undefined, {});
      const token = started.token as string | undefined;
      let generation = (started.generation as string | undefined) ?? 'fixed';
      let jobs = (started.jobs as { id: string; version: number }[] | undefined) ?? [
        { id: 'job', version: 1 },
      ];
      for (let round = 0; round < RESTART_EVERY && !stopping; round += 1) {
        const snapshot = await call(origin, 'GET', '/snapshot', token);
        generation = (snapshot.generation as string | undefined) ?? generation;
        jobs = (snapshot.jobs as typeof jobs | undefined) ?? jobs;
        const job = jobs[round % jobs.length];
        counter += 1;
        const synced = await call(origin, 'POST', '/sync', token, {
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
  result.busiestLoader = result.clientCpu;
  stopping = true;
  await Promise.all(running);
  await agent.close();
  return result;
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
      origins: target.origins,
      cas: target.cas,
      guests: Math.max(0, Math.min(share, GUESTS - i * share)),
      firstIndex: i * share,
    };
    return ask<Result>(loader, order);
  });
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  const serverBefore = await serverCpu(target);
  const machineBefore = machineTimes();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const serverUsed = (await serverCpu(target)) - serverBefore;
  const machineAfter = machineTimes();
  const parts = await Promise.all(running);
  const idle = machineAfter.idle - machineBefore.idle;
  const total = machineAfter.total - machineBefore.total;
  return {
    requests: parts.reduce((sum, r) => sum + r.requests, 0),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    latencies: parts.flatMap((r) => r.latencies),
    bytes: parts.reduce((sum, r) => sum + r.bytes, 0),
    failures: parts.reduce((sum, r) => sum + r.failures, 0),
    clientCpu: parts.reduce((sum, r) => sum + r.clientCpu, 0),
    busiestLoader: Math.max(...parts.map((r) => r.busiestLoader)),
    serverCpu: serverUsed,
    machineBusy: total > 0 ? 1 - idle / total : 0,
  };
}

function percentile(sorted: number[], p: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? 0;
}

/** Why the round does not count, or undefined when it does. */
function saturation(result: Result): string | undefined {
  if (result.busiestLoader / result.seconds > SATURATED) return 'a load process was saturated';
  if (result.machineBusy > SATURATED) return 'the machine was saturated';
  return undefined;
}

function report(name: string, result: Result): number {
  const sorted = [...result.latencies].sort((a, b) => a - b);
  const rate = result.requests / result.seconds;
  const share = (cpu: number) => `${((100 * cpu) / result.seconds).toFixed(0).padStart(3)}%`;
  const marked = saturation(result);
  console.log(
    `${name.padEnd(8)} ${rate.toFixed(0).padStart(7)} req/s   p50 ${percentile(sorted, 50).toFixed(2).padStart(6)} ms` +
      `   p99 ${percentile(sorted, 99).toFixed(2).padStart(6)} ms   ${result.requests} requests, ` +
      `${result.failures} failed, avg body ${(result.bytes / Math.max(1, result.requests)).toFixed(0)} B` +
      `   cpu server ${share(result.serverCpu)} load ${share(result.clientCpu)} (busiest ${share(result.busiestLoader)})` +
      ` machine ${(100 * result.machineBusy).toFixed(0)}%${marked ? `   NOT COUNTED: ${marked}` : ''}`,
  );
  return rate;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function main(): Promise<void> {
  const { database, processes } = parseArguments(process.argv.slice(2));
  console.log(
    `${GUESTS} guests over ${LOADERS} load processes, ${ROUNDS} rounds, each ${WARMUP_MS} ms warm-up and ${MEASURE_MS} ms measured ` +
      `per server, alternating, loopback HTTPS; demo on ${database ? database.replace(/\/\/[^@/]*@/, '//…@') : 'a SQLite file'}` +
      `${processes > 1 ? ` over ${processes} processes` : ''}`,
  );
  const demo = await startServer('demo', 0, database, processes);
  // A first round on the demo server alone finds the size of its average answer.
  const loaders = startLoaders(LOADERS);
  const sizing = await round(demo, loaders);
  const size = Math.round(sizing.bytes / Math.max(1, sizing.requests));
  const floor = await startServer('floor', size);
  const bare = await startServer('bare', size);
  const toFloor: number[] = [];
  const toBare: number[] = [];
  const failures: number[] = [sizing.failures];
  for (let n = 1; n <= ROUNDS; n += 1) {
    const results = {
      demo: await round(demo, loaders),
      floor: await round(floor, loaders),
      bare: await round(bare, loaders),
    };
    failures.push(results.demo.failures, results.floor.failures);
    const demoRate = report(`demo ${n}`, results.demo);
    const floorRate = report(`floor ${n}`, results.floor);
    const bareRate = report(`bare ${n}`, results.bare);
    const counted = !Object.values(results).some(saturation);
    if (counted) {
      toFloor.push(demoRate / floorRate);
      toBare.push(demoRate / bareRate);
    }
    console.log(
      `ratios ${n} demo/floor ${(demoRate / floorRate).toFixed(2)}  demo/bare ${(demoRate / bareRate).toFixed(2)}` +
        `${counted ? '' : '   (not counted)'}`,
    );
  }
  for (const loader of loaders) loader.disconnect();
  await Promise.all([stop(demo), stop(floor), stop(bare)]);
  if (toFloor.length === 0) {
    console.log('No round counted: every round was saturated somewhere. Try fewer BENCH_GUESTS.');
  } else {
    console.log(
      `median of ${toFloor.length} counted rounds: demo/floor ${median(toFloor).toFixed(2)} (aim >= 0.80)` +
        `  demo/bare ${median(toBare).toFixed(2)} (aim >= 0.50)`,
    );
  }
  if (failures.some((n) => n > 0)) {
    console.error('Some demo or floor requests failed; the figures are not comparable.');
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
