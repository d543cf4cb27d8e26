// Wires the controller with the Node adapters for one state directory.
import { DemoController } from '../core/controller';
import { FileStateStorage, stateFilePath } from '../core/storage';
import { HttpDemoApi } from '../core/api';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { createNodeTransport } from '../platform/httpTransport.node';

export async function openWorkspace(
  stateDirectory: string,
  origin: string,
  /** PEM text of a certificate to trust besides the built-in roots. */
  ca: string | undefined,
): Promise<DemoController> {
  const storage = new FileStateStorage(stateFilePath(stateDirectory), nodeFileSystem);
  const api = new HttpDemoApi(createNodeTransport({ ca }));
  return DemoController.open(storage, api, origin);
}
