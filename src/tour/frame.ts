/** Resolves once the next frame has been produced. */
export type NextFrame = () => Promise<void>;

export const nextAnimationFrame: NextFrame = () =>
  new Promise((resolve) => {
    requestAnimationFrame(() => resolve());
  });
