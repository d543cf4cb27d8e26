// Catches a failure while the shell renders, so that the user reads what happened instead of a
// blank page. Nothing here touches the workspace: edits already committed are in the state file,
// and the next start opens it as usual.
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { StartupFailureScreen } from './StartupFailureScreen';

export const SHELL_FAILURE_TEXT =
  'The app stopped unexpectedly. Your saved edits are safe. Close and reopen the app.';

interface Props {
  children: ReactNode;
}

export class ShellErrorBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The one trace of the failure: the app writes no log of its own.
    console.error('The app stopped unexpectedly', error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return <StartupFailureScreen text={SHELL_FAILURE_TEXT} />;
    return this.props.children;
  }
}
