// One sync run and the snapshot refresh it starts with, on the controller's record:
//
//   runSync ── busy / offline ─────────────────────────────────────────────▶ return
//     │ session unusable ─▶ "Start a new demo to sync…" ─────────────────────▶ return
//     ▼ syncing, ticket = epoch
//   refresh ─▶ loop: pick the oldest pending operation ─▶ count attempt ─▶ POST /sync
//                ▲            │ none / offline / expired / start began       │
//                │            ▼                                              ▼
//                │        final message          other generation ─▶ refresh ┤
//                └──────────────────────────────── outcome committed ◀───────┘
//   any failure ─▶ GENERATION_EXPIRED: mark, refresh | 401: session rejected | retry text
//
// A demo start increases `epoch`; every run or refresh holding an older ticket stops at its
// next check and its change functions leave the workspace as they find it.
import { GENERATION_EXPIRED } from '../contract/endpoints';
import { ApiException, type DemoApi } from './api';
import { fetchSnapshot, sendSync } from './calls';
import type { Committed } from './commitChain';
import type { DemoState } from './demoState';
import { demoFailureMessage } from './failureMessage';
import {
  applyOutcome,
  applySnapshot,
  countAttempt,
  discardedForNewGeneration,
  markGenerationExpired,
  markSessionExpired,
  type StateChange,
  type Stamps,
} from './workspaceChanges';

export const MESSAGE_UP_TO_DATE = 'All changes are up to date.';
export const MESSAGE_NEEDS_REVIEW = 'Some edits need your review. Other jobs are up to date.';
export const MESSAGE_OFFLINE_RUN = 'Offline mode is on. Remaining edits are saved locally.';
export const MESSAGE_SESSION_NOT_USABLE =
  'Start a new demo to sync. Your existing edits stay on this device until you choose to discard them.';
export const MESSAGE_GENERATION_REPLACED =
  'The daily demo refreshed. Old queued edits were discarded instead of replayed.';
export const MESSAGE_REFRESH_DISCARDED =
  'The daily demo refreshed. Old queued edits were discarded.';
export const MESSAGE_SESSION_EXPIRED =
  'Guest session expired. Start a new demo to continue. Your local edits are still saved.';

/** What a run may read of the workspace, and how it changes it. */
export interface SyncWorkspace {
  /** The current record. */
  readonly state: DemoState;
  /** Completes once every change submitted so far has been applied or has failed. */
  settled(): Promise<void>;
  commit(change: StateChange): Promise<Committed>;
  /** Whether server calls may be made with `state`'s session. */
  canUseSession(state: DemoState): boolean;
}

/** What a run may read of the run state, and what it may report. */
export interface SyncRunReports {
  /** A sync run or a demo start is active. */
  readonly busy: boolean;
  readonly awaitingRefresh: boolean;
  isCurrent(ticket: number): boolean;
  /** Marks the run active and clears the sentence; the run's ticket. */
  beginSync(): number;
  endSync(): void;
  say(message: string | null): void;
  awaitRefresh(): void;
  refreshed(): void;
  rejectSession(): void;
}

/** The ports of a sync run. */
export interface SyncPorts {
  readonly workspace: SyncWorkspace;
  readonly run: SyncRunReports;
  readonly api: DemoApi;
  readonly stamps: Stamps;
}

/** One sync run; see `DemoController.sync`. Never raises for what happens inside the run. */
export async function runSync(ports: SyncPorts): Promise<void> {
  const { workspace, run } = ports;
  if (run.busy || workspace.state.offline) return;
  if (!workspace.canUseSession(workspace.state)) {
    run.say(MESSAGE_SESSION_NOT_USABLE);
    return;
  }
  // No wait since the checks above, so a second call from here on returns at its first one.
  const ticket = run.beginSync();
  try {
    try {
      await sendOutbox(ports, ticket);
    } catch (failure) {
      await syncFailed(ports, failure, ticket);
    }
  } finally {
    run.endSync();
  }
}

/** `change` while the run's ticket is current; the record as it is once a start moved on. */
function whileCurrent(run: SyncRunReports, ticket: number, change: StateChange): StateChange {
  return (workspace) => (run.isCurrent(ticket) ? change(workspace) : workspace);
}

async function sendOutbox(ports: SyncPorts, ticket: number): Promise<void> {
  const { workspace, run, api, stamps } = ports;
  await refresh(ports, ticket);
  for (;;) {
    if (!run.isCurrent(ticket)) break;
    const current = workspace.state;
    if (current.offline || current.generationExpired || run.awaitingRefresh) break;
    // Edits and resolutions submitted meanwhile are in the outbox before the pick.
    await workspace.settled();
    const operation = workspace.state.queue.find((candidate) => candidate.error === null);
    if (operation === undefined) break;
    const snapshot = workspace.state;
    await workspace.commit(countAttempt(operation.id));
    if (!run.isCurrent(ticket) || workspace.state.offline) break;
    if (!workspace.canUseSession(snapshot) || snapshot.token === null) break;
    const answer = await sendSync(api, snapshot.baseUrl, snapshot.token, {
      generation: snapshot.generation,
      operations: [operation.toWire()],
    });
    if (!run.isCurrent(ticket)) return;
    if (answer.generation !== snapshot.generation) {
      await refresh(ports, ticket);
      continue;
    }
    const result = answer.outcome(operation.id);
    const applied = answer.workspace();
    await workspace.commit(
      whileCurrent(
        run,
        ticket,
        applyOutcome(operation, result, applied, snapshot.generation, stamps),
      ),
    );
  }
  if (!run.isCurrent(ticket)) return;
  const final = workspace.state;
  if (final.errorCount > 0) run.say(MESSAGE_NEEDS_REVIEW);
  else if (final.offline) run.say(MESSAGE_OFFLINE_RUN);
  else run.say(MESSAGE_UP_TO_DATE);
}

async function syncFailed(ports: SyncPorts, failure: unknown, ticket: number): Promise<void> {
  const { workspace, run } = ports;
  if (!run.isCurrent(ticket)) return;
  if (failure instanceof ApiException && failure.code === GENERATION_EXPIRED) {
    run.awaitRefresh();
    let message = MESSAGE_GENERATION_REPLACED;
    try {
      await workspace.commit(whileCurrent(run, ticket, markGenerationExpired));
      await refresh(ports, ticket);
    } catch (refreshFailure) {
      message = `The daily demo needs to refresh. Old edits will not be sent. ${demoFailureMessage(refreshFailure)}`;
    }
    if (run.isCurrent(ticket)) run.say(message);
    return;
  }
  if (failure instanceof ApiException && failure.statusCode === 401) {
    run.rejectSession();
    try {
      await workspace.commit(whileCurrent(run, ticket, markSessionExpired));
    } catch {
      // The rejected session already stays unusable for this run of the app.
    }
    if (run.isCurrent(ticket)) run.say(MESSAGE_SESSION_EXPIRED);
    return;
  }
  run.say(
    `${demoFailureMessage(failure).replace(' Please retry.', '')} Retrying automatically while Online and the app is open.`,
  );
}

/**
 * Makes the workspace match the server's snapshot. Does nothing without a usable session;
 * applies nothing once the epoch has moved past `ticket`.
 */
export async function refresh(ports: SyncPorts, ticket: number): Promise<void> {
  const { workspace, run, api, stamps } = ports;
  const current = workspace.state;
  if (!workspace.canUseSession(current) || current.token === null) return;
  const answer = await fetchSnapshot(api, current.baseUrl, current.token);
  if (!run.isCurrent(ticket)) return;
  const { before, after } = await workspace.commit(
    whileCurrent(run, ticket, applySnapshot(answer, stamps)),
  );
  if (discardedForNewGeneration(before, after)) run.say(MESSAGE_REFRESH_DISCARDED);
  if (run.isCurrent(ticket)) run.refreshed();
}
