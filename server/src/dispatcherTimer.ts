// Brings the dispatcher's edits into effect when they come due, without waiting for a request
// to that workspace. Every process runs one; with several processes on one database they may
// look at the same workspace at once, and the workspace's lock lets one of them apply each edit.
// The timer sleeps until the next edit this process knows of, but never longer than
// `longestWaitMs`, so that edits scheduled by another process, or a clock that was moved, are
// seen soon anyway. A process alone on its database (SQLite) is told of every edit it schedules
// and of every move of its test clock, so with nothing due it does not wake at all.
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

  constructor(
    private readonly demo: Demo,
    private readonly clock: Clock,
    private readonly longestWaitMs: number,
    private readonly failed: (error: unknown) => void,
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
    } catch (error) {
      if (!this.stopped) this.failed(error);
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
