// `npm run bench:server [-- --only sqlite,pg1,pg4] [--database postgres://…]`: the demo server
// against a floor, both under the same load on loopback HTTPS, printing reads (GET /snapshot)
// and writes (POST /sync, one edit each) per second, their p99 latency, and the ratios.
//
// The floor is a minimal Fastify app with the same TLS answering each route with a cached body
// of the size the demo answers it with (serve.ts); the demo runs with the log `npm run server`
// writes by default, into a file. N demo processes are compared with N floor processes. The
// configurations: the demo on a SQLite file (one process), and on PostgreSQL with 1 and with 4
// processes, on a throwaway cluster with fsync on (as the tests start one; skipped when
// PostgreSQL is not installed, or on the database of `--database`).
//
// The load: 64 guests (keep-alive connections) spread over 4 load processes of undici, so that
// the load generator is not what limits a server; each guest starts a demo once, then reads or
// writes one request at a time. The machine may be shared, so demo and floor are measured in
// alternating rounds, warm-up excluded, and the ratio is taken per round; the median of the
// counted rounds is the headline. A round in which a load process used nearly a whole CPU, or the
// machine had nearly no idle CPU left, did not measure the servers: it is marked and not counted.
//
// An independent load generator gives figures to compare with: Debian's `wrk` (`apt-get install
// wrk`) against a server started with `npm run server`, e.g. `wrk -t4 -c64 -d10s -H
// 'authorization: Bearer TOKEN' https://localhost:8443/api/v1/snapshot` with a token from a
// guest start. This script does not need it.
import { type ChildProcess, fork } from 'node:child_process';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { Agent, request } from 'undici';

import { buildServer } from '../src/app';
import { createDevCertificate } from '../src/certificate';
import { loggerOptions } from '../src/logging';
import { postgresBin, startCluster } from '../test/postgresCluster';
import type { FloorSizes } from './serve';
import { present } from '../../src/core/present';

const GUESTS = Number(process.env.BENCH_GUESTS ?? 64);
const WARMUP_MS = Number(process.env.BENCH_WARMUP_MS ?? 1500);
const MEASURE_MS = Number(process.env.BENCH_MEASURE_MS ?? 5000);
const ROUNDS = Math.max(1, Number(process.env.BENCH_ROUNDS ?? 3));
// Load processes for one server process; two more for each further one.
const LOADERS = Math.max(1, Number(process.env.BENCH_LOADERS ?? 4));
// A load process above this share of one CPU, or a machine above this share of all of them,
// may be what limits the figures.
const SATURATED = 0.9;

type Kind = 'demo' | 'quiet' | 'floor';

/** The servers whose CPU profile is written to /tmp/prof: BENCH_PROFILE=1 (the demo) or a list. */
function profiled(): string[] {
  const value = process.env.BENCH_PROFILE ?? '';
  if (value === '') return [];
  return value === '1' ? ['demo'] : value.split(',');
}
type Phase = 'reads' | 'writes';

/** One server: one process, or several on one database. */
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
  /** Bytes of the answers, by route, and how many answers they were. */
  bytes: Record<keyof FloorSizes, number>;
  answers: Record<keyof FloorSizes, number>;
  failures: number;
  /** The first failed answer, to say what failed. */
  failed?: string;
  clientCpu: number;
  busiestLoader: number;
  serverCpu: number;
  machineBusy: number;
}

interface Config {
  name: string;
  database?: string;
  processes: number;
}

function parseArguments(argv: readonly string[]): {
  only: string[];
  database?: string;
  phases: Phase[];
} {
  let only = ['sqlite', 'pg1', 'pg4'];
  let phases: Phase[] = ['reads', 'writes'];
  let database: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const [flag, inline] = present(argv[i], `argument ${i}`).split(/=(.*)/s, 2);
    const value = () => inline ?? argv[(i += 1)];
    const list = () => present(value(), `the value of ${flag}`).split(',');
    if (flag === '--only') only = list();
    else if (flag === '--database') database = value();
    else if (flag === '--phases') phases = list() as Phase[];
    else
      throw new Error(
        `Unknown argument ${argv[i]}; use --only sqlite,pg1,pg4, --phases reads,writes and --database URL`,
      );
  }
  return { only, database, phases };
}

function startOne(
  kind: Kind,
  option: string,
  tls: string,
  logFile: number | 'ignore',
): Promise<{ origin: string; ca: string; child: ChildProcess }> {
  const child = fork(path.join(__dirname, 'serve.ts'), [kind, option], {
    execArgv: [
      '--import',
      'tsx',
      ...(profiled().includes(kind) ? ['--cpu-prof', '--cpu-prof-dir=/tmp/prof'] : []),
    ],
    stdio: ['ignore', logFile, 'inherit', 'ipc'],
    env: { ...process.env, BENCH_TLS: tls },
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
  option: string,
  count: number,
  logFile: number | 'ignore',
): Promise<Target> {
  const tls = JSON.stringify(await createDevCertificate());
  // One after another, so that the first runs the database's migrations alone.
  const started = [await startOne(kind, option, tls, logFile)];
  started.push(
    ...(await Promise.all(
      Array.from({ length: count - 1 }, () => startOne(kind, option, tls, logFile)),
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
  phase: Phase;
}

function emptyResult(): Result {
  return {
    requests: 0,
    seconds: 0,
    latencies: [],
    bytes: { start: 0, snapshot: 0, sync: 0 },
    answers: { start: 0, snapshot: 0, sync: 0 },
    failures: 0,
    clientCpu: 0,
    busiestLoader: 0,
    serverCpu: 0,
    machineBusy: 0,
  };
}

// One load process's share of the guests (see `loader`).
async function drive(order: DriveOrder): Promise<Result> {
  const agent = new Agent({ connect: { ca: order.cas }, connections: order.guests, pipelining: 1 });
  const result = emptyResult();
  let measuring = false;
  let stopping = false;

  const call = async (
    origin: string,
    route: keyof FloorSizes,
    token?: string,
    body?: object,
  ): Promise<Record<string, unknown>> => {
    const started = performance.now();
    const path = { start: '/guest/start', snapshot: '/snapshot', sync: '/sync' }[route];
    const answer = await request(`${origin}/api/v1${path}`, {
      method: route === 'snapshot' ? 'GET' : 'POST',
      dispatcher: agent,
      headers: {
        'content-type': JSON_TYPE,
        ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await answer.body.text();
    result.bytes[route] += Buffer.byteLength(text);
    result.answers[route] += 1;
    if (measuring && route !== 'start') {
      result.requests += 1;
      result.latencies.push(performance.now() - started);
      if (answer.statusCode >= 300) {
        result.failures += 1;
        result.failed ??= `${answer.statusCode} ${text.slice(0, 200)}`;
      }
    }
    return JSON.parse(text) as Record<string, unknown>;
  };

  type Jobs = { id: string; version: number }[];
  const guest = async (index: number) => {
    const origin = present(order.origins[index % order.origins.length], 'an origin');
    const started = await call(origin, 'start', undefined, {});
    // The floor hands out no token; a token of the same length is sent to it.
    const token = (started.token as string | undefined) ?? 'b'.repeat(43);
    const generation = (started.generation as string | undefined) ?? 'fixed';
    let jobs = (started.jobs as Jobs | undefined) ?? [{ id: 'job', version: 1 }];
    let counter = 0;
    while (!stopping) {
      if (order.phase === 'reads') {
        await call(origin, 'snapshot', token);
        continue;
      }
      counter += 1;
      const job = present(jobs[counter % jobs.length], 'a job of the guest');
      const synced = await call(origin, 'sync', token, {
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
      jobs = (synced.jobs as Jobs | undefined) ?? jobs;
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
    const exited = (code: number | null) =>
      reject(new Error(`a load process exited with ${String(code)}`));
    child.once('exit', exited);
    child.once('message', (answer) => {
      child.off('exit', exited);
      resolve(answer as T);
    });
    child.send(message as object);
  });
}

/** One measured round against `target`, the guests shared out over the load processes. */
async function round(target: Target, loaders: readonly ChildProcess[], phase: Phase) {
  const share = Math.ceil(GUESTS / loaders.length);
  const running = loaders.map((loader, i) =>
    ask<Result>(loader, {
      origins: target.origins,
      cas: target.cas,
      guests: Math.max(0, Math.min(share, GUESTS - i * share)),
      firstIndex: i * share,
      phase,
    } satisfies DriveOrder),
  );
  await new Promise((resolve) => setTimeout(resolve, WARMUP_MS));
  const serverBefore = await serverCpu(target);
  const machineBefore = machineTimes();
  await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
  const serverUsed = (await serverCpu(target)) - serverBefore;
  const machineAfter = machineTimes();
  const parts = await Promise.all(running);
  const idle = machineAfter.idle - machineBefore.idle;
  const total = machineAfter.total - machineBefore.total;
  const sum = (pick: (r: Result) => number) => parts.reduce((s, r) => s + pick(r), 0);
  const routes = ['start', 'snapshot', 'sync'] as const;
  return {
    requests: sum((r) => r.requests),
    seconds: Math.max(...parts.map((r) => r.seconds)),
    latencies: parts.flatMap((r) => r.latencies),
    bytes: Object.fromEntries(routes.map((k) => [k, sum((r) => r.bytes[k])])) as Result['bytes'],
    answers: Object.fromEntries(
      routes.map((k) => [k, sum((r) => r.answers[k])]),
    ) as Result['answers'],
    failures: sum((r) => r.failures),
    failed: parts.find((r) => r.failed)?.failed,
    clientCpu: sum((r) => r.clientCpu),
    busiestLoader: Math.max(...parts.map((r) => r.busiestLoader)),
    serverCpu: serverUsed,
    machineBusy: total > 0 ? 1 - idle / total : 0,
  } satisfies Result;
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

function p99(result: Result): number {
  return percentile(
    [...result.latencies].sort((a, b) => a - b),
    99,
  );
}

function report(name: string, result: Result): number {
  const rate = result.requests / result.seconds;
  const share = (cpu: number) => `${((100 * cpu) / result.seconds).toFixed(0).padStart(4)}%`;
  const marked = saturation(result);
  console.log(
    `  ${name.padEnd(18)} ${rate.toFixed(0).padStart(7)}/s   p99 ${p99(result).toFixed(2).padStart(6)} ms` +
      `   ${result.failures} failed   cpu server ${share(result.serverCpu)} load ${share(result.clientCpu)}` +
      ` (busiest ${share(result.busiestLoader)}) machine ${(100 * result.machineBusy).toFixed(0)}%` +
      `${marked ? `   NOT COUNTED: ${marked}` : ''}`,
  );
  if (result.failed) console.log(`    first failure: ${result.failed}`);
  return rate;
}

function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  const upper = present(sorted[middle], 'the upper middle');
  return sorted.length % 2 === 1
    ? upper
    : (present(sorted[middle - 1], 'the lower middle') + upper) / 2;
}

interface Summary {
  rate: Record<Phase, number>;
  ratio: Record<Phase, number>;
  p99: Record<Phase, number>;
  failed: boolean;
}

async function measure(
  config: Config,
  loaders: readonly ChildProcess[],
  phases: readonly Phase[],
): Promise<Summary> {
  console.log(
    `\n${config.name}: demo on ${config.database ? 'PostgreSQL' : 'a SQLite file'}, ` +
      `${config.processes} process(es) each, ${loaders.length} load processes`,
  );
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-log-'));
  const log = openSync(path.join(dir, 'server.log'), 'a');
  try {
    const demo = await startServer('demo', config.database ?? '', config.processes, log);
    // A first round of each phase, not counted, finds the sizes of the demo's answers.
    const sizing = [await round(demo, loaders, 'writes'), await round(demo, loaders, 'reads')];
    const average = (route: keyof FloorSizes) =>
      Math.round(
        sizing.reduce((s, r) => s + r.bytes[route], 0) /
          Math.max(
            1,
            sizing.reduce((s, r) => s + r.answers[route], 0),
          ),
      );
    const sizes: FloorSizes = {
      start: average('start'),
      snapshot: average('snapshot'),
      sync: average('sync'),
    };
    console.log(`  answer sizes: snapshot ${sizes.snapshot} B, sync ${sizes.sync} B`);
    const floor = await startServer('floor', JSON.stringify(sizes), config.processes, 'ignore');
    // On SQLite the demo is measured without its log too: what the log costs.
    const quiet =
      config.name === 'sqlite' ? await startServer('quiet', '', 1, 'ignore') : undefined;
    const rates: Record<Phase, { demo: number[]; ratio: number[]; p99: number[]; log: number[] }> =
      {
        reads: { demo: [], ratio: [], p99: [], log: [] },
        writes: { demo: [], ratio: [], p99: [], log: [] },
      };
    let failed = sizing.some((r) => r.failures > 0);
    for (let n = 1; n <= ROUNDS; n += 1) {
      for (const phase of phases) {
        const demoResult = await round(demo, loaders, phase);
        const quietResult = quiet && (await round(quiet, loaders, phase));
        const floorResult = await round(floor, loaders, phase);
        failed ||= demoResult.failures > 0 || floorResult.failures > 0;
        const demoRate = report(`demo ${phase} ${n}`, demoResult);
        const quietRate = quietResult && report(`no log ${phase} ${n}`, quietResult);
        const floorRate = report(`floor ${phase} ${n}`, floorResult);
        const counted = !saturation(demoResult) && !saturation(floorResult);
        if (counted) {
          rates[phase].demo.push(demoRate);
          rates[phase].ratio.push(demoRate / floorRate);
          rates[phase].p99.push(p99(demoResult));
        }
        if (quietResult && quietRate && !saturation(demoResult) && !saturation(quietResult)) {
          rates[phase].log.push(1 - demoRate / quietRate);
        }
      }
    }
    await Promise.all([stop(demo), stop(floor), quiet && stop(quiet)]);
    const pick = (phase: Phase, key: 'demo' | 'ratio' | 'p99' | 'log') => median(rates[phase][key]);
    const summary: Summary = {
      rate: { reads: pick('reads', 'demo'), writes: pick('writes', 'demo') },
      ratio: { reads: pick('reads', 'ratio'), writes: pick('writes', 'ratio') },
      p99: { reads: pick('reads', 'p99'), writes: pick('writes', 'p99') },
      failed,
    };
    if (quiet) {
      console.log(
        `  the log's cost (1 - demo / demo without log): reads ${(100 * pick('reads', 'log')).toFixed(1)}%, ` +
          `writes ${(100 * pick('writes', 'log')).toFixed(1)}% (aim <= 5%)`,
      );
    }
    console.log(
      `  ${config.name} median of counted rounds: reads ${summary.rate.reads.toFixed(0)}/s ` +
        `(${summary.ratio.reads.toFixed(2)} of the floor, p99 ${summary.p99.reads.toFixed(1)} ms), ` +
        `writes ${summary.rate.writes.toFixed(0)}/s (${summary.ratio.writes.toFixed(2)} of the floor, ` +
        `p99 ${summary.p99.writes.toFixed(1)} ms)`,
    );
    return summary;
  } finally {
    closeSync(log);
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The log's cost without the network and the other processes in the way: the same app with and
 * without its log, requests injected in turns of 64 snapshots, alternating, in this process.
 */
async function logCost(): Promise<number> {
  const dir = mkdtempSync(path.join(tmpdir(), 'brindlemark-bench-log-'));
  const file = openSync(path.join(dir, 'server.log'), 'a');
  const out = { write: (text: string) => writeSync(file, text) };
  const app = (logged: boolean) =>
    buildServer({
      databaseFile: ':memory:',
      startLimit: 0,
      logger: logged ? loggerOptions('info', 'text', out) : false,
      logFormat: 'text',
    });
  const apps = [app(true), app(false)];
  try {
    const tokens: string[] = [];
    for (const each of apps) {
      await each.ready();
      const started = await each.inject({
        method: 'POST',
        url: '/api/v1/guest/start',
        payload: {},
      });
      tokens.push((started.json() as { token: string }).token);
    }
    const rates: number[][] = [[], []];
    for (let round = 0; round < 10; round += 1) {
      for (const [i, each] of apps.entries()) {
        const began = performance.now();
        let count = 0;
        while (performance.now() - began < 500) {
          const headers = { authorization: `Bearer ${tokens[i]}` };
          await Promise.all(
            Array.from({ length: 64 }, () =>
              each.inject({ method: 'GET', url: '/api/v1/snapshot', headers }),
            ),
          );
          count += 64;
        }
        present(rates[i], `the rates of server ${i}`).push(
          count / ((performance.now() - began) / 1000),
        );
      }
    }
    const [withLog, withoutLog] = rates;
    if (withLog === undefined || withoutLog === undefined)
      throw new Error('Two servers are measured');
    return 1 - median(withLog) / median(withoutLog);
  } finally {
    await Promise.all(apps.map((each) => each.close()));
    closeSync(file);
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { only, database, phases } = parseArguments(process.argv.slice(2));
  const load = loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  console.log(
    `${GUESTS} guests, ${ROUNDS} rounds of ${WARMUP_MS} ms warm-up and ` +
      `${MEASURE_MS} ms measured per server and phase, alternating, loopback HTTPS; ` +
      `${cpus().length} CPUs, load average ${load}`,
  );
  let cluster: { url: string; stop(): void } | undefined;
  let url = database;
  if (!url && only.some((name) => name.startsWith('pg'))) {
    const bin = postgresBin();
    if (bin) {
      cluster = await startCluster(bin, { durable: true });
      url = cluster.url;
    } else {
      console.log('PostgreSQL is not installed: only SQLite is measured.');
    }
  }
  const results: Record<string, Summary> = {};
  try {
    const configs: Config[] = [
      { name: 'sqlite', processes: 1 },
      ...(url
        ? [
            { name: 'pg1', database: url, processes: 1 },
            { name: 'pg4', database: url, processes: 4 },
          ]
        : []),
    ];
    for (const config of configs.filter((c) => only.includes(c.name))) {
      const loaders = startLoaders(LOADERS + 2 * (config.processes - 1));
      try {
        results[config.name] = await measure(config, loaders, phases);
      } finally {
        for (const loader of loaders) loader.disconnect();
      }
    }
  } finally {
    cluster?.stop();
  }
  const { sqlite, pg1, pg4 } = results;
  console.log(
    `\nload average now ${loadavg()
      .map((n) => n.toFixed(2))
      .join(' ')}`,
  );
  if (sqlite) {
    console.log(
      `SQLite: reads ${sqlite.ratio.reads.toFixed(2)} of the floor (aim >= 0.6), writes ` +
        `${sqlite.ratio.writes.toFixed(2)} (aim >= 0.5); p99 reads ${sqlite.p99.reads.toFixed(1)} ms ` +
        `(aim < 20), writes ${sqlite.p99.writes.toFixed(1)} ms (aim < 40)`,
    );
  }
  if (only.includes('sqlite')) {
    console.log(
      `The log's cost in this process (snapshots injected, with and without it): ` +
        `${(100 * (await logCost())).toFixed(1)}% (aim <= 5%)`,
    );
  }
  if (sqlite && pg1 && pg4) {
    console.log(
      `PostgreSQL writes: 4 processes ${(pg4.rate.writes / sqlite.rate.writes).toFixed(2)} x SQLite ` +
        `(aim >= 2), 1 process ${(pg1.rate.writes / sqlite.rate.writes).toFixed(2)} x SQLite (aim >= 0.5)`,
    );
  }
  if (Object.values(results).some((r) => r.failed)) {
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
