// The command-line client: one command against the workspace in a state directory, on the same
// controller as the app. It prints the system's own sentences; a failed operation prints its
// failure sentence on stderr and ends with a non-zero exit code.
import { readFile } from 'node:fs/promises';
import type { DemoController } from '../core/controller';
import { demoFailureMessage } from '../core/failureMessage';
import { MESSAGE_CONSENT_REQUIRED } from '../core/demoStart';
import { FormatError, StateError } from '../core/errors';
import { checkConfiguredOrigin } from '../core/origin';
import {
  MESSAGE_GENERATION_REPLACED,
  MESSAGE_NEEDS_REVIEW,
  MESSAGE_OFFLINE_RUN,
  MESSAGE_UP_TO_DATE,
} from '../core/syncRun';
import { parseArguments, USAGE, UsageError, type ClientOptions, type Command } from './args';
import { openWorkspace } from '../core/workspace';
import { nodeServices } from '../platform/nodeServices';
import { type DirectoryHold, holdStateDirectory } from '../platform/workspaceLock.node';
import { syncDescription } from '../core/banner';
import { PokeStream } from '../core/pokeStream';
import { StreamTag } from '../core/streamTag';
import { nodeEventStream } from '../platform/eventStream.node';
import { describeStatus } from './status';

export interface Output {
  out(line: string): void;
  err(line: string): void;
  /** Ends `watch` when aborted; without it, `watch` ends on SIGINT (Ctrl-C) or SIGTERM. */
  interrupt?: AbortSignal;
}

/**
 * Exit codes: 0 done, 1 the operation failed, 2 the command line was not usable (including an
 * origin that is not HTTPS and a job the workspace does not hold).
 */
export async function runClient(argv: readonly string[], output: Output): Promise<number> {
  let parsed;
  try {
    parsed = parseArguments(argv);
  } catch (error) {
    if (!(error instanceof UsageError)) throw error;
    output.err(error.message);
    output.err(USAGE);
    return 2;
  }
  if (parsed.help) {
    output.out(USAGE);
    return 0;
  }
  const { options } = parsed;
  let ca: string | undefined;
  if (options.ca !== null) {
    try {
      ca = await readFile(options.ca, 'utf8');
    } catch (error) {
      output.err(`Cannot read the certificate file ${options.ca}: ${(error as Error).message}`);
      return 2;
    }
  }
  try {
    checkConfiguredOrigin(options.origin);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    // The origin is part of the command line: its own sentence says what to change.
    output.err(error.message);
    return 2;
  }
  let hold: DirectoryHold;
  try {
    // Held until the command is done, before the state file is first read.
    hold = await holdStateDirectory(options.state);
  } catch (error) {
    output.err(demoFailureMessage(error));
    return 1;
  }
  try {
    return await runOpened(options, ca, output, hold);
  } finally {
    await hold.release();
  }
}

async function runOpened(
  options: ClientOptions,
  ca: string | undefined,
  output: Output,
  hold: DirectoryHold,
): Promise<number> {
  let controller: DemoController;
  // Named by the client's requests while `watch` holds a stream.
  const streamTag = new StreamTag();
  try {
    controller = await openWorkspace(
      nodeServices({ stateDirectory: options.state, ca, saveGuard: hold.guard, streamTag }),
      options.origin,
    );
  } catch (error) {
    output.err(demoFailureMessage(error));
    return 1;
  }
  try {
    return await runCommand(controller, options.command, output, { ca, streamTag });
  } catch (error) {
    output.err(demoFailureMessage(error));
    if (error instanceof StateError && error.message === MESSAGE_CONSENT_REQUIRED) {
      output.err('Run start --discard to confirm.');
    }
    return 1;
  }
}

// How a run that ended on its own reads; every other sentence after a run is a failure.
const SETTLED_RUN = new Set([
  MESSAGE_UP_TO_DATE,
  MESSAGE_NEEDS_REVIEW,
  MESSAGE_OFFLINE_RUN,
  MESSAGE_GENERATION_REPLACED,
]);

async function runCommand(
  controller: DemoController,
  command: Command,
  output: Output,
  stream: StreamSettings,
): Promise<number> {
  switch (command.name) {
    case 'status':
      for (const line of describeStatus(controller)) output.out(line);
      return 0;
    case 'start': {
      const before = controller.state.queue.length;
      await controller.startDemo(command.discard);
      if (before > 0) output.out(`Discarded ${String(before)} queued edits.`);
      output.out(controller.syncMessage ?? '');
      return 0;
    }
    case 'edit': {
      const state = controller.state;
      const job = state.jobs.find((candidate) => candidate.id === command.jobId);
      if (job === undefined) {
        output.err(`This workspace has no job "${command.jobId}". Run status to list its jobs.`);
        return 2;
      }
      // The job as the user would see it, so the base version counts the earlier edits.
      await controller.edit({
        jobId: command.jobId,
        changes: command.changes,
        generation: state.generation,
        baseVersion: state.projected(job).version,
        workspaceId: state.workspaceId,
      });
      output.out('Saved on this phone.');
      return 0;
    }
    case 'sync':
      await controller.sync();
      return reportRun(controller, output);
    case 'online':
      await controller.setOffline(!command.on);
      if (!command.on) {
        output.out(controller.syncMessage ?? '');
        return 0;
      }
      return reportRun(controller, output);
    case 'resolve':
      if (command.resolution === 'server') {
        await controller.useServerVersion(command.jobId);
        output.out(syncDescription(controller));
        return 0;
      }
      await controller.retryMyChanges(command.jobId);
      await controller.sync();
      return reportRun(controller, output);
    case 'watch':
      return watch(controller, output, stream);
  }
}

/** What `watch` holds its stream with. */
interface StreamSettings {
  readonly ca: string | undefined;
  readonly streamTag: StreamTag;
}

/**
 * Holds the app's stream of pokes and prints the banner sentence after each sync one started,
 * until interrupted. Without a usable session or with Online off no stream is held, and the
 * command only waits.
 */
async function watch(
  controller: DemoController,
  output: Output,
  { ca, streamTag }: StreamSettings,
): Promise<number> {
  // As after `sync`: the run's sentence, or the banner's own when no run happened.
  const sentence = () => controller.syncMessage ?? syncDescription(controller);
  output.out(sentence());
  const stream = new PokeStream(controller, nodeEventStream({ ca }), {
    onPokedSync: () => output.out(sentence()),
    tag: streamTag,
  });
  stream.start();
  await new Promise<void>((resolve) => {
    const interrupt = output.interrupt;
    if (interrupt) {
      if (interrupt.aborted) resolve();
      else interrupt.addEventListener('abort', () => resolve(), { once: true });
      return;
    }
    // Only while watching: any other command is left to end as the signal ends it.
    process.once('SIGINT', () => resolve());
    process.once('SIGTERM', () => resolve());
  });
  stream.stop();
  return 0;
}

function reportRun(controller: DemoController, output: Output): number {
  const message = controller.syncMessage;
  if (message === null) {
    // No run happened (Online is off): say what the banner says.
    output.out(syncDescription(controller));
    return 0;
  }
  if (SETTLED_RUN.has(message)) {
    output.out(message);
    return 0;
  }
  output.err(message);
  return 1;
}
