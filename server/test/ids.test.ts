// Operation and job ids in /sync, held to the rule the app's state file reader applies, on both
// stores: a usable id is answered per operation, any other refuses the request as a bad body
// (never a failure of the store, which keeps neither U+0000 nor a lone surrogate as sent).
import { ID_CASES } from '../../src/contract/rulesCases';
import { createDatabase } from './postgresCluster';
import { type Client, errorCode, openApp } from './support';

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
const stores: [string, () => Promise<string>][] = [['SQLite', async () => ':memory:']];
if (cluster) stores.push(['PostgreSQL', () => createDatabase(cluster, 'ids')]);

describe.each(stores)('ids in /sync on %s', (_store, database) => {
  let http: Client;
  let close: () => Promise<void>;

  beforeAll(async () => {
    ({ http, close } = await openApp({ databaseFile: await database() }));
  });
  afterAll(() => close());

  test.each(ID_CASES)('$name (accepted: $accepted)', async ({ id, accepted }) => {
    const guest = await http.start();
    const job = guest.jobs[0];
    const send = (operation: { id: string; jobId: string }) =>
      guest.sync({
        generation: guest.generation,
        operations: [{ ...operation, type: 'job.update', baseVersion: 1, changes: {} }],
      });
    const asOperation = await send({ id, jobId: job.id });
    const asJob = await send({ id: `${guest.workspaceId}-probe`, jobId: id });
    if (accepted) {
      expect(asOperation.status).toBe(200);
      expect((asOperation.json as { results: unknown }).results).toEqual([
        { id, jobId: job.id, status: 'applied', version: 2 },
      ]);
      expect(asJob.status).toBe(200);
      expect((asJob.json as { results: unknown }).results).toEqual([
        { id: `${guest.workspaceId}-probe`, jobId: id, status: 'rejected', code: 'UNKNOWN_JOB' },
      ]);
    } else {
      for (const answer of [asOperation, asJob]) {
        expect(answer.status).toBe(400);
        expect(errorCode(answer)).toBe('INVALID_BODY');
      }
    }
  });
});
