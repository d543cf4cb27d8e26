// For the screen tests: a controller on a real state file in a temporary directory, a server
// client that the test answers, and the whole shell rendered around it.
import { writeFile } from 'node:fs/promises';

import { act, render } from '@testing-library/react-native';

import { BrindlemarkApp } from '../app/BrindlemarkApp';
import type { DemoApi } from '../core/api';
import { type ChangeEvents, ChangeBroadcast } from '../core/changeBroadcast';
import { DemoController, type Workspace } from '../core/controller';
import { FileSystemError } from '../core/errors';
import { DemoState } from '../core/demoState';
import { PendingOperation } from '../core/pendingOperation';
import { previewState } from '../core/preview';
import { type FileSystem, FileStateStorage, stateFilePath } from '../core/storage';
import { nodeFileSystem } from '../platform/fileSystem.node';

export const ORIGIN = 'https://demo.example';

export function queued(
  jobId: string,
  error: string | null = null,
  id = `${jobId}-${error ?? 'op'}`,
) {
  return new PendingOperation({
    id,
    jobId,
    baseVersion: 1,
    changes: { notes: 'Queued on the phone' },
    createdAt: '2026-11-06T09:15:02.153Z',
    attempts: 0,
    error,
  });
}

/**
 * The preview workspace with the given fields; `session` gives it a usable guest session. The
 * first-run tour offer has been answered, unless `fields` say otherwise.
 */
export function workspace(fields: Partial<DemoState> = {}, session = false): DemoState {
  return new DemoState({
    ...previewState(ORIGIN),
    tourPrompted: true,
    ...(session ? { token: 'token-1', workspaceId: 'ws-1', generation: 'g-1' } : {}),
    ...fields,
  });
}

export interface Kit {
  controller: DemoController;
  /** Makes every later state file write fail, as a full disk does. */
  failWrites(fail: boolean): void;
  /** Holds later writes until the returned function lets them go on or fail. */
  holdWrites(): (fail: boolean) => void;
  /** `sync`, replaced by a spy that completes at once unless a test gives it another body. */
  sync: jest.SpiedFunction<DemoController['sync']>;
}

/** Opens a controller over `state` written to `directory` and renders the app around it. */
export async function openApp(directory: string, state: DemoState | null = null): Promise<Kit> {
  let failing = false;
  let gate: Promise<boolean> | null = null;
  const fileSystem: FileSystem = {
    ...nodeFileSystem,
    async writeText(path, text) {
      if (gate !== null && (await gate)) failing = true;
      if (failing) throw new FileSystemError('No space left on the device', path);
      return nodeFileSystem.writeText(path, text);
    },
  };
  const path = stateFilePath(directory);
  if (state !== null) await writeFile(path, JSON.stringify(state.toJson()));
  const api: DemoApi = {
    // No server in these screen tests: a request never completes.
    request: () => new Promise(() => undefined),
  };
  const controller = await DemoController.open(new FileStateStorage(path, fileSystem), api, ORIGIN);
  const sync = jest.spyOn(controller, 'sync').mockResolvedValue(undefined);
  const screens = new ScreenWorkspace(controller);
  shownWorkspaces.set(controller, screens);
  render(<BrindlemarkApp workspace={screens} />);
  // The artwork arrives right after the first render; let it land inside act.
  await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
  return {
    controller,
    failWrites: (fail) => void (failing = fail),
    holdWrites() {
      let release: (fail: boolean) => void = () => undefined;
      gate = new Promise<boolean>((resolve) => (release = resolve));
      return release;
    },
    sync,
  };
}

type ShownFlags = Partial<Pick<Workspace, 'syncing' | 'starting' | 'syncMessage'>>;

/**
 * The controller as the screens have it, with run flags a test can show the screens as the
 * controller would report them: each change of a flag is one change event. Actions and the
 * record are the controller's own.
 */
class ScreenWorkspace implements Workspace {
  private flags: ShownFlags = {};
  private readonly flagEvents = new ChangeBroadcast();
  readonly changes: ChangeEvents;

  constructor(private readonly controller: DemoController) {
    this.changes = {
      subscribe: (listener) => {
        const fromController = controller.changes.subscribe(listener);
        const fromFlags = this.flagEvents.subscribe(listener);
        return () => {
          fromController();
          fromFlags();
        };
      },
    };
  }

  get state() {
    return this.controller.state;
  }
  get syncing() {
    return this.flags.syncing ?? this.controller.syncing;
  }
  get starting() {
    return this.flags.starting ?? this.controller.starting;
  }
  get syncMessage() {
    return this.flags.syncMessage !== undefined
      ? this.flags.syncMessage
      : this.controller.syncMessage;
  }
  get readyToSync() {
    return this.controller.readyToSync;
  }

  edit: Workspace['edit'] = (edit) => this.controller.edit(edit);
  sync: Workspace['sync'] = () => this.controller.sync();
  startDemo: Workspace['startDemo'] = (discard) => this.controller.startDemo(discard);
  setOffline: Workspace['setOffline'] = (offline) => this.controller.setOffline(offline);
  retryMyChanges: Workspace['retryMyChanges'] = (jobId) => this.controller.retryMyChanges(jobId);
  useServerVersion: Workspace['useServerVersion'] = (jobId) =>
    this.controller.useServerVersion(jobId);
  acknowledgeTourPrompt: Workspace['acknowledgeTourPrompt'] = () =>
    this.controller.acknowledgeTourPrompt();

  show(flags: ShownFlags): void {
    this.flags = { ...this.flags, ...flags };
    this.flagEvents.emit();
  }
}

const shownWorkspaces = new WeakMap<DemoController, ScreenWorkspace>();

/** Shows the screens of `openApp` a run flag as the controller would report it. */
export function setFlags(controller: DemoController, flags: ShownFlags): void {
  const screens = shownWorkspaces.get(controller);
  if (screens === undefined) throw new Error('setFlags needs a controller opened by openApp');
  screens.show(flags);
}
