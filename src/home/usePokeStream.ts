// The home screen's stream of pokes: one more sync trigger beside those of useSyncTriggers. It
// lives as long as the screen and follows the app's lifecycle; the stream itself decides, on
// every change of the workspace, whether one is wanted (Online on, a usable session).
import { useEffect } from 'react';
import { AppState } from 'react-native';

import { type EventStreamOpener, type PokedWorkspace, PokeStream } from '../core/pokeStream';
import { appStreamTag, openEventStream } from '../platform/eventStream';

export function usePokeStream(
  workspace: PokedWorkspace,
  open: EventStreamOpener = openEventStream,
): void {
  useEffect(() => {
    const stream = new PokeStream(workspace, open, { tag: appStreamTag });
    // As for the other triggers: the screen is being shown, so the app is in front.
    const lifecycle = AppState.addEventListener('change', (next) => {
      stream.setForeground(next === 'active');
    });
    stream.start();
    return () => {
      lifecycle.remove();
      stream.stop();
    };
  }, [workspace, open]);
}
