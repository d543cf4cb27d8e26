// The one entry of every start-demo control on the home screen (app bar, banner, Demo setup): it
// asks before anything would be replaced, passes the answer on as consent, refuses when edits
// arrived while the question was open, returns to the Jobs tab after a start, and keeps the
// guided tour in step.
import { useCallback, useRef } from 'react';
import type { ReactNode } from 'react';

import type { DemoState } from '../core/demoState';
import { useWorkspaceActions, useWorkspaceReader } from '../ui/workspace';
import { useConfirmDialog, type Question } from '../ui/ConfirmDialog';
import type { HomeScreenApi } from './homeScreen';
import { useHomeTour, type HomeTour } from '../tour/tourHooks';

export const EDITS_CHANGED = 'Your saved edits changed. Review them before starting over.';
const EDITS_CHANGED_MS = 4000;

export function startQuestion(queued: number): Question {
  return {
    title: 'Start a fresh demo?',
    body:
      queued === 0
        ? 'This replaces the current demo with a fresh set of fictional jobs.'
        : `This replaces your current demo and discards ${String(queued)} saved edits. Keep editing to retain them.`,
    cancel: 'Keep editing',
    confirm: 'Start fresh',
  };
}

export interface StartDemoFlow {
  /**
   * `_startDemo`: runs the start-demo flow unless it is already running; completes when it has
   * ended. Failures of the start become a snack bar; it fails only if the tour's `go` does.
   */
  startDemo(): Promise<void>;
  /** `_startDemoAction`: asks when needed and starts; true when a new demo was started. */
  startDemoAction(): Promise<boolean>;
  /**
   * The flow's question dialog. It must be rendered once on the home screen, whatever tab is
   * selected; the Demo setup tab does so (it is built while hidden, and the dialog shows in the
   * app's portal).
   */
  readonly dialog: ReactNode;
}

export function useStartDemoFlow(home: HomeScreenApi): StartDemoFlow {
  const actions = useWorkspaceActions();
  const workspace = useWorkspaceReader();
  const tour = useHomeTour();
  const { ask, element } = useConfirmDialog();
  // The latest values, read after every wait rather than the ones of the render that started.
  const latest = useRef({ home, tour, actions, workspace });
  latest.current = { home, tour, actions, workspace };
  const startingDemo = useRef(false);

  const startDemoAction = useCallback(async (): Promise<boolean> => {
    const now = latest.current.workspace.read();
    if (now.starting) return false;
    let consent = false;
    const before = now.state;
    const snapshot = new Set(before.queue.map((operation) => operation.id));
    if (before.queue.length > 0 || before.token !== null) {
      const answer = await ask(startQuestion(before.queue.length));
      consent = answer === true;
      const { home: screen } = latest.current;
      if (!consent || !screen.isShown()) return false;
      if (addedSince(snapshot, latest.current.workspace.read().state)) {
        screen.showSnackBar(EDITS_CHANGED, EDITS_CHANGED_MS);
        return false;
      }
    }
    let started = false;
    await latest.current.home.run(async () => {
      await latest.current.actions.startDemo(consent);
      started = true;
    });
    const { home: screen } = latest.current;
    if (started && screen.isShown()) screen.selectTab(0, true);
    return started;
  }, [ask]);

  const startDemo = useCallback(async (): Promise<void> => {
    if (startingDemo.current) return;
    startingDemo.current = true;
    let atStart = false;
    try {
      const before: HomeTour = latest.current.tour;
      if (before.active) {
        atStart = before.step === 'start';
        before.pause(true);
      }
      const started = await startDemoAction();
      const { home: screen, tour: now } = latest.current;
      if (screen.isShown() && atStart && started && now.active) await now.go('job');
    } finally {
      startingDemo.current = false;
      const { home: screen, tour: now } = latest.current;
      if (screen.isShown()) now.pause(false);
    }
  }, [startDemoAction]);

  return { startDemo, startDemoAction, dialog: element };
}

function addedSince(snapshot: ReadonlySet<string>, state: DemoState): boolean {
  return state.queue.some((operation) => !snapshot.has(operation.id));
}
