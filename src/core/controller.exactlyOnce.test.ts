// Exactly-once delivery through a faulty network: a proxy in front of the real demo server
// drops answers after the server applied the request, resets connections and holds answers past
// the client's time limit. Repeated sync runs must deliver every queued edit, none twice.
import { HttpDemoApi } from './api';
import { startDemoServer, type DemoServer } from '../testing/demoServer';
import { createNodeTransport } from '../platform/httpTransport.node';
import { startFaultProxy, type Fault, type FaultProxy } from '../testing/faultProxy';
import { openController } from '../testing/controllerHarness';
import { removeTempDirectories } from '../testing/tempDirectories';

const EDITS = 300;
const JOBS = 6;
const TIME_LIMIT_MS = 100;

let server: DemoServer;
let proxy: FaultProxy;

/** A small seeded generator, so that a failing run can be repeated exactly. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

beforeAll(async () => {
  server = await startDemoServer();
  const random = seeded(20261106);
  proxy = await startFaultProxy({
    upstream: server.origin,
    upstreamCa: server.ca,
    delayMs: TIME_LIMIT_MS * 3,
    plan: ({ path }): Fault => {
      if (path.endsWith('/guest/start')) return 'pass';
      const roll = random();
      if (roll < 0.12) return 'drop';
      if (roll < 0.19) return 'reset';
      if (roll < 0.25) return 'delay';
      return 'pass';
    },
  });
});

afterAll(async () => {
  await proxy.close();
  await server.close();
  await removeTempDirectories();
});

test(`${EDITS} edits over ${JOBS} jobs reach the server exactly once through drops, resets and time-outs`, async () => {
  const controller = await openController({
    origin: proxy.origin,
    ca: proxy.ca,
    timeoutMs: TIME_LIMIT_MS,
  });
  // The start goes through the proxy too, under the same short limit; on a busy machine an
  // honest answer can miss it, so try again as a user would.
  for (let attempt = 1; controller.state.token === null; attempt += 1) {
    try {
      await controller.startDemo(false);
    } catch (failure) {
      if (attempt >= 20) throw failure;
    }
  }
  const { token, workspaceId, generation } = controller.state;
  const jobs = controller.state.jobs.slice(0, JOBS);
  const expected = new Map(jobs.map((job) => [job.id, { version: job.version, notes: job.notes }]));

  for (let i = 0; i < EDITS; i += 1) {
    const job = controller.state.projected(jobs[i % JOBS]);
    const notes = `Edit ${i} of ${job.id}`;
    await controller.edit({
      jobId: job.id,
      changes: { notes },
      generation,
      baseVersion: job.version,
      workspaceId,
    });
    expected.set(job.id, { version: job.version + 1, notes });
  }
  expect(controller.state.queue).toHaveLength(EDITS);

  let runs = 0;
  while (controller.state.queue.length > 0 && runs < 2000) {
    await controller.sync();
    runs += 1;
  }

  expect(controller.state.queue).toEqual([]);
  expect(controller.syncMessage).toBe('All changes are up to date.');
  // Every kind of fault happened, more than once.
  expect(proxy.counts.drop).toBeGreaterThan(5);
  expect(proxy.counts.reset).toBeGreaterThan(5);
  expect(proxy.counts.delay).toBeGreaterThan(5);

  // Ask the server itself, past the proxy: one version step per edit, the last edit on top.
  const direct = new HttpDemoApi(createNodeTransport({ ca: server.ca }));
  const snapshot = await direct.request(server.origin, '/snapshot', { token: token ?? '' });
  const onServer = (snapshot.jobs as { id: string; version: number; notes: string }[]).filter(
    (job) => expected.has(job.id),
  );
  expect(
    new Map(onServer.map((job) => [job.id, { version: job.version, notes: job.notes }])),
  ).toEqual(expected);
}, 120_000);
