// The shared table of change rules, run against the app's edit: what the table accepts is
// queued, what it refuses fails with the sentence for that rule and queues nothing.
import { RULES_CASES } from '../contract/rulesCases';
import { nodeFileSystem } from '../platform/fileSystem.node';
import { temporaryDirectory } from '../testing/tempDirectories';
import { DemoController } from './controller';
import { EDIT_REFUSALS } from './workspaceChanges';
import { ArgumentError } from './errors';
import { FileStateStorage, stateFilePath } from './storage';

const noServer = { request: () => Promise.reject(new Error('editing makes no server call')) };

let controller: DemoController;
let remove: () => Promise<void>;
beforeAll(async () => {
  const temporary = await temporaryDirectory();
  remove = temporary.remove;
  const storage = new FileStateStorage(stateFilePath(temporary.dir), nodeFileSystem);
  controller = await DemoController.open(storage, noServer, 'https://demo.example');
});
afterAll(() => remove());

test.each(RULES_CASES)('$name', async ({ changes, refusal }) => {
  const { generation, workspaceId } = controller.state;
  const before = controller.state.queue;
  const edit = controller.edit({
    jobId: 'preview-3',
    changes,
    generation,
    baseVersion: 1,
    workspaceId,
  });
  if (refusal === null) {
    await expect(edit).resolves.toBeUndefined();
  } else {
    await expect(edit).rejects.toThrow(new ArgumentError(EDIT_REFUSALS[refusal]));
    expect(controller.state.queue).toBe(before);
  }
});
