// What the entry sequence asks of the platform it runs on. One implementation per platform:
// platformServices.web.ts and platformServices.native.ts, picked by the bundler, and
// nodeServices.ts for the command-line client, the tests and the benchmarks.
export type { WorkspaceServices as PlatformServices } from '../core/workspace';
