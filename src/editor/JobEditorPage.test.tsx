/*
 * Mounts the job editor on a native stack above a small home page and drives it through the
 * rendered controls, with a hand-built workspace in place of the app's own. Opening the editor
 * returns a record that fills up later: the workspace's `edit` adds each attempted save, and the
 * home page adds a result when it regains focus. A test therefore waits for the editor, acts on
 * it, and waits for it to close before comparing the record. The navigation ref lets the checks
 * read the real route stack beside the text on screen.
 */
import {
  NavigationContainer,
  createNavigationContainerRef,
  useFocusEffect,
  useNavigation,
  useRoute,
  type RouteProp,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationProp,
} from '@react-navigation/native-stack';
import { act, configure, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StrictMode, useCallback, useRef, type ReactNode } from 'react';
import { View } from 'react-native';
import { Button, PaperProvider } from 'react-native-paper';

import { brindlemarkTheme } from '../ui/theme';
import type { JobEdit, Workspace } from '../core/controller';
import { ArgumentError, FileSystemError, StateError } from '../core/errors';
import { Job } from '../core/job';
import { previewState } from '../core/preview';
import {
  GuidedEditorContext,
  type GuidedEditor,
  type JobEditorHandle,
  type JobEditorTour,
} from '../tour/guidedEditor';
import type { RootStackParamList } from '../ui/routes';
import { WorkspaceProvider } from '../ui/workspace';
import { JobEditorPage, jobEditorScreenOptions } from './JobEditorPage';
import { SAVE_FAILED_TEXT } from './jobForm';

// Jest lifts this call above the imports, so the page already loads the mocked module. For the
// same reason the factory fetches the library's ready-made mock through `jest.requireActual`
// instead of an imported name.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

// On a cold cache the first render transforms the navigation and control modules it pulls in
// lazily, and other suites may load the machine: allow for both.
jest.setTimeout(30_000);
// Applies to each `findBy` query and `waitFor`. It stays below the 30 second test limit, so a
// single wait that fails can report its own error before Jest ends the test.
configure({ asyncUtilTimeout: 10_000 });

// The test renderer lays nothing out, and the drop-down menus open only once they have measured
// their boxes: give every box a size.
type Measure = (callback: (x: number, y: number, width: number, height: number) => void) => void;
beforeAll(() => {
  // The spy goes on the prototype, so View instances created later by the menus find it too. It
  // answers synchronously with a box at 0, 0 that is 200 wide and 56 high.
  const box = (View as unknown as { prototype: { measureInWindow: Measure } }).prototype;
  jest.spyOn(box, 'measureInWindow').mockImplementation((callback) => callback(0, 0, 200, 56));
});

type Routes = RootStackParamList;
const Stack = createNativeStackNavigator<Routes>();

/** How the page closed, as the home screen learns it: true after a completed save. */
type JobEditorResult = true | null;

/**
 * The values the expectations are worked out from: the notes are 17 characters long, which gives
 * the counter "17/2000", and version 3 comes back as `baseVersion` of a save.
 */
const JOB = new Job({
  id: 'job-1',
  reference: 'BM-1042',
  title: 'Inspect rooftop air handler',
  site: 'Harbor Point Offices',
  status: 'scheduled',
  priority: 'normal',
  assignee: 'Alex Rivera',
  dueDate: '2026-12-24',
  notes: 'Bring the ladder.',
  version: 3,
  updatedAt: '2026-12-20T07:00:00.000Z',
});

/**
 * Builds a new `Job` from the fields of `JOB` with the given ones laid over them, so the shared
 * constant stays unchanged between tests.
 */
function jobWith(fields: Partial<Job>): Job {
  return new Job({ ...JOB, ...fields });
}

/**
 * Filled by the `NavigationContainer` of the latest render. Until that container is ready there is
 * no root state, hence the optional chaining where it is read.
 */
const pages = createNavigationContainerRef<Routes>();

/** The workspace as the page reaches it: `job` alone, and edits handed to `save`. */
function workspaceOf(job: Job, save: (edit: JobEdit) => Promise<void>): Workspace {
  // Stands for the actions whose calls these tests do not record.
  const none = () => Promise.resolve();
  // The state is fixed: `subscribe` drops its listener and returns an empty unsubscribe, so a save
  // never changes the job under the open form. What a test sees change comes from the page itself.
  return {
    state: previewState('https://demo.example').copy({ jobs: [job], queue: [] }),
    syncing: false,
    starting: false,
    syncMessage: null,
    readyToSync: false,
    changes: { subscribe: () => () => undefined },
    edit: save,
    sync: none,
    startDemo: none,
    setOffline: none,
    retryMyChanges: none,
    useServerVersion: none,
    acknowledgeTourPrompt: none,
  };
}

/** The editor's route over a home page, as the app's page stack has it. */
function renderStack(
  Home: () => ReactNode,
  workspace: Workspace,
  guided: GuidedEditor | null = null,
) {
  // Strict mode mounts the page twice; that must not close it early.
  render(
    <StrictMode>
      <PaperProvider theme={brindlemarkTheme}>
        <WorkspaceProvider workspace={workspace}>
          <GuidedEditorContext.Provider value={guided}>
            <NavigationContainer ref={pages}>
              <Stack.Navigator>
                <Stack.Screen name="Home" component={Home} />
                <Stack.Screen name="JobEditor" options={jobEditorScreenOptions}>
                  {({ route }) => (
                    <JobEditorPage jobId={route.params.jobId} guided={route.params.tour === true} />
                  )}
                </Stack.Screen>
              </Stack.Navigator>
            </NavigationContainer>
          </GuidedEditorContext.Provider>
        </WorkspaceProvider>
      </PaperProvider>
    </StrictMode>,
  );
}

/**
 * `saves` holds the `changes` of each entry in `edits`, in the same order. Both grow when a save
 * is attempted, whereas `results` grows when the home page is shown again.
 */
interface Opened {
  results: JobEditorResult[];
  saves: Array<Readonly<Record<string, unknown>>>;
  edits: JobEdit[];
}

/**
 * Left out, `job` is `JOB` and a save succeeds at once. Giving `guided` also sets the `tour`
 * parameter of the route, so the context value and the route agree.
 */
interface EditorSetup {
  job?: Job;
  onSave?: (changes: Readonly<Record<string, unknown>>) => Promise<void>;
  guided?: GuidedEditor;
}

/**
 * A home page with one button that opens the editor of the job and records, each time it is
 * shown again, what the page told it: true for a completed save, null otherwise.
 */
function renderEditor(setup: EditorSetup = {}): Opened {
  const job = setup.job ?? JOB;
  const opened: Opened = { results: [], saves: [], edits: [] };
  // Records the edit before `onSave` runs, so an attempt that is refused is counted as well.
  const workspace = workspaceOf(job, (edit) => {
    opened.edits.push(edit);
    opened.saves.push(edit.changes);
    return setup.onSave ? setup.onSave(edit.changes) : Promise.resolve();
  });
  function Home() {
    const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
    // The page reports a completed save through this parameter of the home route, not through a
    // callback.
    const savedEdit = useRoute<RouteProp<Routes, 'Home'>>().params?.savedEdit;
    const away = useRef(false);
    const reported = useRef<string | undefined>(undefined);
    useFocusEffect(
      useCallback(() => {
        // The effect also runs when the home page first gains focus, and again under strict mode.
        // Without this check those runs would record results before the editor was ever opened.
        if (!away.current) return;
        away.current = false;
        // The parameter stays on the route after a save. Comparing it with the last one seen makes
        // a later return without a save count as null, although `savedEdit` is still set.
        const saved = savedEdit !== undefined && savedEdit !== reported.current;
        reported.current = savedEdit;
        opened.results.push(saved ? true : null);
      }, [savedEdit]),
    );
    return (
      <Button
        onPress={() => {
          // Kept in a ref, so setting it causes no render. It must be true before the home page
          // regains focus, or that return would go unrecorded.
          away.current = true;
          navigation.navigate('JobEditor', { jobId: job.id, tour: setup.guided !== undefined });
        }}
      >
        Open editor
      </Button>
    );
  }
  renderStack(Home, workspace, setup.guided ?? null);
  fireEvent.press(screen.getByText('Open editor'));
  return opened;
}

/**
 * A promise settled from outside, to hold a save open while the page is examined. The executor
 * runs synchronously, so both functions are assigned before the return, which the `!` marks tell
 * the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (failure: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The heading serves throughout as the sign that the editor is on screen.
 */
async function editorShown() {
  return screen.findByText('JOB DETAILS');
}

/**
 * Expects exactly one result, so it suits an editor opened once per render. The home page has
 * regained focus by the time the wait ends, and the route check then shows that the editor was
 * removed from the stack and not merely covered.
 */
async function pageClosed(opened: Opened, result: JobEditorResult) {
  await waitFor(() => expect(opened.results).toEqual([result]));
  expect(screen.queryByText('JOB DETAILS')).toBeNull();
  expect(pages.getRootState()?.routes.map((route) => route.name)).toEqual(['Home']);
}

async function pick(field: 'Job status' | 'Priority', option: string) {
  fireEvent.press(screen.getByRole('button', { name: field }));
  // The menu's portal mounts its items again once it has measured, so press until one takes.
  await waitFor(() => {
    // `queryByRole` gives null while the menu is not ready, so the attempt reaches the expectation
    // below. That fails until the field reports the option as its value, which makes `waitFor` try
    // again.
    const item = screen.queryByRole('option', { name: option });
    if (item) fireEvent.press(item);
    expect(screen.getByRole('button', { name: field })).toHaveAccessibilityValue({ text: option });
  });
}

describe('the page shows the job', () => {
  // The last row shows that the separator stays in the line even when there is no assignee to put
  // before it.
  test.each([
    ['a due date', JOB, 'Alex Rivera · Due 2026-12-24'],
    ['no due date', jobWith({ dueDate: '' }), 'Alex Rivera · No due date'],
    ['no assignee', jobWith({ assignee: '', dueDate: '' }), ' · No due date'],
  ])('with %s', async (_name, job, line) => {
    renderEditor({ job });
    await editorShown();
    expect(screen.getByText('BM-1042')).toBeTruthy();
    expect(screen.getByText('Inspect rooftop air handler')).toBeTruthy();
    expect(screen.getByText('Harbor Point Offices')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
    // A regular expression matches part of the button's text, so whatever else the button contains
    // does not matter.
    expect(screen.getByRole('button', { name: 'Job status' })).toHaveTextContent(/Scheduled/);
    expect(screen.getByRole('button', { name: 'Priority' })).toHaveTextContent(/Normal/);
    expect(screen.getByLabelText('Field notes').props.value).toBe('Bring the ladder.');
    expect(screen.getByText('17/2000')).toBeTruthy();
    expect(
      screen.getByText(
        'Saved locally first, then synced when connected. Back or Cancel leaves this form unsaved.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Save on this phone' })).toBeEnabled();
  });

  test('a status outside the vocabulary reads "Open" and is kept unless picked', async () => {
    const opened = renderEditor({ job: jobWith({ status: 'on_hold', priority: 'urgent' }) });
    await editorShown();
    expect(screen.getByRole('button', { name: 'Job status' })).toHaveTextContent(/Open/);
    expect(screen.getByRole('button', { name: 'Priority' })).toHaveTextContent(/Urgent/);
    fireEvent.press(screen.getByText('Save on this phone'));
    await pageClosed(opened, true);
    // The empty map shows that the displayed "Open" is a fallback for reading only: saving does
    // not write it over `on_hold`.
    expect(opened.saves).toEqual([{}]);
  });
});

describe('a save passes only the fields that differ from the job', () => {
  // The steps are functions because they query the screen, which has nothing to find until the
  // editor is rendered.
  test.each<[string, () => Promise<void>, Record<string, string>]>([
    ['untouched', async () => {}, {}],
    [
      'notes and status changed',
      async () => {
        fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
        await pick('Job status', 'In progress');
      },
      { status: 'in_progress', notes: 'Roof hatch is locked.' },
    ],
    [
      'priority changed',
      async () => {
        await pick('Priority', 'High');
      },
      { priority: 'high' },
    ],
    [
      'status and notes changed and changed back',
      async () => {
        // Going to Completed and back to Scheduled must yield no change, so the page has to
        // compare values with the job and not remember which fields were touched.
        await pick('Job status', 'Completed');
        await pick('Job status', 'Scheduled');
        fireEvent.changeText(screen.getByLabelText('Field notes'), 'Something else');
        fireEvent.changeText(screen.getByLabelText('Field notes'), 'Bring the ladder.');
      },
      {},
    ],
  ])('%s', async (_name, change, expected) => {
    const opened = renderEditor();
    await editorShown();
    await change();
    fireEvent.press(screen.getByText('Save on this phone'));
    await pageClosed(opened, true);
    expect(opened.saves).toEqual([expected]);
    // `toEqual` ignores keys whose value is undefined, so `{ notes: undefined }` would pass as
    // `{}`; comparing the keys rules that out. It also fixes their order: status comes before
    // notes even in the case that types the notes first.
    expect(Object.keys(opened.saves[0] ?? {})).toEqual(Object.keys(expected));
  });
});

test('a save edits the job as the workspace showed it when the page opened', async () => {
  const opened = renderEditor();
  await editorShown();
  fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
  fireEvent.press(screen.getByText('Save on this phone'));
  await pageClosed(opened, true);
  // Generation and workspace id come from the preview state and the version from the job.
  // `queueEdit` compares the first two with the current record to refuse an outdated form, so the
  // page must pass them on with the changes.
  expect(opened.edits).toEqual([
    {
      jobId: 'job-1',
      changes: { notes: 'Roof hatch is locked.' },
      generation: 'local-preview',
      workspaceId: null,
      baseVersion: 3,
    },
  ]);
});

describe('leaving without a save answers null', () => {
  test.each([
    ['Cancel', () => fireEvent.press(screen.getByText('Cancel'))],
    ['the title bar back', () => fireEvent.press(screen.getByLabelText('Back'))],
  ])('%s', async (_name, leave) => {
    const opened = renderEditor();
    await editorShown();
    // Makes the form differ from the job first, so leaving is shown to discard typed text without
    // saving it.
    fireEvent.changeText(screen.getByLabelText('Field notes'), 'Typed but not saved');
    leave();
    await pageClosed(opened, null);
    expect(opened.saves).toEqual([]);
  });
});

test('while saving everything is disabled and back stays on the page', async () => {
  // The save stays pending until the test resolves it, which keeps the page in its saving state
  // for all the checks in between.
  const save = deferred();
  const opened = renderEditor({ onSave: () => save.promise });
  await editorShown();
  fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
  fireEvent.press(screen.getByText('Save on this phone'));

  expect(await screen.findByText('Saving…')).toBeTruthy();
  expect(screen.queryByText('Save on this phone')).toBeNull();
  for (const name of ['Job status', 'Priority', 'Saving…', 'Cancel']) {
    expect(screen.getByRole('button', { name })).toBeDisabled();
  }
  expect(screen.getByLabelText('Field notes').props.editable).toBe(false);

  fireEvent.press(screen.getByLabelText('Back'));
  fireEvent.press(screen.getByText('Cancel'));
  fireEvent.press(screen.getByText('Saving…'));
  // That nothing happens cannot be waited for as a condition, so real time passes to let a wrongly
  // started navigation show itself.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  expect(screen.getByText('JOB DETAILS')).toBeTruthy();
  expect(opened.results).toEqual([]);
  // Pressing the button again while it reads "Saving…" must not start a second save.
  expect(opened.saves).toHaveLength(1);

  // Resolving inside `act` lets the state updates that follow the save finish before the next
  // check.
  await act(async () => save.resolve());
  await pageClosed(opened, true);
});

describe('a failed save keeps the page and words the failure by its kind', () => {
  // State and argument errors show their own message. The other two rows expect the general text,
  // so "disk full" and "boom" do not reach the user.
  test.each<[string, unknown, string]>([
    [
      'a refusal of the present state',
      new StateError('The demo changed while this form was open. Reopen the job before editing.'),
      'The demo changed while this form was open. Reopen the job before editing.',
    ],
    [
      'an invalid value',
      new ArgumentError('Notes cannot contain control characters'),
      'Notes cannot contain control characters',
    ],
    ['the state file not written', new FileSystemError('disk full', '/x'), SAVE_FAILED_TEXT],
    ['anything else', new TypeError('boom'), SAVE_FAILED_TEXT],
  ])('%s', async (_name, failure, text) => {
    let attempts = 0;
    const opened = renderEditor({
      onSave: async () => {
        attempts += 1;
        // The first attempt rejects and the second succeeds, so one test covers both the failure
        // and the retry. The counter starts anew for each row.
        if (attempts === 1) throw failure;
      },
    });
    await editorShown();
    fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
    fireEvent.press(screen.getByText('Save on this phone'));

    expect(await screen.findByText(text)).toBeTruthy();
    // A failed save must leave the typed text in place, since the retry below sends it again.
    expect(screen.getByLabelText('Field notes').props.value).toBe('Roof hatch is locked.');
    for (const name of ['Job status', 'Priority', 'Save on this phone', 'Cancel']) {
      expect(screen.getByRole('button', { name })).toBeEnabled();
    }
    expect(opened.results).toEqual([]);

    // A retry clears the line while it runs and closes the page when it succeeds.
    fireEvent.press(screen.getByText('Save on this phone'));
    await pageClosed(opened, true);
    expect(opened.saves).toEqual([
      { notes: 'Roof hatch is locked.' },
      { notes: 'Roof hatch is locked.' },
    ]);
  });
});

test('the notes field stops at 2000 characters, each counted once', async () => {
  renderEditor({ job: jobWith({ notes: '' }) });
  await editorShown();
  expect(screen.getByText('0/2000')).toBeTruthy();
  // Characters outside the Basic Multilingual Plane take two UTF-16 units each.
  fireEvent.changeText(screen.getByLabelText('Field notes'), '🐦'.repeat(2001));
  // The input is 4,002 UTF-16 units long and 4,000 of them stay. A limit on the string's `length`
  // would have kept 1,000 birds instead.
  expect(screen.getByLabelText('Field notes').props.value).toBe('🐦'.repeat(2000));
  expect(screen.getByText('2000/2000')).toBeTruthy();
});

test('a route whose job is not in the workspace goes back to where it came from', async () => {
  function Home() {
    const navigation = useNavigation<NativeStackNavigationProp<Routes>>();
    return (
      <Button onPress={() => navigation.navigate('JobEditor', { jobId: 'job-gone' })}>
        Open a stale editor
      </Button>
    );
  }
  // Uses the stack directly because `renderEditor` always opens a job its workspace holds, while
  // `job-gone` is absent from this one.
  renderStack(
    Home,
    workspaceOf(JOB, () => Promise.resolve()),
  );
  fireEvent.press(screen.getByText('Open a stale editor'));
  await waitFor(() => expect(pages.getCurrentRoute()?.name).toBe('Home'));
  // One remaining route means the editor was taken off the stack; a second home page pushed on top
  // would also be named "Home".
  expect(pages.getRootState()?.routes).toHaveLength(1);
});

/** A stand-in for the tour: active until stopped, wrapping targets in findable boxes. */
function standInTour() {
  const listeners = new Set<() => void>();
  let active = true;
  const tour: JobEditorTour & { stops: number } = {
    // A getter, so the page reads the present value each time and not the one from when the object
    // was built.
    get active() {
      return active;
    },
    stops: 0,
    stop() {
      tour.stops += 1;
      // Cleared before the listeners run, so one that reads `active` in its callback already sees
      // false.
      active = false;
      for (const listener of listeners) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    wrapTarget(step, node: ReactNode) {
      return <View testID={`tour-target-${step}`}>{node}</View>;
    },
  };
  return tour;
}

describe('a guided editor', () => {
  // After the first back `active` is false, so the second is handled as in an unguided editor and
  // `stops` remains 1.
  test('the first back stops the tour and stays, the second leaves', async () => {
    const tour = standInTour();
    const opened = renderEditor({ guided: { tour, handle: { current: null } } });
    await editorShown();

    fireEvent.press(screen.getByLabelText('Back'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(tour.stops).toBe(1);
    expect(screen.getByText('JOB DETAILS')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Back'));
    await pageClosed(opened, null);
    expect(tour.stops).toBe(1);
  });

  test('marks its notes field and save button and lends its state to the tour', async () => {
    const tour = standInTour();
    const handle: { current: JobEditorHandle | null } = { current: null };
    const save = deferred();
    const opened = renderEditor({ guided: { tour, handle }, onSave: () => save.promise });
    await editorShown();

    expect(screen.getByTestId('tour-target-notes')).toContainElement(
      screen.getByLabelText('Field notes'),
    );
    expect(screen.getByTestId('tour-target-save')).toContainElement(
      screen.getByRole('button', { name: 'Save on this phone' }),
    );
    await waitFor(() => expect(handle.current).not.toBeNull());
    // The same object is read again after typing, saving and failing, so its properties must give
    // the current state and not a copy from when the handle was filled.
    const editor = handle.current!;
    expect([editor.hasChanges, editor.saving]).toEqual([false, false]);

    fireEvent.changeText(screen.getByLabelText('Field notes'), 'Roof hatch is locked.');
    await waitFor(() => expect(editor.hasChanges).toBe(true));
    fireEvent.press(screen.getByText('Save on this phone'));
    // Checked without waiting: `saving` must be true as soon as the press returns, or the `close`
    // that follows could get through.
    expect(editor.saving).toBe(true);
    // The tour cannot close an editor that is saving.
    editor.close();
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    expect(screen.getByText('JOB DETAILS')).toBeTruthy();

    await act(async () => save.reject(new StateError('Reconnect to refresh the daily demo first')));
    expect(await screen.findByText('Reconnect to refresh the daily demo first')).toBeTruthy();
    expect(editor.saving).toBe(false);

    // Closed by the tour while it is active: no result, and the handle is let go.
    editor.close();
    await pageClosed(opened, null);
    // Closing through the handle bypasses the back handling, which would have stopped the tour and
    // stayed on the page.
    expect(tour.stops).toBe(0);
    expect(handle.current).toBeNull();
  });

  // Unlike the title bar back, Cancel needs no second press here: it leaves at once and does not
  // stop the tour itself.
  test('Cancel leaves while the tour is active', async () => {
    const tour = standInTour();
    const opened = renderEditor({ guided: { tour, handle: { current: null } } });
    await editorShown();
    fireEvent.press(screen.getByText('Cancel'));
    await pageClosed(opened, null);
    expect(tour.stops).toBe(0);
  });
});
