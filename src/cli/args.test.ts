/*
 * Feeds word lists to parseArguments and checks the parsed command or the exact refusal message.
 * The cases share one pair of required options, put before the command, except where a missing
 * option or the options' position is the point.
 */
import { parseArguments, UsageError } from './args';

const base = ['--state', '/tmp/s', '--origin', 'https://demo.example'];

test.each([
  [['status'], { name: 'status' }],
  [['start'], { name: 'start', discard: false }],
  [['start', '--discard'], { name: 'start', discard: true }],
  [
    ['edit', 'job-1', 'status=completed', 'notes=a=b'],
    { name: 'edit', jobId: 'job-1', changes: { status: 'completed', notes: 'a=b' } },
  ],
  [['edit', 'job-1', 'notes='], { name: 'edit', jobId: 'job-1', changes: { notes: '' } }],
  [['sync'], { name: 'sync' }],
  [['online', 'off'], { name: 'online', on: false }],
  [['resolve', 'job-1', 'server'], { name: 'resolve', jobId: 'job-1', resolution: 'server' }],
])('%j parses', (words, command) => {
  // Without --ca the result holds null, not a missing key.
  expect(parseArguments([...base, ...words])).toEqual({
    help: false,
    options: { state: '/tmp/s', origin: 'https://demo.example', ca: null, command },
  });
});

test('options may follow the command, and --ca is read', () => {
  const parsed = parseArguments(['sync', '--ca', 'dev.pem', ...base]);
  expect(parsed).toMatchObject({ options: { ca: 'dev.pem', command: { name: 'sync' } } });
});

// The last column says whether the required options are put in front; the first two rows leave
// them out to reach the messages about them.
test.each([
  [['status'], '--state DIR is required', false],
  [['--state', 'x', 'status'], '--origin URL is required', false],
  [[], 'a command is required', true],
  [['launch'], 'unknown command "launch"', true],
  [['edit', 'job-1'], 'edit needs a job id and at least one key=value', true],
  [['edit', 'job-1', 'status'], '"status" is not key=value', true],
  [['online', 'maybe'], 'online takes on or off', true],
  [['resolve', 'job-1', 'merge'], 'resolve takes retry or server after the job id', true],
  [['start', '--force'], 'start takes only --discard, not --force', true],
  [['sync', 'now'], 'sync takes no arguments', true],
])('%j is refused', (words, message, withBase) => {
  // Given an error object, toThrow compares the message only, not the class.
  expect(() => parseArguments(withBase ? [...base, ...words] : words)).toThrow(
    new UsageError(message),
  );
});

// The required options are missing here too, yet help is returned instead of an error.
test('--help wins over everything else', () => {
  expect(parseArguments(['sync', '--help'])).toEqual({ help: true });
});
