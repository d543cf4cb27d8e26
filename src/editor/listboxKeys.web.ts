// The keys of an open drop-down in the browser: the arrows, Home and End move through the
// options, Enter and Space choose one, Tab and Escape close the list (the toolkit's menu then
// gives the focus back to the field). The list is drawn apart from the page, so the keys are
// taken at the document while it is open.
import { useEffect, useRef } from 'react';

import type { ListboxKeyHandlers } from './listboxKeys';

export function useListboxKeys(open: boolean, handlers: ListboxKeyHandlers): void {
  const latest = useRef(handlers);
  latest.current = handlers;
  useEffect(() => {
    if (!open) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.altKey || event.ctrlKey || event.metaKey) return;
      const now = latest.current;
      const act: Record<string, (() => void) | undefined> = {
        ArrowDown: () => now.move(1),
        ArrowUp: () => now.move(-1),
        Home: () => now.moveTo('first'),
        End: () => now.moveTo('last'),
        Enter: now.choose,
        ' ': now.choose,
        Tab: now.close,
        Escape: now.close,
      };
      const action = act[event.key];
      if (action === undefined) return;
      event.preventDefault();
      event.stopPropagation();
      action();
    };
    document.addEventListener('keydown', onKeyDown, true);
    return () => document.removeEventListener('keydown', onKeyDown, true);
  }, [open]);
}

/** The browser reads the value in the field's name: a button has no value of its own there. */
export function fieldAccessibility(label: string, valueLabel: string) {
  return { accessibilityLabel: `${label}, ${valueLabel}` };
}
