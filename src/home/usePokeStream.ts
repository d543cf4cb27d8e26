// The home screen's stream of pokes: one more sync trigger beside those of useSyncTriggers. It
// lives as long as the screen and follows the app's lifecycle; the stream itself decides, on
// every change of the workspace, whether one is wanted (Online on, a usable session). Its code
// comes in a bundle of its own on the web, after the first screen.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { EventStreamOpener, PokeStream, PokedWorkspace } from '../core/pokeStream';
import { afterFirstPaint } from '../firstScreen/afterFirstPaint';
import { loadBundle } from '../firstScreen/bundles';

export function usePokeStream(workspace: PokedWorkspace, open?: EventStreamOpener): void {
  useEffect(() => {
    // As for the other triggers: the screen is being shown, so the app is in front.
    let foreground = true;
    let stream: PokeStream | undefined;
    let gone = false;
    const lifecycle = AppState.addEventListener('change', (next) => {
      foreground = next === 'active';
      stream?.setForeground(foreground);
    });
    // The first screen's requests go first.
    const cancelLoad = afterFirstPaint(() => {
      loadBundle('pokeStream').then(
        (bundle) => {
          if (gone) return;
          stream = new bundle.PokeStream(workspace, open ?? bundle.openEventStream, {
            tag: bundle.appStreamTag,
          });
          stream.setForeground(foreground);
          stream.start();
        },
        // Without the bundle (a network failure), the 20-second timer alone brings changes.
        () => undefined,
      );
    });
    return () => {
      gone = true;
      cancelLoad();
      lifecycle.remove();
      stream?.stop();
    };
  }, [workspace, open]);
}
