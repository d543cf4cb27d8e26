// How the entry loads the bundles of src/firstScreen/bundles.ts; see there why this lives apart
// from their users.
import type { BundleLoaders } from '../firstScreen/bundles';

export const bundleLoaders: BundleLoaders = {
  jobEditorPage: () => import('../editor/JobEditorPage'),
  laterTabs: () => import('../home/laterTabs'),
  pokeStream: () => import('../home/pokeStreamBundle'),
  tourOverlay: () => import('../tour/TourOverlay'),
};
