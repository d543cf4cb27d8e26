// The parts of the app that the web build fetches as bundles of their own, when first needed or
// once the first screen has been painted: the job editor page, the home screen's hidden tabs and
// the tour's overlay.
//
// The loaders themselves (the `import()` calls) are given by the entry (bundleLoaders.ts), not
// written where they are used: the bundler counts a module that loads a bundle, and every module
// that imports it, as having side effects at load, and evaluates all of those at once when the
// script arrives, rather than each when the first screen's render first needs it.
import type * as JobEditorPageModule from '../editor/JobEditorPage';
import type * as LaterTabsModule from '../home/laterTabs';
import type * as TourOverlayModule from '../tour/TourOverlay';

export interface BundleLoaders {
  jobEditorPage(): Promise<typeof JobEditorPageModule>;
  laterTabs(): Promise<typeof LaterTabsModule>;
  tourOverlay(): Promise<typeof TourOverlayModule>;
}

let loaders: BundleLoaders | undefined;

/** Called once by the entry (and by the test set-up) before the app renders. */
export function registerBundleLoaders(given: BundleLoaders): void {
  loaders = given;
}

/** Loads one of the bundles; the same module every time. */
export function loadBundle<K extends keyof BundleLoaders>(name: K): ReturnType<BundleLoaders[K]> {
  if (loaders === undefined) throw new Error('The bundle loaders were not registered');
  return loaders[name]() as ReturnType<BundleLoaders[K]>;
}
