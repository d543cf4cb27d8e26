// The app's stream of pokes: against the real demo server with a real controller for what the
// user gets (changes arrive with no trigger, the stream follows Online and the session), and on
// a scripted opener for the run coalescing and the reconnection delays, which need exact timing.
import { nodeEventStream } from '../platform/eventStream.node';
import { openController } from '../testing/controllerHarness';
import { type DemoServer, startDemoServer } from '../testing/demoServer';
import { removeTempDirectories } from '../testing/tempDirectories';
import type { DemoController } from './controller';
import {
  type EventStreamAnswer,
  type EventStreamOpener,
  PokeStream,
  type PokedWorkspace,
} from './pokeStream';
import { StreamTag } from './streamTag';
import { itemAt } from '../testing/defined';

const DAY = 24 * 60 * 60 * 1000;

/**
 * Polls every 10 ms and returns without waiting if the condition already holds. Past the limit it
 * throws, so a condition that never comes true fails the test with a message instead of hanging
 * it.
 */
async function until(check: () => boolean, withinMs = 3_000): Promise<void> {
  const limit = Date.now() + withinMs;
  while (!check()) {
    if (Date.now() > limit) throw new Error('the condition did not hold in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('against the demo server', () => {
  let server: DemoServer;
  let controller: DemoController;
  let stream: PokeStream;
  let events: string[];

  beforeEach(async () => {
    server = await startDemoServer({ now: '2026-11-06T09:00:00.000Z', sessionLifetimeMs: DAY });
    const tag = new StreamTag();
    controller = await openController({ origin: server.origin, ca: server.ca, streamTag: tag });
    await controller.startDemo(false);
    events = [];
    // The single 20 ms delay repeats for every reconnection, in place of the default that starts
    // at a second. The tag is the same object the controller was given, so the id this stream
    // stores in it is the one the controller sees.
    stream = new PokeStream(controller, nodeEventStream({ ca: server.ca }), {
      retryDelaysMs: [20],
      onEvent: (event) => events.push(event.event),
      tag,
    });
  });
  afterEach(async () => {
    // Stopping comes before closing the server: a stream still wanted would take the close as an
    // ended connection and schedule retries.
    stream.stop();
    await server.close();
    await removeTempDirectories();
  });

  const version = (jobId: string) => controller.state.jobs.find((job) => job.id === jobId)?.version;

  test("the dispatcher's change reaches the workspace with no trigger", async () => {
    stream.start();
    // The stream must be held before the dispatcher acts. A first connection runs no sync of its
    // own, so a change made earlier would bring neither a poke nor a catch-up run.
    await until(() => server.app.streams.size === 1);
    const job = itemAt(controller.state.jobs, 0);
    server.dispatchNow(controller.state.workspaceId!, job.id);
    await until(() => version(job.id) === job.version + 1);
    expect(controller.syncMessage).toBe('All changes are up to date.');
    expect(events).toEqual(['open', 'poke']);

    // The app's own edit is not poked back to it: it has the server's answer already.
    const state = controller.state;
    await controller.edit({
      jobId: job.id,
      changes: { notes: 'Mine' },
      generation: state.generation,
      baseVersion: job.version + 1,
      workspaceId: state.workspaceId,
    });
    await controller.sync();
    expect(version(job.id)).toBe(job.version + 2);
    // The absence of an event cannot be polled for, so a fixed pause gives a stray poke time to
    // arrive before the list is compared again.
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(events).toEqual(['open', 'poke']);
  });

  test('held only while online, in the foreground and with a usable session; gone with the screen', async () => {
    stream.start();
    await until(() => server.app.streams.size === 1);
    await controller.setOffline(true);
    await until(() => server.app.streams.size === 0);
    await controller.setOffline(false);
    await until(() => server.app.streams.size === 1);
    stream.setForeground(false);
    await until(() => server.app.streams.size === 0);
    stream.setForeground(true);
    await until(() => server.app.streams.size === 1);
    stream.stop();
    await until(() => server.app.streams.size === 0);
    // Starting after a stop subscribes to the workspace afresh, so the same object can be used
    // again.
    stream.start();
    await until(() => server.app.streams.size === 1);

    // The session ends: the stream ends, the sync it asks for meets the refusal, and no stream
    // is asked for again with that session.
    server.expireSessions();
    await until(() => !controller.readyToSync);
    // This pause spans several 20 ms retry delays, so a stream that kept reconnecting would show
    // up in the checks below.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stream.connected).toBe(false);
    expect(server.app.streams.size).toBe(0);
  });
});

/** An opener whose streams the test writes to and ends. */
function scripted() {
  const opened: { write(text: string): void; end(): void; signal: AbortSignal }[] = [];
  let status = 200;
  const open: EventStreamOpener = async (_url, _headers, signal) => {
    // Status 0 plays an unreachable server: the opener rejects before adding to `opened`, and the
    // stream treats that like an ended connection and retries.
    if (status === 0) throw new TypeError('Failed to fetch');
    const queue: (string | null)[] = [];
    let wake: (() => void) | undefined;
    const push = (piece: string | null) => {
      queue.push(piece);
      wake?.();
    };
    // An abort queues the end marker, which wakes a read in progress; without it that read would
    // stay pending for good.
    signal.addEventListener('abort', () => push(null));
    opened.push({ write: (text) => push(text), end: () => push(null), signal });
    const answer: EventStreamAnswer = {
      status,
      read: async () => {
        // Pieces written before a read wait in the queue in order. An empty queue parks the reader
        // until the next push calls `wake`, and the loop then looks at the queue again.
        while (queue.length === 0) await new Promise<void>((resolve) => (wake = resolve));
        return queue.shift() ?? null;
      },
    };
    return answer;
  };
  return { open, opened, setStatus: (next: number) => (status = next) };
}

function workspace() {
  let listener = () => undefined as void;
  let release: (() => void) | undefined;
  const runs: string[] = [];
  const fake: PokedWorkspace & { runs: string[]; finish(): void } = {
    readyToSync: true,
    syncing: false,
    state: { token: 'token-1', baseUrl: 'https://demo.invalid', offline: false },
    changes: {
      // Holds one listener at a time; unsubscribing puts back a function that does nothing, so
      // `finish` can call it at any time.
      subscribe: (next) => {
        listener = next;
        return () => (listener = () => undefined);
      },
    },
    // Each run stays pending until `finish` resolves it, while `syncing` remains false. Coalescing
    // here therefore rests on the stream's own record of its run, not on its busy check.
    sync: () => {
      runs.push('run');
      return new Promise<void>((resolve) => (release = resolve));
    },
    runs,
    finish: () => {
      release?.();
      release = undefined;
      listener();
    },
  };
  return fake;
}

test('pokes during a run give exactly one more run', async () => {
  const { open, opened } = scripted();
  const fake = workspace();
  const stream = new PokeStream(fake, open);
  stream.start();
  await until(() => opened.length === 1);
  itemAt(opened, 0).write('event: poke\ndata: {"seq":1}\n\n');
  await until(() => fake.runs.length === 1);
  // Three pokes, split across pieces, while the first run is under way.
  itemAt(opened, 0).write('event: poke\r\ndata: {"seq":2}\r');
  // The previous piece stopped between the two characters of a line ending, so the parser has to
  // carry that state into this one. The keep-alive comment yields no event.
  itemAt(opened, 0).write(
    '\n\r\nevent: poke\ndata: {"seq":3}\n\n: keep-alive\n\nevent: poke\ndata: {"seq":4}\n\n',
  );
  await new Promise((resolve) => setTimeout(resolve, 20));
  // The three pokes only set the same flag, so the count stays at one until the first run ends.
  expect(fake.runs).toHaveLength(1);
  fake.finish();
  // Ending the first run lets the loop see the flag and go round once more. The flag is cleared
  // before that second run, so finishing it ends the loop.
  await until(() => fake.runs.length === 2);
  fake.finish();
  await new Promise((resolve) => setTimeout(resolve, 20));
  expect(fake.runs).toHaveLength(2);
  stream.stop();
  expect(itemAt(opened, 0).signal.aborted).toBe(true);
});

test('reconnects with growing delays, and a stream that opens again brings one run', async () => {
  const { open, opened, setStatus } = scripted();
  const fake = workspace();
  const attempts: number[] = [];
  // Notes the time of each attempt, including the failed ones, which never reach `opened`.
  const counting: EventStreamOpener = (...args) => {
    attempts.push(Date.now());
    return open(...args);
  };
  const stream = new PokeStream(fake, counting, { retryDelaysMs: [40, 80, 160] });
  setStatus(0);
  const began = Date.now();
  stream.start();
  // Four attempts give three gaps: one at the start, then one after each of 40, 80 and 160 ms. The
  // lower bounds below allow 5 ms of timer slack.
  await until(() => attempts.length === 4, 2_000);
  const gaps = attempts.slice(1).map((at, i) => at - itemAt(attempts, i));
  expect(gaps[0]).toBeGreaterThanOrEqual(35);
  expect(gaps[1]).toBeGreaterThanOrEqual(75);
  expect(gaps[2]).toBeGreaterThanOrEqual(155);
  expect(itemAt(attempts, 0) - began).toBeLessThan(35);
  // The fourth attempt has already failed, so the fifth comes after the last delay, 160 ms, again.
  setStatus(200);
  await until(() => opened.length === 1, 2_000);
  // Nothing was written to this stream, so the run can only come from the reconnection itself,
  // which fetches what changed while no stream was open.
  await until(() => fake.runs.length === 1);
  stream.stop();
});
