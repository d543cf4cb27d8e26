/*
 * Mounts the real root over a real temporary directory and compares what is on screen with what is
 * on disk. Each test gets its own directory, removed afterwards, so no state file carries over
 * from one to the next. The services are working defaults except for the api, whose requests
 * reject; a test swaps in only the part it needs to fail or to count.
 */
import { StrictMode } from 'react';
import { readdir, readFile, writeFile } from 'node:fs/promises';

import { fireEvent, render, screen } from '@testing-library/react-native';

import * as artwork from '../artwork/loadBirdArtwork';
import { FileSystemError } from '../core/errors';
import { nodeFileSystem } from '../platform/fileSystem.node';
import type { PlatformServices } from '../platform/services';
import { temporaryDirectory } from '../testing/tempDirectories';
import { AppRoot } from './AppRoot';
import { FAILURE_HEADING, FAILURE_TEXT } from './StartupFailureScreen';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

const ORIGIN = 'https://demo.example';

/**
 * Overrides are spread last, so a case can replace one service and keep the others.
 */
function services(directory: string, overrides: Partial<PlatformServices> = {}): PlatformServices {
  return {
    initialize() {},
    supportDirectory: async () => directory,
    fileSystem: nodeFileSystem,
    createApi: () => ({
      request: () => Promise.reject(new Error('opening the workspace makes no request')),
    }),
    ...overrides,
  };
}

let dir: string;
let remove: () => Promise<void>;
beforeEach(async () => {
  ({ dir, remove } = await temporaryDirectory());
});
afterEach(() => remove());

test('opens the preview workspace, saves it and shows the Jobs tab', async () => {
  render(<AppRoot services={services(dir)} configuredOrigin={ORIGIN} />);

  expect(await screen.findByText('Inspect rooftop air handler')).toBeTruthy();
  expect(screen.getByText('Local preview')).toBeTruthy();
  // The file is read as soon as the list shows, without waiting, so the save has to be finished
  // before the shell appears.
  const stored = JSON.parse(await readFile(`${dir}/brindlemark-state.json`, 'utf8'));
  expect(stored.baseUrl).toBe(ORIGIN);
});

test('the bird artwork is requested once per run, however often the shell renders', async () => {
  const load = jest.spyOn(artwork, 'loadBirdArtwork');
  const view = render(<AppRoot services={services(dir)} configuredOrigin={ORIGIN} />);
  await screen.findByText('Inspect rooftop air handler');
  // A new services object changes a dependency of the root's effect, so this calls
  // openWorkspaceOnce again as well as rendering.
  view.rerender(<AppRoot services={services(dir)} configuredOrigin={ORIGIN} />);
  fireEvent.press(screen.getByRole('tab', { name: 'Outbox' }));
  fireEvent.press(screen.getByRole('tab', { name: 'Jobs' }));
  expect(load).toHaveBeenCalledTimes(1);
});

describe('when opening fails, the failure screen shows and the state file is untouched', () => {
  // The closing brace is missing, so this text does not parse. It is later compared character by
  // character, so a repaired or reformatted file would fail too.
  const stored = '{"schemaVersion":1,"baseUrl":"https://demo.example"';
  test.each<[string, string, Partial<PlatformServices>]>([
    ['the build origin is not https', 'http://demo.example', {}],
    ['the build origin has a path', 'https://demo.example/app', {}],
    ['the state file is not JSON', ORIGIN, {}],
    [
      'the support directory cannot be had',
      ORIGIN,
      {
        supportDirectory: () => Promise.reject(new FileSystemError('no directory')),
      },
    ],
    [
      'the platform set-up throws',
      ORIGIN,
      {
        initialize: () => {
          throw new Error('no secure random source');
        },
      },
    ],
  ])('%s', async (_name, origin, overrides) => {
    await writeFile(`${dir}/brindlemark-state.json`, stored);
    render(<AppRoot services={services(dir, overrides)} configuredOrigin={origin} />);

    expect(await screen.findByText(FAILURE_HEADING)).toBeTruthy();
    expect(screen.getByText(FAILURE_TEXT)).toBeTruthy();
    // The icon is hidden from accessibility, so the query has to ask for hidden elements.
    expect(
      screen.getByTestId('startup-failure-icon', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.queryByRole('button')).toBeNull();
    expect(await readFile(`${dir}/brindlemark-state.json`, 'utf8')).toBe(stored);
    // The listing shows that no temporary or backup file was left beside the state file.
    expect(await readdir(dir)).toEqual(['brindlemark-state.json']);
  });
});

// In development StrictMode runs the effect, its clean-up and the effect again, so the opening is
// asked for twice with the same services object. The first run's result is dropped because its
// clean-up cleared the shown flag; the second has to deliver the controller without another
// directory lookup.
test('the entry sequence runs once even when the root mounts twice', async () => {
  let asked = 0;
  const once = services(dir, {
    supportDirectory: async () => {
      asked += 1;
      return dir;
    },
  });
  render(
    <StrictMode>
      <AppRoot services={once} configuredOrigin={ORIGIN} />
    </StrictMode>,
  );
  expect(await screen.findByText('Inspect rooftop air handler')).toBeTruthy();
  expect(asked).toBe(1);
});
