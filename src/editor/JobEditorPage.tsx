// The job editor page: one job's status, priority and field notes, saved on the phone.
import { CommonActions, usePreventRemove, useNavigation, useRoute } from '@react-navigation/native';
import {
  type ReactNode,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import {
  Keyboard,
  type LayoutChangeEvent,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  ScrollView,
  StyleSheet,
  Text as NativeText,
  View,
} from 'react-native';
import { Appbar, HelperText, Text, TextInput, useTheme } from 'react-native-paper';

import { WrappingButton } from '../ui/WrappingButton';
import { rememberFocus } from '../ui/focus';
import { TextSizedField, isLargeText } from '../ui/largeText';
import { readableColumn, useColumnInset } from '../ui/readableColumn';
import { BRAND, FIELD_BORDER, NEUTRAL, textFieldProps } from '../ui/theme';
import type { Job } from '../core/job';
import { TourCovered, useCoveredBox } from '../tour/TourCovered';
import { TourViewport, useDemoTourScroll } from '../tour';
import {
  PRIORITY_OPTIONS,
  STATUS_OPTIONS,
  NOTES_LIMIT,
  assignmentLine,
  formChanges,
  formHasChanges,
  acceptNotesInput,
  notesLength,
  priorityLabel,
  saveFailureText,
  type JobFormValues,
  type NotesSelection,
} from './jobForm';
import { statusLabel } from '../core/banner';
import {
  GuidedEditorContext,
  type GuidedEditor,
  type JobEditorHandle,
  type JobEditorScroll,
  type JobEditorTourStep,
} from '../tour/guidedEditor';
import { useWorkspaceActions, useWorkspaceReader } from '../ui/workspace';
import { SelectField } from './SelectField';
import { measureNotes } from './measureNotes';

/** The page draws its own title bar, so the stack's header stays hidden on its route. */
export const jobEditorScreenOptions = { headerShown: false } as const;

const FOOTNOTE =
  'Saved locally first, then synced when connected. Back or Cancel leaves this form unsaved.';

const NOTES_LINE_HEIGHT = 24;
const NOTES_MIN_LINES = 1;
const NOTES_MAX_LINES = 7;
// Above and below the typed lines inside the field, set here rather than left to the toolkit
// (whose outlined field pads a multi-line input by 24 on each side): one line then makes a field
// of the toolkit's usual 56, and the tour's ring, made for a field that starts small, covers it.
const NOTES_PADDING_EACH = 12;
const NOTES_PADDING = 2 * NOTES_PADDING_EACH;

/** The notes field grows with its text from one line to seven, then scrolls inside. */
function notesHeight(contentHeight: number): number {
  const lines = Math.min(
    NOTES_MAX_LINES,
    // Two pixels of slack: a measured height a fraction over whole lines is not one line more.
    Math.max(NOTES_MIN_LINES, Math.ceil((contentHeight - NOTES_PADDING - 2) / NOTES_LINE_HEIGHT)),
  );
  return lines * NOTES_LINE_HEIGHT + NOTES_PADDING;
}

interface JobEditorConfig {
  /** The job as the list showed it, queued edits applied. */
  job: Job;
  /** Stores the changes map; completes when the edit is committed, fails with its error. */
  onSave: (changes: Readonly<Record<string, string>>) => Promise<void>;
  /** Set only for an editor the tour opens. */
  guided?: GuidedEditor;
}

/** How the page closes: true once a save completed, null when left any other way. */
type JobEditorResult = true | null;

/**
 * The editor of job `jobId` in the workspace, as its route opens it; `guided` when the tour
 * opened it. The workspace's generation and id are taken when the page opens, so that an edit
 * saved after a demo restart or a daily reset is refused rather than applied to other data.
 */
export function JobEditorPage({ jobId, guided }: { jobId: string; guided: boolean }) {
  const workspace = useWorkspaceReader();
  const actions = useWorkspaceActions();
  const tour = useContext(GuidedEditorContext);
  // Taken once: the form is built from the job it was opened with and never refreshed.
  const [config] = useState((): JobEditorConfig | null => {
    const { state } = workspace.read();
    const job = state.jobs.find((candidate) => candidate.id === jobId);
    if (job === undefined) return null;
    const shown = state.projected(job);
    const { generation, workspaceId } = state;
    return {
      job: shown,
      onSave: (changes) =>
        actions.edit({
          jobId,
          changes,
          generation,
          baseVersion: shown.version,
          workspaceId,
        }),
      ...(guided && tour !== null ? { guided: tour } : {}),
    };
  });
  if (config === null) return <StaleRequest />;
  return <JobEditorForm config={config} />;
}

/** A route whose job is not in the workspace: there is nothing to edit. */
function StaleRequest() {
  const navigation = useNavigation();
  useEffect(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
  return <View style={styles.page} />;
}

const noTour = () => () => {};

function JobEditorForm({ config }: { config: JobEditorConfig }) {
  const { job, onSave, guided } = config;
  const tour = guided?.tour ?? null;
  const theme = useTheme();
  const navigation = useNavigation();
  const columnInset = useColumnInset();
  const route = useRoute();

  const [status, setStatus] = useState(job.status);
  const [priority, setPriority] = useState(job.priority);
  const [notes, setNotes] = useState(job.notes);
  const [saving, setSaving] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [notesContentHeight, setNotesContentHeight] = useState(0);
  // Set only to put the caret back where a partly refused input left it; a new object each time.
  const [notesCaret, setNotesCaret] = useState<NotesSelection | undefined>(undefined);
  const notesSelection = useRef<NotesSelection | null>(null);

  // Read synchronously by the save, the leave rule and the tour's handle, between renders.
  const savingRef = useRef(false);
  const leavingRef = useRef(false);
  const shownRef = useRef(true);
  const formRef = useRef<JobFormValues>({ status, priority, notes });
  const scrollRef = useRef<ScrollView>(null);
  const contentRef = useRef<View>(null);
  const scrollMetrics = useRef({ offset: 0, viewport: 0, content: 0 });

  useEffect(() => {
    formRef.current = { status, priority, notes };
  }, [status, priority, notes]);

  useEffect(() => {
    shownRef.current = true;
    return () => {
      shownRef.current = false;
    };
  }, []);

  // Rebuilds on every tour change, since whether back may leave depends on it.
  const tourActive = useSyncExternalStore(
    tour ? (listener) => tour.subscribe(listener) : noTour,
    () => tour?.active ?? false,
  );

  function leave(result: JobEditorResult) {
    // A second tap while the page closes must not take the home screen with it.
    if (leavingRef.current) return;
    if (result === true) {
      // The home screen learns of the save when it is shown again.
      const home = navigation.getState()?.routes.find((candidate) => candidate.name === 'Home');
      if (home !== undefined) {
        navigation.dispatch({
          ...CommonActions.setParams({ savedEdit: route.key }),
          source: home.key,
        });
      }
    }
    leavingRef.current = true;
    navigation.goBack();
  }

  // Back (title bar, system gesture, browser) may leave only while no save runs and no tour is
  // active. A refused back during a tour stops the tour, so the next back leaves.
  usePreventRemove(saving || tourActive, ({ data }) => {
    if (leavingRef.current) {
      navigation.dispatch(data.action);
      return;
    }
    if (savingRef.current) return;
    if (tour?.active) tour.stop();
  });

  async function save() {
    if (savingRef.current) return;
    Keyboard.dismiss();
    // The button is disabled while the save runs, which takes the focus from it: a refused save
    // gives it back, beside the message that says why.
    const focus = rememberFocus();
    savingRef.current = true;
    setSaving(true);
    setError(null);
    try {
      await onSave(formChanges(job, { status, priority, notes }));
    } catch (failure) {
      savingRef.current = false;
      if (shownRef.current) {
        setError(saveFailureText(failure));
        setSaving(false);
        focus.restore();
      }
      return;
    }
    savingRef.current = false;
    if (shownRef.current) leave(true);
  }

  useEffect(() => {
    if (!guided) return;
    const metrics = scrollMetrics.current;
    const scroll: JobEditorScroll = {
      get attached() {
        return shownRef.current && scrollRef.current !== null && metrics.viewport > 0;
      },
      get offset() {
        return metrics.offset;
      },
      get maxOffset() {
        return Math.max(0, metrics.content - metrics.viewport);
      },
      get viewportHeight() {
        return metrics.viewport;
      },
      scrollTo(offset, animated) {
        scrollRef.current?.scrollTo({ y: offset, animated });
        // The scroll event arrives later; the tour reads the offset it asked for right away.
        if (!animated) metrics.offset = Math.max(0, Math.min(offset, this.maxOffset));
      },
      get content() {
        return contentRef.current;
      },
    };
    const handle: JobEditorHandle = {
      get hasChanges() {
        return formHasChanges(job, formRef.current);
      },
      get saving() {
        return savingRef.current;
      },
      scroll,
      close() {
        if (savingRef.current || !shownRef.current || !navigation.isFocused()) return;
        leave(null);
      },
    };
    const slot = guided.handle;
    slot.current = handle;
    return () => {
      if (slot.current === handle) slot.current = null;
    };
    // The handle reads everything through refs; `leave` only uses stable values.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [guided, job, navigation]);

  // At a large text size two drop-downs side by side leave too little room for a value such as
  // "In progress": they are stacked.
  const choiceStyle = [styles.choice, isLargeText() && styles.choiceStacked];

  const target = (step: JobEditorTourStep, node: ReactNode) =>
    tour ? tour.wrapTarget(step, node) : node;
  // While the tour rings the notes field or the save button, a screen reader reaches nothing
  // else of the page: what lies around them is hidden, area by area.
  const covered = useCoveredBox();
  const followRing = useDemoTourScroll();

  return (
    <TourCovered style={styles.page}>
      <Appbar.Header
        style={[styles.appBar, columnInset > 0 && { paddingHorizontal: columnInset }]}
        elevated={false}
        role="banner"
        {...covered}
      >
        <Appbar.BackAction
          color="#FFFFFF"
          accessibilityLabel="Back"
          onPress={() => navigation.goBack()}
        />
        <Appbar.Content title={job.reference} color="#FFFFFF" />
      </Appbar.Header>
      <TourViewport>
        <ScrollView
          ref={scrollRef}
          role="main"
          style={styles.scroll}
          keyboardShouldPersistTaps="handled"
          scrollEventThrottle={16}
          onScroll={(event: NativeSyntheticEvent<NativeScrollEvent>) => {
            scrollMetrics.current.offset = event.nativeEvent.contentOffset.y;
            // The ring follows its target through a wheel, touch or key scroll.
            followRing();
          }}
          onLayout={(event: LayoutChangeEvent) => {
            scrollMetrics.current.viewport = event.nativeEvent.layout.height;
          }}
          onContentSizeChange={(_width, height) => {
            scrollMetrics.current.content = height;
            // A line that appears (a refused save's message) moves what lies below it.
            followRing();
          }}
        >
          <View ref={contentRef} style={[styles.content, readableColumn]} testID="job-editor">
            <JobDetails job={job} />

            <TourCovered style={styles.choices}>
              <View style={choiceStyle}>
                <SelectField
                  label="Job status"
                  value={status}
                  valueLabel={statusLabel(status)}
                  options={STATUS_OPTIONS}
                  disabled={saving}
                  onSelect={setStatus}
                />
              </View>
              <View style={choiceStyle}>
                <SelectField
                  label="Priority"
                  value={priority}
                  valueLabel={priorityLabel(priority)}
                  options={PRIORITY_OPTIONS}
                  disabled={saving}
                  onSelect={setPriority}
                />
              </View>
            </TourCovered>

            <View>
              {target(
                'notes',
                <TextSizedField>
                  <TextInput
                    mode={textFieldProps.mode}
                    outlineColor={textFieldProps.outlineColor}
                    activeOutlineColor={textFieldProps.activeOutlineColor}
                    outlineStyle={textFieldProps.outlineStyle}
                    // The field is named by its own label; the floating label is drawn twice
                    // (and once more behind the outline), so a reader would say it again.
                    label={<NativeText aria-hidden>Field notes</NativeText>}
                    accessibilityLabel="Field notes"
                    placeholder="Add fictional demo notes only"
                    value={notes}
                    onChangeText={(text) => {
                      const input = acceptNotesInput(notes, text, notesSelection.current);
                      setNotes(input.text);
                      if (input.caret !== null) {
                        setNotesCaret({ start: input.caret, end: input.caret });
                      }
                    }}
                    onSelectionChange={(event) => {
                      const now = event.nativeEvent.selection;
                      notesSelection.current = now;
                      // Once the caret moves on, it is the user's again (a held selection would pin it).
                      if (notesCaret && now.start !== notesCaret.start) setNotesCaret(undefined);
                    }}
                    selection={notesCaret}
                    multiline
                    disabled={saving}
                    onContentSizeChange={(event) =>
                      setNotesContentHeight(event.nativeEvent.contentSize.height)
                    }
                    // In the page the size above only grows (measureNotes.web.ts).
                    onChange={(event) => {
                      const height = measureNotes(event.target);
                      if (height !== undefined) setNotesContentHeight(height);
                    }}
                    style={[
                      textFieldProps.style,
                      styles.notes,
                      { height: notesHeight(notesContentHeight) },
                    ]}
                    contentStyle={styles.notesContent}
                  />
                </TextSizedField>,
              )}
              {/* Outside the tour's ring: the ring is for the field the user types in. */}
              <TourCovered>
                <HelperText type="info" style={styles.counter}>
                  {`${String(notesLength(notes))}/${String(NOTES_LIMIT)}`}
                </HelperText>
              </TourCovered>
            </View>

            {/* Not covered by the tour: a failed save's message answers the ringed save button, and a
              hidden live region would not be read. */}
            {error !== null && (
              <Text
                variant="bodyMedium"
                accessibilityRole="alert"
                accessibilityLiveRegion="polite"
                style={[styles.error, { color: theme.colors.error }]}
              >
                {error}
              </Text>
            )}

            {target(
              'save',
              <WrappingButton
                mode="contained"
                icon="content-save"
                disabled={saving}
                onPress={() => void save()}
                style={styles.save}
                contentStyle={styles.saveContent}
              >
                {saving ? 'Saving…' : 'Save on this phone'}
              </WrappingButton>,
            )}

            <Text variant="bodySmall" style={styles.footnote} {...covered}>
              {FOOTNOTE}
            </Text>

            <WrappingButton mode="text" disabled={saving} onPress={() => leave(null)} {...covered}>
              Cancel
            </WrappingButton>
          </View>
        </ScrollView>
      </TourViewport>
    </TourCovered>
  );
}

function JobDetails({ job }: { job: Job }) {
  return (
    <TourCovered style={styles.details}>
      <Text variant="labelMedium" style={styles.section}>
        JOB DETAILS
      </Text>
      <Text variant="headlineSmall" style={styles.title}>
        {job.title}
      </Text>
      <Text variant="bodyLarge" style={styles.site}>
        {job.site}
      </Text>
      <Text variant="bodyMedium" style={styles.assignment}>
        {assignmentLine(job)}
      </Text>
    </TourCovered>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NEUTRAL },
  appBar: { backgroundColor: BRAND },
  scroll: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 16 },
  details: {
    backgroundColor: '#FFFFFF',
    borderColor: FIELD_BORDER,
    borderWidth: 1,
    borderRadius: 16,
    padding: 20,
    gap: 6,
  },
  section: { color: '#5C6F66', letterSpacing: 1.2 },
  title: { color: BRAND, fontWeight: '700' },
  site: { color: BRAND },
  assignment: { color: '#5C6F66' },
  choices: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  choice: { flexGrow: 1, flexBasis: 150 },
  choiceStacked: { flexBasis: '100%' },
  notes: { lineHeight: NOTES_LINE_HEIGHT },
  notesContent: { paddingTop: NOTES_PADDING_EACH, paddingBottom: NOTES_PADDING_EACH },
  counter: { textAlign: 'right' },
  error: { marginTop: -8 },
  save: { borderRadius: 24 },
  saveContent: { minHeight: 48 },
  footnote: { textAlign: 'center', color: '#5C6F66', paddingHorizontal: 8 },
});

// A bundle of its own on the web (see src/firstScreen/bundles.ts).
declare module '../firstScreen/bundles' {
  interface BundleModules {
    jobEditorPage: { readonly JobEditorPage: typeof JobEditorPage };
  }
}
