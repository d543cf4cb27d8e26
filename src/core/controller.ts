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
//   commitChain.ts       the serialized chain every change of the record goes through
//   runState.ts          the run state: syncing, starting, the banner's sentence, the epoch
//
// The controller is closed: its record, chain and run state are its own. The sync run and the
// demo start get narrow ports (what they may read, what they may report); screens get the
// actions (`WorkspaceActions`) and read through the change events. Operations that wait for the
// server do not hold the chain; they commit a change that re-checks the record (and the epoch)
// it is given.

import type { DemoApi } from './api';
import type { WorkspaceView as BannerView } from './banner';
import { ChangeBroadcast, type ChangeEvents } from './changeBroadcast';
import { type Clock, systemClock, utcTimestamp } from './clock';
import { CommitChain } from './commitChain';
import type { DemoState } from './demoState';
import { startDemo, type StartPorts } from './demoStart';
import { FormatError, StateError } from './errors';
import type { JsonObject } from './json';
import { operationId, platformRandomSource, type RandomSource } from './operationId';
import { checkConfiguredOrigin, normalizeOrigin } from './origin';
import { previewState } from './preview';
import { RunState } from './runState';
import type { FileStateStorage } from './storage';
import { runSync, type SyncPorts } from './syncRun';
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
} from './workspaceChanges';

export type { ChangeEvents, ChangeListener } from './changeBroadcast';
export type { StateChange } from './workspaceChanges';

/** Where the controller takes the time and random bytes from; the real ones by default. */
export interface ControllerOptions {
  readonly clock?: Clock;
  readonly randomSource?: RandomSource;
}

/** One edit of one job, as the editor saves it. */
export interface JobEdit {
  readonly jobId: string;
  /** Only "status", "priority" and "notes". */
  readonly changes: Readonly<JsonObject>;
  /** The workspace's generation and id when the editor opened. */
  readonly generation: string | null;
  readonly workspaceId: string | null;
  /** The version of the job as the editor showed it. */
  readonly baseVersion: number;
}

/** What the screens may do with the workspace. */
export interface WorkspaceActions {
  edit(edit: JobEdit): Promise<void>;
  sync(): Promise<void>;
  startDemo(discardConfirmed: boolean): Promise<void>;
  setOffline(offline: boolean): Promise<void>;
  retryMyChanges(jobId: string): Promise<void>;
  useServerVersion(jobId: string): Promise<void>;
  acknowledgeTourPrompt(): Promise<void>;
}

/** What the screens may read of the workspace: what the banner reads, and when it changed. */
export interface WorkspaceView extends BannerView {
  readonly changes: ChangeEvents;
}

/** The workspace as the screens have it. */
export type Workspace = WorkspaceView & WorkspaceActions;

/** What decides whether a record's session may be used for server calls. */
export interface SessionRules {
  /** The normalized origin of the build's demo server. */
  readonly configuredOrigin: string;
  /** When set, a session is usable only on the configured origin. */
  readonly requireConfiguredOrigin: boolean;
  /** The server refused the session during this run of the app. */
  readonly sessionRejected: boolean;
}

/** Whether server calls may be made with `state`'s session. */
export function sessionUsable(state: DemoState, rules: SessionRules): boolean {
  if (state.token === null || state.sessionExpired || rules.sessionRejected) return false;
  if (!rules.requireConfiguredOrigin) return true;
  try {
    return normalizeOrigin(state.baseUrl) === rules.configuredOrigin;
  } catch (error) {
    if (error instanceof FormatError) return false;
    throw error;
  }
}

export class DemoController implements Workspace {
  /** Where every committed record is saved. */
  readonly storage: FileStateStorage;
  /** The normalized origin of the build's demo server. */
  readonly configuredOrigin: string;
  private readonly requireConfiguredOrigin: boolean;
  private readonly changeEvents = new ChangeBroadcast();
  private readonly chain: CommitChain;
  private readonly run: RunState;
  private readonly syncPorts: SyncPorts;
  private readonly startPorts: StartPorts;

  constructor(
    storage: FileStateStorage,
    api: DemoApi,
    state: DemoState,
    configuredOrigin: string,
    requireConfiguredOrigin: boolean,
    options: ControllerOptions = {},
  ) {
    this.storage = storage;
    this.configuredOrigin = configuredOrigin;
    this.requireConfiguredOrigin = requireConfiguredOrigin;
    const clock = options.clock ?? systemClock;
    const randomSource = options.randomSource ?? platformRandomSource;
    const stamps: Stamps = {
      operationId: () => operationId(randomSource),
      timestamp: () => utcTimestamp(clock()),
    };
    const changed = () => this.changeEvents.emit();
    this.chain = new CommitChain(storage, state, changed);
    this.run = new RunState(changed);
    const chain = this.chain;
    const workspace = {
      get state() {
        return chain.state;
      },
      settled: () => chain.settled(),
      commit: (change: Parameters<CommitChain['commit']>[0]) => chain.commit(change),
      canUseSession: (record: DemoState) => this.canUseSession(record),
    };
    this.syncPorts = { workspace, run: this.run, api, stamps };
    this.startPorts = { workspace, run: this.run, api, stamps, origin: configuredOrigin };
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

  /** The current record; replaced only by a step of the commit chain. */
  get state(): DemoState {
    return this.chain.state;
  }

  get syncing(): boolean {
    return this.run.syncing;
  }

  get starting(): boolean {
    return this.run.starting;
  }

  /** The status sentence of the sync banner. */
  get syncMessage(): string | null {
    return this.run.message;
  }

  /** Whether the current record's session may be used for server calls. */
  get readyToSync(): boolean {
    return this.canUseSession(this.state);
  }

  get changes(): ChangeEvents {
    return this.changeEvents;
  }

  private canUseSession(state: DemoState): boolean {
    return sessionUsable(state, {
      configuredOrigin: this.configuredOrigin,
      requireConfiguredOrigin: this.requireConfiguredOrigin,
      sessionRejected: this.run.sessionRejected,
    });
  }

  /** Records that the first-run tour offer was answered. */
  async acknowledgeTourPrompt(): Promise<void> {
    await this.chain.commit(acknowledgeTour);
  }

  /**
   * Queues a local edit of one job at the end of the outbox. `changes` may hold only
   * "status", "priority" and "notes"; entries equal to what the projected job already shows
   * are dropped. `generation` and `workspaceId` are those of the workspace when the editor
   * opened. Fails with a `StateError` or `ArgumentError` carrying the sentence for the user,
   * or with the failure of the state file write; an empty map completes without a commit.
   */
  async edit({ jobId, changes, generation, baseVersion, workspaceId }: JobEdit): Promise<void> {
    if (this.run.starting) throw new StateError(MESSAGE_WAIT_FOR_CONNECTION);
    const checked = checkEdit(changes, baseVersion);
    if (Object.keys(checked).length === 0) return;
    const queue = queueEdit(
      { jobId, changes: checked, generation, workspaceId, baseVersion },
      this.syncPorts.stamps,
    );
    await this.chain.commit((state) => {
      // A demo start may have begun, or been committed, while this edit waited its turn.
      if (this.run.starting) throw new StateError(MESSAGE_WAIT_FOR_CONNECTION);
      if (this.run.awaitingRefresh) throw new StateError(MESSAGE_RECONNECT_FIRST);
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
    return startDemo(this.startPorts, discardConfirmed);
  }

  /**
   * One sync run: refresh from the snapshot, then send the pending operations oldest first,
   * one per request, committing each outcome before the next. Returns at once while a run or
   * a start is active or while offline. Never raises for what happens inside the run: the
   * outcome or the failure becomes `syncMessage`.
   */
  sync(): Promise<void> {
    return runSync(this.syncPorts);
  }

  /** Drops every queued operation of the job, so it shows the server's values. */
  async useServerVersion(jobId: string): Promise<void> {
    await this.chain.commit(dropJobOperations(jobId));
  }

  /**
   * Replaces the job's queued operations, when any is kept for review, by one pending
   * operation with all their changes merged, based on the server's version of the job and
   * placed at the end of the outbox. Raises "Refresh the demo before resolving edits" while
   * the generation waits for its refresh, and "No element" when the server no longer has the job.
   */
  async retryMyChanges(jobId: string): Promise<void> {
    const merge = mergeForRetry(jobId, this.syncPorts.stamps);
    await this.chain.commit((state) => {
      if (this.run.awaitingRefresh) throw new StateError(MESSAGE_REFRESH_BEFORE_RESOLVING);
      return merge(state);
    });
  }

  /**
   * The Online switch. Going online with a usable session runs a sync and waits for it.
   * Raises only the state file write's failure, and then leaves `syncMessage` alone.
   */
  async setOffline(offline: boolean): Promise<void> {
    await this.chain.commit(setOffline(offline));
    this.run.say(offline ? 'Offline. Changes stay saved on this phone.' : null);
    if (!offline && this.canUseSession(this.state)) await this.sync();
  }
}
