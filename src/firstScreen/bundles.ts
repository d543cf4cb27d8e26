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
//
// A fetch can fail (a flaky phone network on a first visit, before the service worker holds the
// files). The bundler forgets a failed fetch, so asking again fetches again: each bundle is
// tried a few times, spaced out, and its place shows a notice meanwhile (BundlePlace.tsx), while
// the rest of the app goes on.

/** The bundles by name, each with its module's type; filled in by the bundles themselves. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- extended by declaration merging
export interface BundleModules {}

export type BundleLoaders = {
  readonly [K in keyof BundleModules]: () => Promise<BundleModules[K]>;
};

export type BundleName = keyof BundleModules;
export type BundleModule<K extends BundleName> = BundleModules[K];

/**
 * Where a bundle stands: being fetched (the first try), failed at least once (and still tried
 * again in the background until the tries run out), or arrived.
 */
export type BundleArrival<K extends BundleName> =
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'loaded'; readonly module: BundleModule<K> };

/** The waits before the second, third and fourth try; after the fourth only "Try again" asks. */
export const BUNDLE_RETRY_DELAYS_MS: readonly number[] = [2000, 5000, 10_000];

interface Arrival {
  snapshot: BundleArrival<BundleName>;
  /** The tries in progress, or undefined when none is (not begun, arrived, or given up). */
  tries: Promise<unknown> | undefined;
  /** Ends the wait before the next try at once. */
  wake: (() => void) | undefined;
  readonly listeners: Set<() => void>;
}

let loaders: BundleLoaders | undefined;
const arrivals = new Map<BundleName, Arrival>();

/** Called once by the entry (and by the test set-up) before the app renders. */
export function registerBundleLoaders(given: BundleLoaders): void {
  loaders = given;
  arrivals.clear();
}

function arrivalOf(name: BundleName): Arrival {
  let arrival = arrivals.get(name);
  if (arrival === undefined) {
    arrival = {
      snapshot: { status: 'loading' },
      tries: undefined,
      wake: undefined,
      listeners: new Set(),
    };
    arrivals.set(name, arrival);
  }
  return arrival;
}

function publish(arrival: Arrival, snapshot: BundleArrival<BundleName>): void {
  if (arrival.snapshot.status === snapshot.status && snapshot.status !== 'loaded') return;
  arrival.snapshot = snapshot;
  for (const listener of [...arrival.listeners]) listener();
}

async function tryInTurn(name: BundleName, arrival: Arrival): Promise<unknown> {
  if (loaders === undefined) throw new Error('The bundle loaders were not registered');
  const load = loaders[name];
  for (let attempt = 0; ; attempt += 1) {
    try {
      const module = await load();
      publish(arrival, { status: 'loaded', module } as BundleArrival<BundleName>);
      return module;
    } catch (failure) {
      publish(arrival, { status: 'failed' });
      const delay = BUNDLE_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) throw failure;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, delay);
        arrival.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      arrival.wake = undefined;
    }
  }
}

/**
 * Loads one of the bundles; the same module every time. Rejects only once every try has
 * failed; a later call begins the tries again.
 */
export function loadBundle<K extends BundleName>(name: K): Promise<BundleModule<K>> {
  const arrival = arrivalOf(name);
  if (arrival.snapshot.status === 'loaded') {
    return Promise.resolve(arrival.snapshot.module as BundleModule<K>);
  }
  arrival.tries ??= tryInTurn(name, arrival).finally(() => {
    arrival.tries = undefined;
  });
  return arrival.tries as Promise<BundleModule<K>>;
}

/** "Try again": the next try now, instead of after its wait or never. */
export function retryBundle(name: BundleName): void {
  const arrival = arrivalOf(name);
  if (arrival.snapshot.status === 'loaded') return;
  publish(arrival, { status: 'loading' });
  if (arrival.wake !== undefined) arrival.wake();
  else loadBundle(name).catch(() => undefined);
}

export function bundleArrival<K extends BundleName>(name: K): BundleArrival<K> {
  return arrivalOf(name).snapshot as BundleArrival<K>;
}

export function subscribeBundle(name: BundleName, listener: () => void): () => void {
  const { listeners } = arrivalOf(name);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
