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
import { GENERATION_EXPIRED, SNAPSHOT_PATH, SYNC_PATH } from '../contract/endpoints';
import { ApiException, type DemoApi } from './api';
import { readOperationResult, readSyncGeneration } from './answers';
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

/** What a run needs of the controller: its record, its flags and its commit chain. */
export interface SyncHost {
  readonly state: DemoState;
  readonly api: DemoApi;
  readonly commitChain: Promise<void>;
  readonly epoch: number;
  readonly starting: boolean;
  syncing: boolean;
  sessionRejected: boolean;
  awaitingRefresh: boolean;
  syncMessage: string | null;
  readonly stamps: Stamps;
  _commit(change: StateChange): Promise<void>;
  _canUseSession(state: DemoState): boolean;
  _notify(): void;
}

/** One sync run; see `DemoController.sync`. Never raises for what happens inside the run. */
export async function runSync(host: SyncHost): Promise<void> {
  if (host.syncing || host.starting) return;
  if (host.state.offline) return;
  if (!host._canUseSession(host.state)) {
    host.syncMessage = MESSAGE_SESSION_NOT_USABLE;
    host._notify();
    return;
  }
  // No wait since the checks above, so a second call from here on returns at its first one.
  host.syncing = true;
  host.syncMessage = null;
  const ticket = host.epoch;
  host._notify();
  try {
    try {
      await sendOutbox(host, ticket);
    } catch (failure) {
      await syncFailed(host, failure, ticket);
    }
  } finally {
    host.syncing = false;
    host._notify();
  }
}

/** `change` while the run's ticket is current; the record as it is once a start moved on. */
function whileCurrent(host: SyncHost, ticket: number, change: StateChange): StateChange {
  return (workspace) => (host.epoch === ticket ? change(workspace) : workspace);
}

async function sendOutbox(host: SyncHost, ticket: number): Promise<void> {
  await refresh(host, ticket);
  for (;;) {
    if (host.epoch !== ticket) break;
    if (host.state.offline || host.state.generationExpired || host.awaitingRefresh) break;
    // Edits and resolutions submitted meanwhile are in the outbox before the pick.
    await host.commitChain;
    const operation = host.state.queue.find((candidate) => candidate.error === null);
    if (operation === undefined) break;
    const snapshot = host.state;
    await host._commit(countAttempt(operation.id));
    if (host.epoch !== ticket || host.state.offline) break;
    if (!host._canUseSession(snapshot) || snapshot.token === null) break;
    const answer = await host.api.request(snapshot.baseUrl, SYNC_PATH, {
      token: snapshot.token,
      body: { generation: snapshot.generation, operations: [operation.toWire()] },
    });
    if (host.epoch !== ticket) return;
    if (readSyncGeneration(answer) !== snapshot.generation) {
      await refresh(host, ticket);
      continue;
    }
    const result = readOperationResult(answer, operation.id);
    await host._commit(
      whileCurrent(
        host,
        ticket,
        applyOutcome(operation, result, answer, snapshot.generation, host.stamps),
      ),
    );
  }
  if (host.epoch !== ticket) return;
  const workspace = host.state;
  if (workspace.errorCount > 0) host.syncMessage = MESSAGE_NEEDS_REVIEW;
  else if (workspace.offline) host.syncMessage = MESSAGE_OFFLINE_RUN;
  else host.syncMessage = MESSAGE_UP_TO_DATE;
}

async function syncFailed(host: SyncHost, failure: unknown, ticket: number): Promise<void> {
  if (host.epoch !== ticket) return;
  if (failure instanceof ApiException && failure.code === GENERATION_EXPIRED) {
    host.awaitingRefresh = true;
    let message = MESSAGE_GENERATION_REPLACED;
    try {
      await host._commit(whileCurrent(host, ticket, markGenerationExpired));
      await refresh(host, ticket);
    } catch (refreshFailure) {
      message = `The daily demo needs to refresh. Old edits will not be sent. ${demoFailureMessage(refreshFailure)}`;
    }
    if (host.epoch === ticket) host.syncMessage = message;
    return;
  }
  if (failure instanceof ApiException && failure.statusCode === 401) {
    host.sessionRejected = true;
    try {
      await host._commit(whileCurrent(host, ticket, markSessionExpired));
    } catch {
      // `sessionRejected` already keeps the session unusable for this run of the app.
    }
    if (host.epoch === ticket) host.syncMessage = MESSAGE_SESSION_EXPIRED;
    return;
  }
  host.syncMessage = `${demoFailureMessage(failure).replace(' Please retry.', '')} Retrying automatically while Online and the app is open.`;
}

/**
 * Makes the workspace match the server's snapshot. Does nothing without a usable session;
 * applies nothing once `epoch` has moved past `ticket`.
 */
export async function refresh(host: SyncHost, ticket: number): Promise<void> {
  const current = host.state;
  if (!host._canUseSession(current) || current.token === null) return;
  const answer = await host.api.request(current.baseUrl, SNAPSHOT_PATH, { token: current.token });
  if (host.epoch !== ticket) return;
  const apply = applySnapshot(answer, host.stamps);
  await host._commit(
    whileCurrent(host, ticket, (workspace) => {
      const next = apply(workspace);
      if (discardedForNewGeneration(workspace, next)) {
        host.syncMessage = MESSAGE_REFRESH_DISCARDED;
      }
      return next;
    }),
  );
  if (host.epoch === ticket) host.awaitingRefresh = false;
}
