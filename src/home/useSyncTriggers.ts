// What drives sync while the home screen exists: its first showing, a 20-second timer whose
// ticks count only in the foreground, and every return to the foreground. On the web build the
// page becoming visible is the return to the foreground. `sync` itself refuses to overlap, to
// run during a start or while offline, so the triggers fire freely and keep no state of their own.
import { useEffect } from 'react';
import { AppState } from 'react-native';

import type { DemoController } from '../core/controller';

export const SYNC_INTERVAL_MS = 20_000;

export function useSyncTriggers(controller: Pick<DemoController, 'readyToSync' | 'sync'>): void {
  useEffect(() => {
    // Initially true: the screen is being shown, so the app is in front.
    let foreground = true;
    const syncIfUsable = () => {
      if (controller.readyToSync) void controller.sync();
    };
    const lifecycle = AppState.addEventListener('change', (next) => {
      // "active" is the lifecycle state "resumed": the app is in the foreground.
      foreground = next === 'active';
      if (foreground) syncIfUsable();
    });
    // The timer runs in the background too; its ticks do nothing there.
    const timer = setInterval(() => {
      if (foreground) syncIfUsable();
    }, SYNC_INTERVAL_MS);
    syncIfUsable();
    return () => {
      lifecycle.remove();
      clearInterval(timer);
    };
  }, [controller]);
}
