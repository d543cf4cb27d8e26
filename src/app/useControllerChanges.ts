import { useCallback, useRef, useSyncExternalStore } from 'react';

import type { DemoController } from '../core/controller';

/**
 * Re-renders the calling component on every change event of the controller. The events carry
 * no data, so the snapshot is a count of the events seen; the component reads the controller's
 * fields afresh on each render.
 */
export function useControllerChanges(controller: DemoController): number {
  const seen = useRef(0);
  const subscribe = useCallback(
    (onChange: () => void) =>
      controller.changes.subscribe(() => {
        seen.current += 1;
        onChange();
      }),
    [controller],
  );
  return useSyncExternalStore(subscribe, () => seen.current);
}
