// What the web build gives the navigation's header for `color` (see colorModel.ts).
export { navigationColor as default } from './colorModel';
