// The serialized chain every change of the record goes through: at its turn a step applies its
// change function to the then-current record, saves the result, makes it current and emits one
// change event. A failing step leaves the record, the file and the listeners as they were and
// never stops later steps.
import type { DemoState } from './demoState';
import type { StateChange } from './workspaceChanges';

/** Where a chain saves its records. */
export interface RecordStore {
  save(state: DemoState): Promise<void>;
}

/** The record a step was applied to and the one it made current. */
export interface Committed {
  readonly before: DemoState;
  readonly after: DemoState;
}

export class CommitChain {
  private current: DemoState;
  /** The tail of the chain; it never fails. */
  private tail: Promise<void> = Promise.resolve();

  constructor(
    private readonly store: RecordStore,
    state: DemoState,
    private readonly committed: () => void,
  ) {
    this.current = state;
  }

  /** The current record; replaced only by a step. */
  get state(): DemoState {
    return this.current;
  }

  /**
   * Queues `change`. Completes with the records before and after once the result is saved,
   * current and announced, or fails with the error of `change` or of the save.
   */
  commit(change: StateChange): Promise<Committed> {
    const step = this.tail.then(async () => {
      const before = this.current;
      const after = change(before);
      await this.store.save(after);
      this.current = after;
      this.committed();
      return { before, after };
    });
    this.tail = step.then(
      () => undefined,
      () => undefined,
    );
    return step;
  }

  /** Completes once every step queued so far has finished, however it finished. */
  settled(): Promise<void> {
    return this.tail;
  }
}
