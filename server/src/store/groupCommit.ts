// Group commit: the writes of every request handled in one turn of the event loop share one
// COMMIT, and one sync to disk after it, which are most of the cost of a write. The sync runs
// off the event loop while later requests are handled. Answers wait for both (`settled`), so
// nothing is reported as done before it would survive a power cut.
export interface Transactions {
  begin(): void;
  commit(): void;
  /** Undoes the open transaction after a failed commit, if one is still open. */
  rollback(): void;
  /** True while a unit of work is under way; the commit then waits for the next turn. */
  busy(): boolean;
  /** Resolves once everything committed so far is on disk. */
  durable(): Promise<void>;
}

export class GroupCommit {
  private batch: { done: Promise<void>; resolve(): void; reject(error: unknown): void } | undefined;
  // The newest committed batch's way to disk; a later sync covers every earlier commit.
  private syncing: Promise<void> = Promise.resolve();
  // Whether `syncing` has succeeded.
  private synced = true;

  constructor(
    private readonly transactions: Transactions,
    /** Told when a commit failed, so that what was remembered of the batch can be dropped. */
    private readonly onFailure: () => void,
  ) {}

  /** Makes sure a batch is open; it commits at the end of this turn of the event loop. */
  join(): void {
    if (this.batch) return;
    let resolve!: () => void;
    let reject!: (error: unknown) => void;
    const done = new Promise<void>((yes, no) => {
      resolve = yes;
      reject = no;
    });
    done.catch(() => undefined);
    this.transactions.begin();
    this.batch = { done, resolve, reject };
    setImmediate(() => this.commitWhenIdle());
  }

  private commitWhenIdle(): void {
    if (this.transactions.busy()) setImmediate(() => this.commitWhenIdle());
    else this.flush();
  }

  /** Commits the open batch now, if there is one. */
  flush(): void {
    const batch = this.batch;
    if (!batch) return;
    this.batch = undefined;
    try {
      this.transactions.commit();
    } catch (error) {
      this.transactions.rollback();
      this.onFailure();
      batch.reject(error);
      // An answer whose unit ran in this batch may ask only now: it must not read as done. The
      // next batch's commit replaces this.
      this.syncing = batch.done;
      this.synced = false;
      return;
    }
    const syncing = this.transactions.durable();
    this.syncing = syncing;
    this.synced = false;
    syncing.then(() => {
      if (this.syncing === syncing) this.synced = true;
      batch.resolve();
    }, batch.reject);
  }

  /** True when no batch is open and the newest one is on disk. */
  isSettled(): boolean {
    return this.batch === undefined && this.synced;
  }

  /** Resolves once every write made so far is durable; rejects when its commit or sync failed. */
  settled(): Promise<void> {
    return this.batch ? this.batch.done : this.syncing;
  }
}
