// Group commit: the writes of every request handled in one turn of the event loop share one
// COMMIT, which is most of the cost of a write. Answers wait for it (`settled`), so nothing is
// reported as done before it is on disk.
export interface Transactions {
  begin(): void;
  commit(): void;
  /** Undoes the open transaction after a failed commit, if one is still open. */
  rollback(): void;
  /** True while a unit of work is under way; the commit then waits for the next turn. */
  busy(): boolean;
}

export class GroupCommit {
  private batch: { done: Promise<void>; resolve(): void; reject(error: unknown): void } | undefined;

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
      batch.resolve();
    } catch (error) {
      this.transactions.rollback();
      this.onFailure();
      batch.reject(error);
    }
  }

  /** Resolves once every write made so far is committed; rejects when that commit failed. */
  settled(): Promise<void> {
    return this.batch ? this.batch.done : Promise.resolve();
  }
}
