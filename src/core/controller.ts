// The workspace controller: owns the one current DemoState, the state file storage and the
// demo server client, and performs every operation on the workspace. It is the face the
// screens and the command-line client use; the work is done beside it:
//   workspaceChanges.ts  every change of the record, as a pure function
//   syncRun.ts           the sync run and its snapshot refresh
//   demoStart.ts         starting a guest demo
//   answers.ts           reading the server's answers
//   origin.ts            the origin checks
//   changeBroadcast.ts   the change events
//
// Every change of the record goes through `_commit`, a serialized chain of steps: at its turn
// a step applies its change function to the then-current record, saves the result, makes it
// current and emits one change event. Operations that wait for the server do not hold the
// chain; they commit a change that re-checks the record (and `epoch`) it is given.

import { readActivities, readJobs } from './answers';
import type { DemoApi } from './api';
import { ChangeBroadcast, type ChangeEvents } from './changeBroadcast';
import { type Clock, systemClock, utcTimestamp } from './clock';
import type { DemoState } from './demoState';
import type { Job } from './job';
import { startDemo } from './demoStart';
import { FormatError, StateError } from './errors';
import type { JsonObject } from './json';
import { operationId, platformRandomSource, type RandomSource } from './operationId';
import { checkConfiguredOrigin, normalizeOrigin } from './origin';
import { previewState } from './preview';
import type { FileStateStorage } from './storage';
import { refresh, runSync } from './syncRun';
import {
  acknowledgeTour,
  checkEdit,
  dropJobOperations,
  MESSAGE_RECONNECT_FIRST,
  MESSAGE_REFRESH_BEFORE_RESOLVING,
  MESSAGE_WAIT_FOR_CONNECTION,
  mergeForRetry,
  queueEdit,
  setOffline,
  type Stamps,
  type StateChange,
} from './workspaceChanges';

export type { ChangeEvents, ChangeListener } from './changeBroadcast';
export type { StateChange } from './workspaceChanges';

/** Where the controller takes the time and random bytes from; the real ones by default. */
export interface ControllerOptions {
  readonly clock?: Clock;
  readonly randomSource?: RandomSource;
}

export class DemoController {
  /** Where every committed record is saved. */
  readonly storage: FileStateStorage;
  /** The client for all server calls; opening the workspace makes no call with it. */
  readonly api: DemoApi;
  /** The current record; replaced only by a commit step. */
  state: DemoState;
  /** The normalized origin of the build's demo server. */
  readonly configuredOrigin: string;
  /** When set, a session is usable only on the configured origin. */
  readonly requireConfiguredOrigin: boolean;
  /** The server refused the session during this run. */
  sessionRejected = false;
  /** The server reported the generation as over; nothing is sent until a refresh. */
  awaitingRefresh = false;
  readonly changeEvents = new ChangeBroadcast();
  /** The tail of the commit chain; it never fails. */
  commitChain: Promise<void> = Promise.resolve();
  syncing = false;
  starting = false;
  /** Incremented by a demo start; long operations drop their results when it has changed. */
  epoch = 0;
  /** The status sentence of the sync banner. */
  syncMessage: string | null = null;
  /** The operation ids and timestamps this controller writes. */
  readonly stamps: Stamps;

  constructor(
    storage: FileStateStorage,
    api: DemoApi,
    state: DemoState,
    configuredOrigin: string,
    requireConfiguredOrigin: boolean,
    options: ControllerOptions = {},
  ) {
    this.storage = storage;
    this.api = api;
    this.state = state;
    this.configuredOrigin = configuredOrigin;
    this.requireConfiguredOrigin = requireConfiguredOrigin;
    const clock = options.clock ?? systemClock;
    const randomSource = options.randomSource ?? platformRandomSource;
    this.stamps = {
      operationId: () => operationId(randomSource),
      timestamp: () => utcTimestamp(clock()),
    };
  }

  /**
   * Opens the workspace: checks the build's origin, reads the state file or builds the preview
   * workspace, re-bases a record without a session onto the configured origin, and saves the
   * record when it is new or was re-based. Fails with the origin's `FormatError` or any error
   * of reading or of that first save; the state file is never replaced because it could not
   * be read.
   */
  static async open(
    storage: FileStateStorage,
    api: DemoApi,
    configuredOrigin: string,
    options: ControllerOptions = {},
  ): Promise<DemoController> {
    const origin = checkConfiguredOrigin(configuredOrigin);
    const stored = await storage.read();
    let state = stored ?? previewState(origin);
    let rebased = false;
    if (state.token === null && state.baseUrl !== origin) {
      state = state.copy({ baseUrl: origin });
      rebased = true;
    }
    const controller = new DemoController(storage, api, state, origin, true, options);
    if (stored === null || rebased) await storage.save(state);
    return controller;
  }

  /**
   * The normalized origin: scheme and host in lower case, no default port, no trailing "/".
   * Anything but an http(s) URI of scheme, host and optional port fails with a `FormatError`.
   */
  static _origin(text: string): string {
    return normalizeOrigin(text);
  }

  /** Whether server calls may be made with this record's session. */
  _canUseSession(state: DemoState): boolean {
    if (state.token === null || state.sessionExpired || this.sessionRejected) return false;
    if (!this.requireConfiguredOrigin) return true;
    try {
      return DemoController._origin(state.baseUrl) === this.configuredOrigin;
    } catch (error) {
      if (error instanceof FormatError) return false;
      throw error;
    }
  }

  /** Whether the current record's session may be used for server calls. */
  get readyToSync(): boolean {
    return this._canUseSession(this.state);
  }

  get changes(): ChangeEvents {
    return this.changeEvents;
  }

  /** Emits one change event. */
  _notify(): void {
    this.changeEvents.emit();
  }

  /**
   * Queues `change` on the commit chain. At its turn it is applied to the then-current record;
   * the result is saved, becomes current and one change event is emitted. Completes when that
   * is done, or fails with the error of `change` or of the save, in which case the record, the
   * file and the listeners are left as they were. A failing step never stops later steps.
   */
  _commit(change: StateChange): Promise<void> {
    const step = this.commitChain.then(async () => {
      const next = change(this.state);
      await this.storage.save(next);
      this.state = next;
      this._notify();
    });
    this.commitChain = step.catch(() => undefined);
    return step;
  }

  /** Records that the first-run tour offer was answered. */
  acknowledgeTourPrompt(): Promise<void> {
    return this._commit(acknowledgeTour);
  }

  /**
   * Queues a local edit of one job at the end of the outbox. `changes` may hold only
   * "status", "priority" and "notes"; entries equal to what the projected job already shows
   * are dropped. `generation` and `workspaceId` are those of the workspace when the editor
   * opened. Fails with a `StateError` or `ArgumentError` carrying the sentence for the user,
   * or with the failure of the state file write; an empty map completes without a commit.
   */
  async edit(
    jobId: string,
    changes: Readonly<JsonObject>,
    generation: string | null,
    baseVersion: number,
    workspaceId: string | null,
  ): Promise<void> {
    if (this.starting) throw new StateError(MESSAGE_WAIT_FOR_CONNECTION);
    const checked = checkEdit(changes, baseVersion);
    if (Object.keys(checked).length === 0) return;
    const queue = queueEdit(
      { jobId, changes: checked, generation, workspaceId, baseVersion },
      this.stamps,
    );
    await this._commit((state) => {
      // A demo start may have begun, or been committed, while this edit waited its turn.
      if (this.starting) throw new StateError(MESSAGE_WAIT_FOR_CONNECTION);
      if (this.awaitingRefresh) throw new StateError(MESSAGE_RECONNECT_FIRST);
      return queue(state);
    });
  }

  /**
   * Replaces the workspace with a fresh guest demo from the configured server. Queued edits
   * are dropped only when `discardConfirmed` is true, and only the ones queued when the call
   * was made: an operation that appears later breaks consent and the old workspace stays.
   * Completes at once while another start runs. Raises the consent error, the request's
   * failure, the format or type error of a bad answer, or the state file write's failure.
   */
  startDemo(discardConfirmed: boolean): Promise<void> {
    return startDemo(this, discardConfirmed);
  }

  /**
   * One sync run: refresh from the snapshot, then send the pending operations oldest first,
   * one per request, committing each outcome before the next. Returns at once while a run or
   * a start is active or while offline. Never raises for what happens inside the run: the
   * outcome or the failure becomes `syncMessage`.
   */
  sync(): Promise<void> {
    return runSync(this);
  }

  /**
   * Makes the workspace match the server's snapshot; a new generation discards the outbox.
   * Does nothing without a usable session; applies nothing once `epoch` has moved past `ticket`.
   */
  _refresh(ticket: number): Promise<void> {
    return refresh(this, ticket);
  }

  /** Drops every queued operation of the job, so it shows the server's values. */
  async useServerVersion(jobId: string): Promise<void> {
    await this._commit(dropJobOperations(jobId));
  }

  /**
   * Replaces the job's queued operations, when any is kept for review, by one pending
   * operation with all their changes merged, based on the server's version of the job and
   * placed at the end of the outbox. Raises "Refresh the demo before resolving edits" while
   * the generation waits for its refresh, and "No element" when the server no longer has the job.
   */
  async retryMyChanges(jobId: string): Promise<void> {
    const merge = mergeForRetry(jobId, this.stamps);
    await this._commit((state) => {
      if (this.awaitingRefresh) throw new StateError(MESSAGE_REFRESH_BEFORE_RESOLVING);
      return merge(state);
    });
  }

  /**
   * The Online switch. Going online with a usable session runs a sync and waits for it.
   * Raises only the state file write's failure, and then leaves `syncMessage` alone.
   */
  async setOffline(offline: boolean): Promise<void> {
    await this._commit(setOffline(offline));
    this.syncMessage = offline ? 'Offline. Changes stay saved on this phone.' : null;
    this._notify();
    if (!offline && this._canUseSession(this.state)) await this.sync();
  }

  /** The jobs of a server answer, in the order received. */
  _jobs(answer: JsonObject): Job[] {
    return readJobs(answer);
  }

  /** The activities of a server answer; missing or none gives an empty list. */
  _activities(answer: JsonObject): JsonObject[] {
    return readActivities(answer);
  }
}
