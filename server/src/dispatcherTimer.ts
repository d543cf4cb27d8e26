// Brings the dispatcher's edits into effect when they come due, without waiting for a request
// to that workspace. Every process runs one; with several processes on one database they may
// look at the same workspace at once, and the workspace's lock lets one of them apply each edit.
// The timer sleeps until the next edit this process knows of, but never longer than
// `longestWaitMs`, so that edits scheduled by another process, or a clock that was moved, are
// seen soon anyway. A process alone on its database (SQLite) is told of every edit it schedules
// and of every move of its test clock, so with nothing due it does not wake at all.
//
// A pass that fails (the database is out of reach) is tried again every `longestWaitMs`; the
// failure is reported once, when it begins, and the recovery once, when a pass succeeds again,
// so that an outage does not write a line every second.
import type { Demo } from './demo';
import type { Clock } from './generation';

// However overdue the next edit, a pass never follows the one before at once: an edit that a
// pass could not take (its workspace just went) must not keep the process spinning.
const SHORTEST_WAIT_MS = 20;

export class DispatcherTimer {
  private timer?: NodeJS.Timeout;
  private running?: Promise<void>;
  private again = false;
  private stopped = false;
  /** When the timer set is to fire, by the real clock. */
  private due?: number;
  /** Whether the last pass failed. */
  private failing = false;

  constructor(
    private readonly demo: Pick<Demo, 'applyDue'>,
    private readonly clock: Clock,
    private readonly longestWaitMs: number,
    private readonly report: {
      /** The first failed pass after one that worked (or the first pass). */
      failed(error: unknown): void;
      /** The first pass that worked after failed ones. */
      recovered(): void;
    },
    /** Whether other processes share the database and schedule edits this one is not told of. */
    private readonly shared: boolean,
  ) {}

  start(): void {
    this.wake();
  }

  /** Looks for due edits now (an edit was scheduled, or the clock was moved). */
  wake(): void {
    if (this.stopped) return;
    if (this.running) {
      this.again = true;
      return;
    }
    clearTimeout(this.timer);
    this.running = this.pass().finally(() => {
      this.running = undefined;
      if (this.again) {
        this.again = false;
        this.wake();
      }
    });
  }

  /** A scheduled edit is due at `dueAt`: wakes in time for it. */
  scheduled(dueAt: number): void {
    if (this.stopped || this.running) return;
    this.sleep(dueAt - this.clock());
  }

  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  private async pass(): Promise<void> {
    let next: number | null = null;
    try {
      next = await this.demo.applyDue();
      if (this.failing) {
        this.failing = false;
        this.report.recovered();
      }
    } catch (error) {
      if (this.stopped) return;
      if (!this.failing) this.report.failed(error);
      this.failing = true;
      this.sleep(this.longestWaitMs);
      return;
    }
    if (this.stopped) return;
    if (next !== null) this.sleep(next - this.clock());
    else if (this.shared) this.sleep(this.longestWaitMs);
  }

  private sleep(ms: number): void {
    const wait = Math.max(SHORTEST_WAIT_MS, Math.min(ms, this.longestWaitMs));
    if (this.timer && this.due !== undefined && this.due <= Date.now() + wait) return;
    clearTimeout(this.timer);
    this.due = Date.now() + wait;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.due = undefined;
      this.wake();
    }, wait);
    this.timer.unref();
  }
}
