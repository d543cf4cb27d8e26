// The one entry of every start-demo control on the home screen.
// Stand-in until the full flow (question, consent, guard) is built: a direct start.
import { useController } from '../app/workspaceContext';
import type { HomeScreenApi } from './homeScreen';

export interface StartDemoFlow {
  /** `_startDemo`: runs the start-demo flow; completes when it has ended, never fails. */
  startDemo(): Promise<void>;
}

export function useStartDemoFlow(home: HomeScreenApi): StartDemoFlow {
  const controller = useController();
  return {
    startDemo: () => home.run(() => controller.startDemo(false)),
  };
}
