// The server's metrics in Prometheus' text format (prom-client), each app with a registry of its
// own so that several apps in one process (the tests) count apart. Counting sits on the path of
// every request, so the labelled series are looked up once and kept.
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';

import type { SyncResult } from '../../src/contract';

export interface MetricsSources {
  /** Workspaces whose session has not ended. */
  openWorkspaces(): Promise<number>;
  /** The database connections: in the pool, idle in it, and requests waiting for one. */
  connections(): { total: number; idle: number; waiting: number } | undefined;
}

export class Metrics {
  readonly registry = new Registry();
  private readonly requests: Counter<'route' | 'method' | 'status'>;
  private readonly durations: Histogram<'route' | 'method'>;
  private readonly outcomes: Counter<'outcome'>;
  private readonly starts: Counter;
  private readonly series = new Map<
    string,
    { count: Counter.Internal; time: Histogram.Internal<'route' | 'method'> }
  >();
  private readonly outcomeSeries = new Map<string, Counter.Internal>();

  constructor(sources: MetricsSources) {
    const registers = [this.registry];
    collectDefaultMetrics({ register: this.registry, prefix: 'brindlemark_' });
    this.requests = new Counter({
      name: 'brindlemark_http_requests_total',
      help: 'Requests answered, by route, method and status.',
      labelNames: ['route', 'method', 'status'],
      registers,
    });
    this.durations = new Histogram({
      name: 'brindlemark_http_request_duration_seconds',
      help: 'Time from a request to its answer, by route and method.',
      labelNames: ['route', 'method'],
      buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 10],
      registers,
    });
    this.outcomes = new Counter({
      name: 'brindlemark_sync_operations_total',
      help: 'Operations of /sync, by outcome.',
      labelNames: ['outcome'],
      registers,
    });
    this.starts = new Counter({
      name: 'brindlemark_guest_starts_total',
      help: 'Guest workspaces started.',
      registers,
    });
    new Gauge({
      name: 'brindlemark_open_workspaces',
      help: 'Workspaces whose guest session has not ended.',
      registers,
      async collect() {
        this.set(await sources.openWorkspaces());
      },
    });
    new Gauge({
      name: 'brindlemark_database_connections',
      help: 'Database pool: connections open (total), idle, and requests waiting for one.',
      labelNames: ['state'],
      registers,
      collect() {
        const pool = sources.connections();
        if (!pool) return;
        this.set({ state: 'total' }, pool.total);
        this.set({ state: 'idle' }, pool.idle);
        this.set({ state: 'waiting' }, pool.waiting);
      },
    });
  }

  /** Counts the event streams open in this process, as `size` tells when asked. */
  countStreams(size: () => number): void {
    new Gauge({
      name: 'brindlemark_open_streams',
      help: 'Event streams (GET /api/v1/events) open in this process.',
      registers: [this.registry],
      collect() {
        this.set(size());
      },
    });
  }

  /** Counts an answered request; `route` is the route's pattern, never the raw path. */
  answered(route: string, method: string, status: number, seconds: number): void {
    const name = `${route} ${method} ${status}`;
    let entry = this.series.get(name);
    if (!entry) {
      entry = {
        count: this.requests.labels(route, method, String(status)),
        time: this.durations.labels(route, method),
      };
      this.series.set(name, entry);
    }
    entry.count.inc();
    entry.time.observe(seconds);
  }

  synced(outcomes: readonly Pick<SyncResult, 'status'>[]): void {
    for (const { status } of outcomes) {
      let counter = this.outcomeSeries.get(status);
      if (!counter) {
        counter = this.outcomes.labels(status);
        this.outcomeSeries.set(status, counter);
      }
      counter.inc();
    }
  }

  started(): void {
    this.starts.inc();
  }
}
