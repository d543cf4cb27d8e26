// Controllers on real state files in temp directories, talking HTTPS to a test server, and an
// event log of what they committed and which banner messages they set.
import type { DemoController, JobEdit } from '../core/controller';
import type { StreamTag } from '../core/streamTag';
import { openWorkspace } from '../core/workspace';
import { nodeServices } from '../platform/nodeServices';
import type { HeldAnswerServer } from './heldAnswerServer';
import { tempDirectory } from './tempDirectories';

export interface OpenOptions {
  origin: string;
  ca: string;
  directory?: string;
  /** Limit of one whole exchange, in milliseconds. */
  timeoutMs?: number;
  /** The event stream the controller's requests name. */
  streamTag?: StreamTag;
}

export async function openController(options: OpenOptions): Promise<DemoController> {
  const stateDirectory = options.directory ?? (await tempDirectory());
  const services = nodeServices({
    stateDirectory,
    ca: options.ca,
    exchangeTimeoutMs: options.timeoutMs,
    streamTag: options.streamTag,
  });
  return openWorkspace(services, options.origin);
}

/** A server job in its wire form. */
export function serverJob(id: string, version: number, fields: Record<string, unknown> = {}) {
  return {
    id,
    reference: `BM-${id}`,
    title: `Job ${id}`,
    site: 'Test site',
    status: 'open',
    priority: 'normal',
    assignee: 'Robin Ashby',
    dueDate: '2026-11-06',
    notes: '',
    version,
    updatedAt: '2026-11-01T00:00:00.000Z',
    ...fields,
  };
}

/**
 * An edit of `jobId` in the demo that these tests start on their scripted servers (generation
 * "g1", workspace "w1"), made against `baseVersion`.
 */
export function editInDemo(jobId: string, changes: JobEdit['changes'], baseVersion = 1): JobEdit {
  return { jobId, changes, generation: 'g1', baseVersion, workspaceId: 'w1' };
}

/** Starts a guest demo on a scripted server, answering its one request with `answer`. */
export async function startOnScripted(
  controller: DemoController,
  server: HeldAnswerServer,
  answer: Record<string, unknown>,
  discard = false,
): Promise<void> {
  const started = controller.startDemo(discard);
  const request = await server.next();
  request.reply(200, answer);
  await started;
}

/**
 * Records, on every change event, what became different: "commit" with the outbox when the
 * record was replaced, "message" when the banner sentence changed.
 */
export function recordEvents(controller: DemoController, log: string[]): () => void {
  let state = controller.state;
  let message = controller.syncMessage;
  return controller.changes.subscribe(() => {
    if (controller.state !== state) {
      state = controller.state;
      const queue = state.queue
        .map((op) => `${op.jobId}#${String(op.attempts)}${op.error === null ? '' : `:${op.error}`}`)
        .join(',');
      log.push(`commit ${state.generation} [${queue}]`);
    }
    if (controller.syncMessage !== message) {
      message = controller.syncMessage;
      log.push(`message ${String(message)}`);
    }
  });
}
