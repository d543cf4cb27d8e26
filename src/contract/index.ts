// What the app and the demo server must agree on. Pure TypeScript: no platform imports.
export * from './changes';
export * from './endpoints';
export * from './job';
