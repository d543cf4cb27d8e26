// Starting a guest demo: consent to discard the outbox, the /guest/start request, and the
// commit of the fresh workspace in place of the old one.
import { startGuest } from './calls';
import type { DemoState } from './demoState';
import { StateError } from './errors';
import type { DemoApi } from './api';
import type { SyncWorkspace } from './syncRun';
import { startWorkspace, type Stamps } from './workspaceChanges';

export const MESSAGE_CONSENT_REQUIRED =
  'Confirm discarding the current local edits before starting a new demo.';
export const MESSAGE_DEMO_STARTED = 'Demo started.';

/** What a start may read of the run state, and what it may report. */
export interface StartRunReports {
  readonly starting: boolean;
  isCurrent(ticket: number): boolean;
  /** Marks the start active, moves the epoch on and clears the sentence; the start's ticket. */
  beginStart(): number;
  endStart(): void;
  demoStarted(): void;
  say(message: string | null): void;
}

/** The ports of a demo start. */
export interface StartPorts {
  readonly workspace: Omit<SyncWorkspace, 'canUseSession'>;
  readonly run: StartRunReports;
  readonly api: DemoApi;
  readonly stamps: Stamps;
  /** The build's demo server, where the guest demo is started. */
  readonly origin: string;
}

/** See `DemoController.startDemo`. */
export async function startDemo(ports: StartPorts, discardConfirmed: boolean): Promise<void> {
  const { workspace, run, origin } = ports;
  if (run.starting) return;
  const consented = new Set(workspace.state.queue.map((operation) => operation.id));
  const consents = (record: DemoState): boolean =>
    record.queue.length === 0 ||
    (discardConfirmed && record.queue.every((operation) => consented.has(operation.id)));
  if (!consents(workspace.state)) throw new StateError(MESSAGE_CONSENT_REQUIRED);

  const ticket = run.beginStart();
  try {
    // Every change submitted before this point is applied before consent is checked again.
    await workspace.settled();
    if (!consents(workspace.state)) throw new StateError(MESSAGE_CONSENT_REQUIRED);
    if (!run.isCurrent(ticket)) return;
    const answer = await startGuest(ports.api, origin);
    if (!run.isCurrent(ticket)) return;
    const start = startWorkspace(answer, origin, ports.stamps);
    await workspace.commit((record) => {
      if (!run.isCurrent(ticket)) return record;
      if (!consents(record)) throw new StateError(MESSAGE_CONSENT_REQUIRED);
      return start(record);
    });
    if (run.isCurrent(ticket)) {
      run.demoStarted();
      run.say(MESSAGE_DEMO_STARTED);
    }
  } finally {
    run.endStart();
  }
}
