// The group commit's promise to the answers: none is released before the sync to disk that
// follows its commit has finished.
import { GroupCommit } from '../src/store/groupCommit';

function harness() {
  const log: string[] = [];
  let finishSync: (() => void) | undefined;
  let failCommit = false;
  const group = new GroupCommit(
    {
      begin: () => log.push('begin'),
      commit: () => {
        if (failCommit) throw new Error('disk full');
        log.push('commit');
      },
      rollback: () => log.push('rollback'),
      busy: () => false,
      durable: () =>
        new Promise<void>((resolve) => {
          log.push('sync');
          finishSync = () => {
            log.push('synced');
            resolve();
          };
        }),
    },
    () => log.push('forget'),
  );
  return {
    group,
    log,
    finish: () => finishSync?.(),
    failNext: () => (failCommit = true),
    succeedNext: () => (failCommit = false),
  };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test('an answer waits for the sync after its commit, also once the batch is closed', async () => {
  const { group, log, finish } = harness();
  let answered = false;
  group.join();
  group.join();
  void group.settled().then(
    () => log.push('answered'),
    () => undefined,
  );
  await turn();
  // Committed, not yet on disk: a reader that comes now waits too.
  void group.settled().then(() => (answered = true));
  await turn();
  expect(log).toEqual(['begin', 'commit', 'sync']);
  expect(answered).toBe(false);
  finish();
  await turn();
  expect(log).toEqual(['begin', 'commit', 'sync', 'synced', 'answered']);
  expect(answered).toBe(true);
});

test('a failed commit is rolled back and fails the answers that waited for it', async () => {
  const { group, log, failNext } = harness();
  group.join();
  const settled = group.settled();
  failNext();
  await turn();
  await expect(settled).rejects.toThrow('disk full');
  expect(log).toEqual(['begin', 'rollback', 'forget']);
});

test('an answer that asks only after its batch failed to commit is failed too', async () => {
  const { group, log, failNext, succeedNext, finish } = harness();
  group.join();
  failNext();
  await turn();
  // Its unit ended in the failed batch, but its answer is sent after the commit was tried.
  await expect(group.settled()).rejects.toThrow('disk full');
  succeedNext();
  group.join();
  const next = group.settled();
  await turn();
  finish();
  await expect(next).resolves.toBeUndefined();
  await expect(group.settled()).resolves.toBeUndefined();
  expect(log).toEqual(['begin', 'rollback', 'forget', 'begin', 'commit', 'sync', 'synced']);
});
