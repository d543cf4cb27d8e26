// Edits of one job from several writers at once, on PostgreSQL through one two and three
// server processes: each edit answered "applied" raised the job's version by one, and every
// other edit made against the same version is answered as a conflict. Nothing acknowledged is
// lost, whichever process took it and however the writers' requests interleave.
import { createDatabase } from './postgresCluster';
import { type ServerProcess, startServerProcess } from './serverProcess';
import { type Client, type JobJson, client, operationId } from './support';

const cluster = process.env.BRINDLEMARK_TEST_POSTGRES;
const suite = cluster ? describe : describe.skip;
jest.setTimeout(120_000);

const NOW = Date.parse('2026-11-04T12:00:00.000Z');
// Enough rounds that a lost edit shows in a run; more can be asked for through the setting.
const ROUNDS = Number(process.env.BRINDLEMARK_RACE_ROUNDS ?? 25);

type Result = { id: string; status: string; code?: string; version?: number };
type Sync = { results?: Result[]; jobs: JobJson[] };

interface RaceTally {
  rounds: number;
  applied: number;
  conflicts: number;
  risen: number;
  faults: string[];
}

/**
 * Sends `writers` edits of one job, all made against its current version, at once through the
 * processes in turn, `rounds` times; checks each round and returns the totals.
 */
async function race(clients: Client[], writers: number, rounds: number): Promise<RaceTally> {
  const started = await clients[0].start();
  const headers = {
    'content-type': 'application/json',
    authorization: `Bearer ${started.token}`,
  };
  const jobId = started.jobs[0].id;
  const versionOf = async (via: Client) => {
    const answer = await via.send('GET', '/api/v1/snapshot', { headers });
    expect(answer.status).toBe(200);
    const job = (answer.json as Sync).jobs.find((j) => j.id === jobId);
    return job!;
  };
  const tally: RaceTally = { rounds, applied: 0, conflicts: 0, risen: 0, faults: [] };
  const first = (await versionOf(clients[0])).version;
  let version = first;
  for (let round = 0; round < rounds; round += 1) {
    const edits = Array.from({ length: writers }, (_, writer) => ({
      id: operationId(),
      type: 'job.update',
      jobId,
      baseVersion: version,
      changes: { notes: `round ${round} writer ${writer}` },
    }));
    const answers = await Promise.all(
      edits.map((edit, writer) =>
        clients[writer % clients.length].send('POST', '/api/v1/sync', {
          headers,
          body: JSON.stringify({ generation: started.generation, operations: [edit] }),
        }),
      ),
    );
    const results = answers.map((answer) => {
      expect(answer.status).toBe(200);
      return (answer.json as Sync).results![0];
    });
    const applied = results.filter((r) => r.status === 'applied');
    const conflicts = results.filter((r) => r.status === 'conflict');
    tally.applied += applied.length;
    tally.conflicts += conflicts.length;
    // Read back through the last process: with several, not always the one that applied it.
    const after = await versionOf(clients[clients.length - 1]);
    tally.risen += after.version - version;
    // Of edits made against one version exactly one applies; the job then holds that edit, and
    // the others are conflicts that name the version they lost to.
    const winner = applied.length === 1 ? edits[results.indexOf(applied[0])] : undefined;
    const sound =
      applied.length === 1 &&
      conflicts.length === writers - 1 &&
      applied[0].version === version + 1 &&
      after.version === version + 1 &&
      after.notes === winner?.changes.notes &&
      conflicts.every((c) => c.code === 'VERSION_CONFLICT' && c.version === version + 1);
    if (!sound) {
      tally.faults.push(
        `round ${round}: ${results.map((r) => `${r.status} v${r.version}`).join(', ')}; ` +
          `kept v${after.version} "${after.notes}"`,
      );
    }
    version = after.version;
  }
  return tally;
}

suite('racing edits of one job on PostgreSQL', () => {
  let servers: ServerProcess[] = [];
  let clients: Client[] = [];

  beforeAll(async () => {
    const database = await createDatabase(cluster!, 'racing');
    const options = {
      databaseFile: database,
      dispatcherDelayMs: 0,
      purgeIntervalMs: 0,
      startLimit: 0,
    };
    // The first migrates the database; the others find it migrated.
    servers = [await startServerProcess(options, NOW)];
    servers.push(...(await Promise.all([1, 2].map(() => startServerProcess(options, NOW)))));
    clients = servers.map((server) => client(server));
  });
  afterAll(async () => {
    await Promise.all(clients.map((c) => c.close()));
    await Promise.all(servers.map((server) => server.close()));
  });

  test.each([
    ['two writers', 'one process', 2, 1],
    ['three writers', 'one process', 3, 1],
    ['two writers', 'two processes', 2, 2],
    ['three writers', 'two processes', 3, 2],
    ['three writers', 'three processes', 3, 3],
  ])('%s through %s: versions rise by the edits answered applied', async (_w, _p, writers, n) => {
    const tally = await race(clients.slice(0, n), writers, ROUNDS);
    // Seen whole when it fails: how many edits were acknowledged and how many were kept.
    expect(tally).toEqual({
      rounds: ROUNDS,
      applied: ROUNDS,
      conflicts: (writers - 1) * ROUNDS,
      risen: ROUNDS,
      faults: [],
    });
  });
});
