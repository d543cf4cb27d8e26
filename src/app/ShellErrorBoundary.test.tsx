/*
 * Tests the boundary alone, around a child that breaks on demand, and then under the real root
 * with the shell replaced by one that throws. In both, console.error is a silent spy, from which
 * the logged errors are read back to show that the failure was reported as well as displayed. The
 * second test also checks the disk, since a broken shell must not change saved work.
 */
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { fireEvent, render, screen } from '@testing-library/react-native';

import { previewState } from '../core/preview';
import { nodeFileSystem } from '../platform/fileSystem.node';
import type { PlatformServices } from '../platform/services';
import { temporaryDirectory } from '../testing/tempDirectories';
import { AppRoot } from './AppRoot';
import { SHELL_FAILURE_TEXT, ShellErrorBoundary } from './ShellErrorBoundary';
import { FAILURE_HEADING } from './StartupFailureScreen';

// The real provider renders nothing until native code reports the insets.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// A shell that renders nothing but a failure: no real screen can be made to throw on demand.
const mockShellFailure = new Error('the shell could not render');
// Jest hoists this call above the imports, and its factory may refer to an outer variable only if
// the name starts with "mock". The variable is read when the component renders, by which time it
// has been assigned.
jest.mock('./BrindlemarkApp', () => ({
  BrindlemarkApp: () => {
    throw mockShellFailure;
  },
}));

let consoleError: jest.SpyInstance;
beforeEach(() => {
  consoleError = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => consoleError.mockRestore());

/**
 * Flattens the arguments of every call and keeps the Error objects, so a call with a message, an
 * error and a component stack yields just the error.
 */
function loggedErrors(): unknown[] {
  return consoleError.mock.calls.flat().filter((argument) => argument instanceof Error);
}

test('a child that throws while rendering gives the failure heading and sentence, not a blank page', () => {
  const failure = new Error('cannot read the job list');
  // Renders normally first and throws only after the press, so the boundary has to replace content
  // that was already on screen.
  function Page() {
    const [broken, setBroken] = useState(false);
    if (broken) throw failure;
    return (
      <Pressable accessibilityRole="button" onPress={() => setBroken(true)}>
        <Text>Jobs</Text>
      </Pressable>
    );
  }
  render(
    <ShellErrorBoundary>
      <Page />
    </ShellErrorBoundary>,
  );
  expect(screen.getByText('Jobs')).toBeTruthy();

  fireEvent.press(screen.getByRole('button'));

  expect(screen.getByText(FAILURE_HEADING)).toBeTruthy();
  expect(screen.getByText(SHELL_FAILURE_TEXT)).toBeTruthy();
  expect(screen.queryByText('Jobs')).toBeNull();
  expect(screen.queryByRole('button')).toBeNull();
  expect(loggedErrors()).toContain(failure);
});

test('a shell that fails to render leaves the state file untouched', async () => {
  const { dir, remove } = await temporaryDirectory();
  try {
    const origin = 'https://demo.example';
    // A stored record that needs no change, so opening writes nothing either.
    const stored = JSON.stringify(previewState(origin).toJson());
    await writeFile(`${dir}/brindlemark-state.json`, stored);
    const services: PlatformServices = {
      initialize() {},
      supportDirectory: async () => dir,
      fileSystem: nodeFileSystem,
      createApi: () => ({ request: () => Promise.reject(new Error('no request expected')) }),
    };
    render(<AppRoot services={services} configuredOrigin={origin} />);

    expect(await screen.findByText(FAILURE_HEADING)).toBeTruthy();
    // The heading is shared with a failed opening; this sentence is what shows that the workspace
    // opened and the shell failed afterwards.
    expect(screen.getByText(SHELL_FAILURE_TEXT)).toBeTruthy();
    expect(loggedErrors()).toContain(mockShellFailure);
    expect(await readFile(`${dir}/brindlemark-state.json`, 'utf8')).toBe(stored);
    expect(await readdir(dir)).toEqual(['brindlemark-state.json']);
  } finally {
    // Runs after a failed expectation too, so the directory does not outlive the test.
    await remove();
  }
});
