// The parts of the app that the web build fetches as bundles of their own, when first needed or
// once the first screen has been painted: the job editor page, the home screen's hidden tabs, its
// stream of pokes and the tour's overlay.
//
// The loaders themselves (the `import()` calls) are given by the entry (src/app/bundleLoaders.ts),
// not written where they are used: the bundler counts a module that loads a bundle, and every
// module that imports it, as having side effects at load, and evaluates all of those at once when
// the script arrives, rather than each when the first screen's render first needs it.
//
// Each bundle's module adds itself to `BundleModules` (a `declare module` of this file), so that
// this folder names no feature and the entry's loaders are checked against what their users get.

/** The bundles by name, each with its module's type; filled in by the bundles themselves. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- extended by declaration merging
export interface BundleModules {}

export type BundleLoaders = {
  readonly [K in keyof BundleModules]: () => Promise<BundleModules[K]>;
};

let loaders: BundleLoaders | undefined;

/** Called once by the entry (and by the test set-up) before the app renders. */
export function registerBundleLoaders(given: BundleLoaders): void {
  loaders = given;
}

/** Loads one of the bundles; the same module every time. */
export function loadBundle<K extends keyof BundleModules>(name: K): Promise<BundleModules[K]> {
  if (loaders === undefined) throw new Error('The bundle loaders were not registered');
  return loaders[name]();
}
