// Wires the controller with the Node adapters for one state directory.
import { readFile } from 'node:fs/promises';
import { DemoController } from '../core/controller';
import { FileStateStorage, stateFilePath } from '../core/storage';
import { HttpDemoApi } from '../core/api';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { createNodeTransport } from '../platform/httpTransport.node';

export async function openWorkspace(
  stateDirectory: string,
  origin: string,
  caFile: string | null,
): Promise<DemoController> {
  const ca = caFile === null ? undefined : await readFile(caFile, 'utf8');
  const storage = new FileStateStorage(stateFilePath(stateDirectory), nodeFileSystem);
  const api = new HttpDemoApi(createNodeTransport({ ca }));
  return DemoController.open(storage, api, origin);
}
