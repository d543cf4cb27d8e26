// The home screen's Outbox and Demo setup tabs: hidden at first, so the web build fetches them
// as a bundle of their own once the Jobs tab has been painted (see bundles.ts).
export { DemoSetupTab } from './DemoSetupTab';
export { OutboxTab } from './OutboxTab';
