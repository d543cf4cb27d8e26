// The home screen's Outbox and Demo setup tabs: hidden at first, so the web build fetches them
// as a bundle of their own once the Jobs tab has been painted (see src/firstScreen/bundles.ts).
import { DemoSetupTab } from './DemoSetupTab';
import { OutboxTab } from './OutboxTab';

export { DemoSetupTab, OutboxTab };

// A bundle of its own on the web (see src/firstScreen/bundles.ts).
declare module '../firstScreen/bundles' {
  interface BundleModules {
    laterTabs: { readonly DemoSetupTab: typeof DemoSetupTab; readonly OutboxTab: typeof OutboxTab };
  }
}
