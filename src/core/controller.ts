// The workspace controller: owns the one current DemoState, the state file storage and the
// demo server client, and performs every operation on the workspace.
//
// Every change of the record goes through `_commit`, a serialized chain of steps: at its turn
// a step applies its change function to the then-current record, saves the result, makes it
// current and emits one change event. Operations that wait for the server do not hold the
// chain; they commit a change that re-checks the record (and `epoch`) it is given.

import { ApiException, type DemoApi } from './api';
import { ArgumentError, FormatError, StateError } from './errors';
import { demoFailureMessage } from './failureMessage';
import { type ChangeRefusal, checkChanges } from '../contract/changes';
import {
  DemoState,
  Job,
  isJsonObject,
  type JsonObject,
  PendingOperation,
  operationId,
  previewState,
  utcTimestamp,
} from './models';
import type { FileStateStorage } from './storage';

export type ChangeListener = () => void;

/** The broadcast of change events. Events carry no data: listeners read the fields again. */
export interface ChangeEvents {
  /** Adds a listener for later events; the returned function removes it again. */
  subscribe(listener: ChangeListener): () => void;
}

/**
 * Change events are delivered in a microtask, after the step that emitted them, to the
 * listeners subscribed when the event was emitted and still subscribed at delivery.
 */
export class ChangeBroadcast implements ChangeEvents {
  private readonly _subscriptions = new Set<{ readonly listener: ChangeListener }>();

  subscribe(listener: ChangeListener): () => void {
    const subscription = { listener };
    this._subscriptions.add(subscription);
    return () => {
      this._subscriptions.delete(subscription);
    };
  }

  emit(): void {
    const present = [...this._subscriptions];
    if (present.length === 0) return;
    queueMicrotask(() => {
      for (const subscription of present) {
        if (!this._subscriptions.has(subscription)) continue;
        try {
          subscription.listener();
        } catch (error) {
          // One failing listener must not keep the event from the others.
          queueMicrotask(() => {
            throw error;
          });
        }
      }
    });
  }
}

/** A change of the workspace: from the current record to the next one. */
export type StateChange = (state: DemoState) => DemoState;

export const MESSAGE_WAIT_FOR_CONNECTION = 'Wait for the workspace connection before editing';
export const MESSAGE_RECONNECT_FIRST = 'Reconnect to refresh the daily demo first';
export const MESSAGE_FORM_OUTDATED =
  'The demo changed while this form was open. Reopen the job before editing.';

/** The sentence the user reads for each rule an edit can break. */
export const EDIT_REFUSALS: Readonly<Record<ChangeRefusal, string>> = {
  FIELD_NOT_EDITABLE: 'Only status, priority and notes may be edited',
  INVALID_STATUS: 'Invalid status',
  INVALID_PRIORITY: 'Invalid priority',
  NOTES_TOO_LONG: 'Notes must be at most 2,000 characters',
  NOTES_CONTROL_CHARACTERS: 'Notes cannot contain control characters',
};

const CONSENT_REQUIRED = 'Confirm discarding the current local edits before starting a new demo.';
const SESSION_NOT_USABLE =
  'Start a new demo to sync. Your existing edits stay on this device until you choose to discard them.';
const EARLIER_EDIT_CONFLICT = 'EARLIER_EDIT_CONFLICT';

function readText(response: JsonObject, key: string): string {
  const value = response[key];
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Text or none; missing counts as none. */
function readOptionalText(response: JsonObject, key: string): string | null {
  const value = response[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text or null`);
  return value;
}

type Outcome = 'applied' | 'conflict' | 'rejected';

/** The result for one operation id in a /sync answer, a duplicate read as its first outcome. */
function findResult(response: JsonObject, id: string): { outcome: Outcome; code: string | null } {
  const results = response.results;
  if (!Array.isArray(results)) throw new TypeError('"results" must be a list');
  for (const element of results as unknown[]) {
    if (!isJsonObject(element)) throw new TypeError('A result must be an object');
    if (element.id !== id) continue;
    const outcome = element.status === 'duplicate' ? element.originalStatus : element.status;
    if (outcome !== 'applied' && outcome !== 'conflict' && outcome !== 'rejected') {
      throw new FormatError('Unrecognized synchronization outcome');
    }
    if (outcome === 'applied') return { outcome, code: null };
    return { outcome, code: readOptionalText(element, 'code') };
  }
  throw new StateError('No element');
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
  /** The clock for the timestamps this controller writes. */
  _now: () => Date = () => new Date();

  constructor(
    storage: FileStateStorage,
    api: DemoApi,
    state: DemoState,
    configuredOrigin: string,
    requireConfiguredOrigin: boolean,
  ) {
    this.storage = storage;
    this.api = api;
    this.state = state;
    this.configuredOrigin = configuredOrigin;
    this.requireConfiguredOrigin = requireConfiguredOrigin;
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
  ): Promise<DemoController> {
    const origin = DemoController._origin(configuredOrigin);
    if (!origin.startsWith('https://')) {
      throw new FormatError('The configured demo origin must use HTTPS');
    }
    const stored = await storage.read();
    let state = stored ?? previewState(origin);
    let rebased = false;
    if (state.token === null && state.baseUrl !== origin) {
      state = state.copy({ baseUrl: origin });
      rebased = true;
    }
    const controller = new DemoController(storage, api, state, origin, true);
    if (stored === null || rebased) await storage.save(state);
    return controller;
  }

  /**
   * The normalized origin: scheme and host in lower case, no default port, no trailing "/".
   * Anything but an http(s) URI of scheme, host and optional port fails with a `FormatError`.
   */
  static _origin(text: string): string {
    const invalid = () => new FormatError('A valid server origin is required');
    const trimmed = text.trim();
    // Inner white space or control characters never belong in an origin.
    if (/[\s\u0000-\u001f\u007f]/.test(trimmed)) throw invalid();
    const match = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/([^/?#]*)([^?#]*)(\?[^#]*)?(#.*)?$/.exec(trimmed);
    if (!match) throw invalid();
    const [, rawScheme, authority, path, query, fragment] = match;
    const scheme = rawScheme.toLowerCase();
    if (scheme !== 'http' && scheme !== 'https') throw invalid();
    if (query !== undefined || fragment !== undefined) throw invalid();
    if (path !== '' && path !== '/') throw invalid();
    if (authority.includes('@')) throw invalid();

    let host: string;
    let portText: string;
    if (authority.startsWith('[')) {
      const close = authority.indexOf(']');
      if (close < 0) throw invalid();
      host = authority.slice(0, close + 1);
      const rest = authority.slice(close + 1);
      if (rest !== '' && !rest.startsWith(':')) throw invalid();
      portText = rest.slice(1);
      if (!/^\[[0-9A-Fa-f:.]+\]$/.test(host)) throw invalid();
    } else {
      const colon = authority.indexOf(':');
      host = colon < 0 ? authority : authority.slice(0, colon);
      portText = colon < 0 ? '' : authority.slice(colon + 1);
      if (!/^[A-Za-z0-9\-._~!$&'()*+,;=%]+$/.test(host)) throw invalid();
    }
    host = host.toLowerCase();

    let port = '';
    if (portText !== '') {
      if (!/^[0-9]+$/.test(portText)) throw invalid();
      const value = Number(portText);
      if (value > 65535) throw invalid();
      const isDefault =
        (scheme === 'http' && value === 80) || (scheme === 'https' && value === 443);
      if (!isDefault) port = `:${value}`;
    }
    return `${scheme}://${host}${port}`;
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
    return this._commit((state) => state.copy({ tourPrompted: true }));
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
    const check = checkChanges(changes);
    if (!check.ok) throw new ArgumentError(EDIT_REFUSALS[check.code]);
    const keys = Object.keys(check.changes);
    if (keys.length === 0) return;
    // The base version is written to the state file as an integer; anything else would leave a
    // file that the next start cannot read.
    if (!Number.isSafeInteger(baseVersion)) throw new ArgumentError();
    const requested: JsonObject = { ...check.changes };

    await this._commit((state) => {
      // A demo start may have begun, or been committed, while this edit waited its turn.
      if (this.starting) throw new StateError(MESSAGE_WAIT_FOR_CONNECTION);
      if (state.generationExpired || this.awaitingRefresh) {
        throw new StateError(MESSAGE_RECONNECT_FIRST);
      }
      if (
        state.generation !== (generation ?? null) ||
        state.workspaceId !== (workspaceId ?? null)
      ) {
        throw new StateError(MESSAGE_FORM_OUTDATED);
      }
      const job = state.jobs.find((candidate) => candidate.id === jobId);
      if (job === undefined) throw new StateError('No element');
      const shown = state.projected(job).toJson();
      const differing: JsonObject = {};
      let count = 0;
      for (const key of keys) {
        if (requested[key] !== shown[key]) {
          differing[key] = requested[key];
          count += 1;
        }
      }
      if (count === 0) return state;
      const earlierConflict = state.queue.some((op) => op.jobId === jobId && op.error !== null);
      const operation = new PendingOperation({
        id: operationId(),
        jobId,
        baseVersion,
        changes: Object.freeze(differing),
        createdAt: utcTimestamp(this._now()),
        attempts: 0,
        error: earlierConflict ? 'EARLIER_EDIT_CONFLICT' : null,
      });
      return state.copy({ queue: Object.freeze([...state.queue, operation]) });
    });
  }

  // ---------------------------------------------------------------------------------------
  // Starting a guest demo, sync runs, snapshot refresh, resolution and the Online switch.
  //
  // A sync run:
  //
  //   sync() ── busy / offline ──────────────────────────────────────────▶ return
  //     │ session unusable ─▶ "Start a new demo to sync…" ─────────────────▶ return
  //     ▼ syncing, ticket = epoch
  //   _refresh ─▶ loop: pick the oldest pending operation ─▶ count attempt ─▶ POST /sync
  //                 ▲            │ none / offline / expired / start began       │
  //                 │            ▼                                              ▼
  //                 │        final message         other generation ─▶ _refresh ┤
  //                 └──────────────────────────────── outcome committed ◀───────┘
  //   any failure ─▶ GENERATION_EXPIRED: mark, refresh | 401: session rejected | retry text
  //
  // A start increases `epoch`; every run or refresh holding an older ticket stops at its next
  // check and its change functions leave the workspace as they find it.
  // ---------------------------------------------------------------------------------------

  /**
   * Replaces the workspace with a fresh guest demo from the configured server. Queued edits
   * are dropped only when `discardConfirmed` is true, and only the ones queued when the call
   * was made: an operation that appears later breaks consent and the old workspace stays.
   * Completes at once while another start runs. Raises the consent error, the request's
   * failure, the format or type error of a bad answer, or the state file write's failure.
   */
  async startDemo(discardConfirmed: boolean): Promise<void> {
    if (this.starting) return;
    const consented = new Set(this.state.queue.map((operation) => operation.id));
    const consents = (workspace: DemoState): boolean =>
      workspace.queue.length === 0 ||
      (discardConfirmed && workspace.queue.every((operation) => consented.has(operation.id)));
    if (!consents(this.state)) throw new StateError(CONSENT_REQUIRED);

    this.epoch += 1;
    const ticket = this.epoch;
    this.starting = true;
    this.syncMessage = null;
    this._notify();
    try {
      // Every change submitted before this point is applied before consent is checked again.
      await this.commitChain;
      if (!consents(this.state)) throw new StateError(CONSENT_REQUIRED);
      if (this.epoch !== ticket) return;
      const response = await this.api.request(this.configuredOrigin, '/guest/start', { body: {} });
      if (this.epoch !== ticket) return;
      const { token, workspaceId } = response;
      if (typeof token !== 'string' || token === '' || typeof workspaceId !== 'string') {
        throw new FormatError('The server did not return a guest session');
      }
      await this._commit((workspace) => {
        if (this.epoch !== ticket) return workspace;
        if (!consents(workspace)) throw new StateError(CONSENT_REQUIRED);
        return new DemoState({
          baseUrl: this.configuredOrigin,
          generation: readText(response, 'generation'),
          token,
          workspaceId,
          resetAt: readOptionalText(response, 'resetAt'),
          lastSyncAt: utcTimestamp(this._now()),
          jobs: this._jobs(response),
          queue: [],
          activities: this._activities(response),
          expiredCount: workspace.expiredCount + workspace.queue.length,
          generationExpired: false,
          sessionExpired: false,
          tourPrompted: workspace.tourPrompted,
          offline: false,
        });
      });
      if (this.epoch === ticket) {
        this.sessionRejected = false;
        this.awaitingRefresh = false;
        this.syncMessage = 'Demo started.';
      }
    } finally {
      this.starting = false;
      this._notify();
    }
  }

  /**
   * One sync run: refresh from the snapshot, then send the pending operations oldest first,
   * one per request, committing each outcome before the next. Returns at once while a run or
   * a start is active or while offline. Never raises for what happens inside the run: the
   * outcome or the failure becomes `syncMessage`.
   */
  async sync(): Promise<void> {
    if (this.syncing || this.starting) return;
    if (this.state.offline) return;
    if (!this._canUseSession(this.state)) {
      this.syncMessage = SESSION_NOT_USABLE;
      this._notify();
      return;
    }
    // No wait since the checks above, so a second call from here on returns at its first one.
    this.syncing = true;
    this.syncMessage = null;
    const ticket = this.epoch;
    this._notify();
    try {
      try {
        await this._sendOutbox(ticket);
      } catch (failure) {
        await this._syncFailed(failure, ticket);
      }
    } finally {
      this.syncing = false;
      this._notify();
    }
  }

  private async _sendOutbox(ticket: number): Promise<void> {
    await this._refresh(ticket);
    for (;;) {
      if (this.epoch !== ticket) break;
      if (this.state.offline || this.state.generationExpired || this.awaitingRefresh) break;
      // Edits and resolutions submitted meanwhile are in the outbox before the pick.
      await this.commitChain;
      const operation = this.state.queue.find((candidate) => candidate.error === null);
      if (operation === undefined) break;
      const snapshot = this.state;
      await this._commit((workspace) =>
        workspace.copy({
          queue: workspace.queue.map((queued) =>
            queued.id === operation.id ? queued.attempted() : queued,
          ),
        }),
      );
      if (this.epoch !== ticket || this.state.offline) break;
      if (!this._canUseSession(snapshot) || snapshot.token === null) break;
      const response = await this.api.request(snapshot.baseUrl, '/sync', {
        token: snapshot.token,
        body: { generation: snapshot.generation, operations: [operation.toWire()] },
      });
      if (this.epoch !== ticket) return;
      const generation = response.generation;
      if (typeof generation !== 'string') throw new FormatError('Missing response generation');
      if (generation !== snapshot.generation) {
        await this._refresh(ticket);
        continue;
      }
      const result = findResult(response, operation.id);
      await this._commit((workspace) => {
        if (this.epoch !== ticket || workspace.generation !== snapshot.generation) return workspace;
        const queue =
          result.outcome === 'applied'
            ? workspace.queue.filter((queued) => queued.id !== operation.id)
            : workspace.queue.map((queued) => {
                if (queued.id === operation.id)
                  return queued.failed(result.code ?? 'EDIT_REJECTED');
                if (queued.jobId === operation.jobId) return queued.failed(EARLIER_EDIT_CONFLICT);
                return queued;
              });
        return workspace.copy({
          queue,
          jobs: this._jobs(response),
          activities: this._activities(response),
          resetAt: readOptionalText(response, 'resetAt'),
          lastSyncAt: utcTimestamp(this._now()),
        });
      });
    }
    if (this.epoch !== ticket) return;
    const workspace = this.state;
    if (workspace.errorCount > 0)
      this.syncMessage = 'Some edits need your review. Other jobs are up to date.';
    else if (workspace.offline)
      this.syncMessage = 'Offline mode is on. Remaining edits are saved locally.';
    else this.syncMessage = 'All changes are up to date.';
  }

  private async _syncFailed(failure: unknown, ticket: number): Promise<void> {
    if (this.epoch !== ticket) return;
    if (failure instanceof ApiException && failure.code === 'GENERATION_EXPIRED') {
      this.awaitingRefresh = true;
      let message =
        'The daily demo refreshed. Old queued edits were discarded instead of replayed.';
      try {
        await this._commit((workspace) =>
          this.epoch === ticket ? workspace.copy({ generationExpired: true }) : workspace,
        );
        await this._refresh(ticket);
      } catch (refreshFailure) {
        message = `The daily demo needs to refresh. Old edits will not be sent. ${demoFailureMessage(refreshFailure)}`;
      }
      if (this.epoch === ticket) this.syncMessage = message;
      return;
    }
    if (failure instanceof ApiException && failure.statusCode === 401) {
      this.sessionRejected = true;
      try {
        await this._commit((workspace) =>
          this.epoch === ticket ? workspace.copy({ sessionExpired: true }) : workspace,
        );
      } catch {
        // `sessionRejected` already keeps the session unusable for this run of the app.
      }
      if (this.epoch === ticket) {
        this.syncMessage =
          'Guest session expired. Start a new demo to continue. Your local edits are still saved.';
      }
      return;
    }
    this.syncMessage = `${demoFailureMessage(failure).replace(' Please retry.', '')} Retrying automatically while Online and the app is open.`;
  }

  /**
   * Makes the workspace match the server's snapshot. A new generation discards the whole
   * outbox and counts it in `expiredCount`. Does nothing without a usable session; applies
   * nothing once `epoch` has moved past `ticket`.
   */
  private async _refresh(ticket: number): Promise<void> {
    const current = this.state;
    if (!this._canUseSession(current) || current.token === null) return;
    const response = await this.api.request(current.baseUrl, '/snapshot', { token: current.token });
    if (this.epoch !== ticket) return;
    await this._commit((workspace) => {
      if (this.epoch !== ticket) return workspace;
      const generation = readText(response, 'generation');
      const changed = generation !== workspace.generation;
      if (changed && workspace.queue.length > 0) {
        this.syncMessage = 'The daily demo refreshed. Old queued edits were discarded.';
      }
      return workspace.copy({
        generation,
        jobs: this._jobs(response),
        activities: this._activities(response),
        resetAt: readOptionalText(response, 'resetAt'),
        queue: changed ? [] : workspace.queue,
        expiredCount: changed
          ? workspace.expiredCount + workspace.queue.length
          : workspace.expiredCount,
        generationExpired: false,
        lastSyncAt: utcTimestamp(this._now()),
      });
    });
    if (this.epoch === ticket) this.awaitingRefresh = false;
  }

  /** Drops every queued operation of the job, so it shows the server's values. */
  async useServerVersion(jobId: string): Promise<void> {
    await this._commit((workspace) =>
      workspace.copy({ queue: workspace.queue.filter((queued) => queued.jobId !== jobId) }),
    );
  }

  /**
   * Replaces the job's queued operations, when any is kept for review, by one pending
   * operation with all their changes merged, based on the server's version of the job and
   * placed at the end of the outbox. Raises "Refresh the demo before resolving edits" while
   * the generation waits for its refresh, and "No element" when the server no longer has the job.
   */
  async retryMyChanges(jobId: string): Promise<void> {
    await this._commit((workspace) => {
      if (workspace.generationExpired || this.awaitingRefresh) {
        throw new StateError('Refresh the demo before resolving edits');
      }
      const own = workspace.queue.filter((queued) => queued.jobId === jobId);
      if (own.length === 0 || own.every((queued) => queued.error === null)) return workspace;
      const job = workspace.jobs.find((candidate) => candidate.id === jobId);
      if (job === undefined) throw new StateError('No element');
      const merged: Record<string, unknown> = {};
      for (const queued of own) Object.assign(merged, queued.changes);
      const retried = new PendingOperation({
        id: operationId(),
        jobId,
        baseVersion: job.version,
        changes: Object.freeze(merged),
        createdAt: utcTimestamp(this._now()),
        attempts: 0,
        error: null,
      });
      return workspace.copy({
        queue: [...workspace.queue.filter((queued) => queued.jobId !== jobId), retried],
      });
    });
  }

  /**
   * The Online switch. Going online with a usable session runs a sync and waits for it.
   * Raises only the state file write's failure, and then leaves `syncMessage` alone.
   */
  async setOffline(offline: boolean): Promise<void> {
    await this._commit((workspace) => workspace.copy({ offline }));
    this.syncMessage = offline ? 'Offline. Changes stay saved on this phone.' : null;
    this._notify();
    if (!offline && this._canUseSession(this.state)) await this.sync();
  }

  /** The server's "jobs": a list of job objects, read in the order received. */
  private _jobs(response: JsonObject): Job[] {
    const jobs = response.jobs;
    if (!Array.isArray(jobs)) throw new TypeError('"jobs" must be a list');
    return jobs.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('A job must be an object');
      return Job.fromJson({ ...element });
    });
  }

  /** The server's "activities": missing or none gives an empty list; kept as received. */
  private _activities(response: JsonObject): JsonObject[] {
    const activities = response.activities;
    if (activities === undefined || activities === null) return [];
    if (!Array.isArray(activities)) throw new TypeError('"activities" must be a list');
    return activities.map((element: unknown) => {
      if (!isJsonObject(element)) throw new TypeError('An activity must be an object');
      return { ...element };
    });
  }
}
