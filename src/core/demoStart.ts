// Starting a guest demo: consent to discard the outbox, the /guest/start request, and the
// commit of the fresh workspace in place of the old one.
import { GUEST_START_PATH } from '../contract/endpoints';
import { readGuestSession } from './answers';
import type { DemoState } from './demoState';
import { StateError } from './errors';
import type { SyncHost } from './syncRun';
import { startWorkspace } from './workspaceChanges';

export const MESSAGE_CONSENT_REQUIRED =
  'Confirm discarding the current local edits before starting a new demo.';
export const MESSAGE_DEMO_STARTED = 'Demo started.';

/** What a start needs of the controller besides what a sync run needs. */
export interface StartHost extends Omit<SyncHost, 'epoch' | 'starting'> {
  epoch: number;
  starting: boolean;
  readonly configuredOrigin: string;
}

/** See `DemoController.startDemo`. */
export async function startDemo(host: StartHost, discardConfirmed: boolean): Promise<void> {
  if (host.starting) return;
  const consented = new Set(host.state.queue.map((operation) => operation.id));
  const consents = (workspace: DemoState): boolean =>
    workspace.queue.length === 0 ||
    (discardConfirmed && workspace.queue.every((operation) => consented.has(operation.id)));
  if (!consents(host.state)) throw new StateError(MESSAGE_CONSENT_REQUIRED);

  host.epoch += 1;
  const ticket = host.epoch;
  host.starting = true;
  host.syncMessage = null;
  host._notify();
  try {
    // Every change submitted before this point is applied before consent is checked again.
    await host.commitChain;
    if (!consents(host.state)) throw new StateError(MESSAGE_CONSENT_REQUIRED);
    if (host.epoch !== ticket) return;
    const answer = await host.api.request(host.configuredOrigin, GUEST_START_PATH, { body: {} });
    if (host.epoch !== ticket) return;
    const session = readGuestSession(answer);
    const start = startWorkspace(answer, session, host.configuredOrigin, host.stamps);
    await host._commit((workspace) => {
      if (host.epoch !== ticket) return workspace;
      if (!consents(workspace)) throw new StateError(MESSAGE_CONSENT_REQUIRED);
      return start(workspace);
    });
    if (host.epoch === ticket) {
      host.sessionRejected = false;
      host.awaitingRefresh = false;
      host.syncMessage = MESSAGE_DEMO_STARTED;
    }
  } finally {
    host.starting = false;
    host._notify();
  }
}
