// Command-line parsing for the client: global options first or anywhere, then one command.
import { present } from '../core/present';

export const USAGE = `Usage: npm run client -- --state DIR --origin URL [--ca FILE] <command>

Commands:
  status                       mode, generation, jobs as projected, outbox, banner sentence
  start [--discard]            start a guest demo; --discard confirms dropping queued edits
  edit JOB key=value...        queue an edit of status, priority or notes
  sync                         send the outbox and refresh from the server
  online on|off                turn the Online switch on (and sync) or off
  resolve JOB retry|server     retry my changes (and sync) or use the server version
  watch                        hold the server's stream of changes: sync on each, print the
                               banner sentence, until interrupted (Ctrl-C)

Options:
  --state DIR    directory that holds the state file (created when missing)
  --origin URL   the demo server's HTTPS origin
  --ca FILE      PEM certificate to trust, for a development server
  --help         show this text`;

/**
 * One variant per command, told apart by name. The keys and values in an edit's changes are
 * whatever the user typed; parsing does not check them against the fields a job has.
 */
export type Command =
  | { name: 'status' }
  | { name: 'start'; discard: boolean }
  | { name: 'edit'; jobId: string; changes: Record<string, string> }
  | { name: 'sync' }
  | { name: 'watch' }
  | { name: 'online'; on: boolean }
  | { name: 'resolve'; jobId: string; resolution: 'retry' | 'server' };

/**
 * The state directory and origin are required but kept as typed, neither checked nor normalised;
 * ca is null when the option is not given.
 */
export interface ClientOptions {
  state: string;
  origin: string;
  ca: string | null;
  command: Command;
}

/**
 * Test help first: options exist only when it is false.
 */
export type Parsed = { help: true } | { help: false; options: ClientOptions };

/** A command line that cannot be run; the message says why and the usage follows it. */
export class UsageError extends Error {}

/**
 * Sorts the arguments in one pass into option values and remaining words, then parses the words as
 * the command. That is why options may stand before, after or between a command's words. An option
 * given twice keeps its last value.
 */
export function parseArguments(argv: readonly string[]): Parsed {
  // Looked for before anything else, so help works with no other arguments or with wrong ones.
  if (argv.includes('--help') || argv.includes('-h')) return { help: true };
  let state: string | null = null;
  let origin: string | null = null;
  let ca: string | null = null;
  const words: string[] = [];
  for (let i = 0; i < argv.length; i += 1) {
    const word = present(argv[i], `argument ${i} of ${argv.length}`);
    if (word === '--state' || word === '--origin' || word === '--ca') {
      const value = argv[i + 1];
      // Refusing a value that starts with two dashes makes "--state --origin URL" an error about
      // --state, instead of a directory named --origin.
      if (value === undefined || value.startsWith('--')) {
        throw new UsageError(`${word} needs a value`);
      }
      // Steps over the value so that it is not also read as a word of the command.
      i += 1;
      if (word === '--state') state = value;
      else if (word === '--origin') origin = value;
      else ca = value;
    } else words.push(word);
  }
  // Checked before the command is parsed, so a missing option is reported even when the command is
  // wrong too.
  if (state === null) throw new UsageError('--state DIR is required');
  if (origin === null) throw new UsageError('--origin URL is required');
  return { help: false, options: { state, origin, ca, command: parseCommand(words) } };
}

function parseCommand(words: string[]): Command {
  const [name, ...rest] = words;
  switch (name) {
    case 'status':
    case 'sync':
    case 'watch':
      expectCount(name, rest, 0);
      return { name };
    case 'start': {
      // Unrecognised options arrive here as plain words, so "start --force" is refused by name;
      // repeating --discard is harmless.
      const unknown = rest.filter((word) => word !== '--discard');
      if (unknown.length > 0) throw new UsageError(`start takes only --discard, not ${unknown[0]}`);
      return { name, discard: rest.includes('--discard') };
    }
    case 'edit': {
      const [jobId, ...pairs] = rest;
      if (jobId === undefined || pairs.length === 0) {
        throw new UsageError('edit needs a job id and at least one key=value');
      }
      const changes: Record<string, string> = {};
      for (const pair of pairs) {
        const equals = pair.indexOf('=');
        // Covers both a missing equals sign (-1) and an empty key (0).
        if (equals <= 0) throw new UsageError(`"${pair}" is not key=value`);
        // Only the first equals sign splits: "notes=a=b" gives "a=b", and "notes=" gives an empty
        // string, which is a valid value. A key given twice keeps the last value.
        changes[pair.slice(0, equals)] = pair.slice(equals + 1);
      }
      return { name, jobId, changes };
    }
    case 'online':
      expectCount(name, rest, 1);
      if (rest[0] !== 'on' && rest[0] !== 'off') throw new UsageError('online takes on or off');
      return { name, on: rest[0] === 'on' };
    case 'resolve':
      expectCount(name, rest, 2);
      // Besides refusing other words, this check narrows the type to the two values that
      // resolution allows.
      if (rest[1] !== 'retry' && rest[1] !== 'server') {
        throw new UsageError('resolve takes retry or server after the job id');
      }
      // The count check above guarantees that the job id is there; whether such a job exists is
      // not looked up here.
      return { name, jobId: present(rest[0], 'the job id'), resolution: rest[1] };
    // Reached when no words are left after the options were taken out.
    case undefined:
      throw new UsageError('a command is required');
    default:
      throw new UsageError(`unknown command "${name}"`);
  }
}

/**
 * Refuses surplus words as well as missing ones, so "sync now" fails instead of ignoring "now".
 */
function expectCount(name: string, rest: string[], count: number): void {
  if (rest.length !== count) {
    throw new UsageError(
      `${name} takes ${count === 0 ? 'no arguments' : `${String(count)} arguments`}`,
    );
  }
}
