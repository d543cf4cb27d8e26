// Work the first screen does not need is put off until that screen has been painted: the parts
// of the home screen out of sight, the bundles of pages not yet opened.
import { startTransition, useEffect, useState } from 'react';

type IdleScheduler = (callback: () => void, options?: { timeout: number }) => number;

/** Runs `task` once after the next paint, when the thread is idle (at most ~0.5 s later). */
export function afterFirstPaint(task: () => void): () => void {
  let cancelled = false;
  const idle: IdleScheduler =
    (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback ??
    ((callback) => setTimeout(callback, 1) as unknown as number);
  // A frame callback runs right before the frame is painted; the idle callback after it.
  const frame = requestAnimationFrame(() => {
    idle(
      () => {
        if (!cancelled) task();
      },
      { timeout: 500 },
    );
  });
  return () => {
    cancelled = true;
    cancelAnimationFrame(frame);
  };
}

/** False for the first paint of the component, true from then on. */
export function useAfterFirstPaint(): boolean {
  const [painted, setPainted] = useState(false);
  // A transition, so that what this reveals renders in slices between which the page responds.
  useEffect(() => afterFirstPaint(() => startTransition(() => setPainted(true))), []);
  return painted;
}
