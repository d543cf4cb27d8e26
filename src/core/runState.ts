// What the controller knows of its runs besides the record: whether a sync run or a demo start
// is active, the banner's sentence, whether the generation waits for its refresh, whether the
// server refused the session, and the epoch that a demo start moves on. One object, owned by
// the controller; the sync run and the demo start see it only through the narrow ports of
// syncRun.ts and demoStart.ts, and screens only read it.

export class RunState {
  private syncingNow = false;
  private startingNow = false;
  private sentence: string | null = null;
  private awaiting = false;
  private rejected = false;
  private epochNow = 0;

  /** `changed` emits the controller's change event. */
  constructor(private readonly changed: () => void) {}

  get syncing(): boolean {
    return this.syncingNow;
  }

  get starting(): boolean {
    return this.startingNow;
  }

  /** The status sentence of the sync banner. */
  get message(): string | null {
    return this.sentence;
  }

  /** The server reported the generation as over; nothing is sent until a refresh. */
  get awaitingRefresh(): boolean {
    return this.awaiting;
  }

  /** The server refused the session during this run of the app. */
  get sessionRejected(): boolean {
    return this.rejected;
  }

  /** The ticket of the current epoch; a demo start moves it on. */
  get epoch(): number {
    return this.epochNow;
  }

  /** Whether `ticket` is still the current epoch: no demo start began since it was taken. */
  isCurrent(ticket: number): boolean {
    return this.epochNow === ticket;
  }

  /** The one place the banner's sentence is set; emits a change event. */
  say(message: string | null): void {
    this.sentence = message;
    this.changed();
  }

  /** A sync run or a demo start is active. */
  get busy(): boolean {
    return this.syncingNow || this.startingNow;
  }

  /** Marks a sync run as active and clears the sentence; the run's ticket. */
  beginSync(): number {
    this.syncingNow = true;
    this.say(null);
    return this.epochNow;
  }

  endSync(): void {
    this.syncingNow = false;
    this.changed();
  }

  /** Marks a start as active, moves the epoch on and clears the sentence; the start's ticket. */
  beginStart(): number {
    this.epochNow += 1;
    this.startingNow = true;
    this.say(null);
    return this.epochNow;
  }

  endStart(): void {
    this.startingNow = false;
    this.changed();
  }

  /** A fresh demo replaced the workspace: its session is usable and nothing waits to refresh. */
  demoStarted(): void {
    this.rejected = false;
    this.awaiting = false;
  }

  awaitRefresh(): void {
    this.awaiting = true;
  }

  refreshed(): void {
    this.awaiting = false;
  }

  rejectSession(): void {
    this.rejected = true;
  }
}
