// The platform services of Node: a state directory given by the caller, the Node file system
// and the undici transport.
import { HttpDemoApi } from '../core/api';
import type { SaveGuard } from '../core/storage';
import type { StreamTag } from '../core/streamTag';
import { nodeFileSystem } from './fileSystem.node';
import { createNodeTransport } from './httpTransport.node';
import type { PlatformServices } from './services';

export interface NodeServicesOptions {
  /** The directory that holds the state file. */
  readonly stateDirectory: string;
  /** PEM text of a certificate to trust besides the built-in roots. */
  readonly ca?: string;
  /** Limit of one whole exchange, in milliseconds. */
  readonly exchangeTimeoutMs?: number;
  /** The guard of the process's hold on the state directory. */
  readonly saveGuard?: SaveGuard;
  /** The event stream the client holds, named in its requests (`watch`). */
  readonly streamTag?: StreamTag;
}

export function nodeServices(options: NodeServicesOptions): PlatformServices {
  return {
    // Node has crypto.getRandomValues.
    initialize() {},
    supportDirectory: async () => options.stateDirectory,
    fileSystem: nodeFileSystem,
    saveGuard: options.saveGuard,
    createApi: () =>
      new HttpDemoApi(
        createNodeTransport({ ca: options.ca, exchangeTimeoutMs: options.exchangeTimeoutMs }),
        options.streamTag,
      ),
  };
}
