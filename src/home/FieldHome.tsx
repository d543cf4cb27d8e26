// The home screen: an app bar with the start action, the Jobs, Outbox and Demo setup tabs (all
// three built and kept alive, one shown), the bottom navigation, and the snack bar through which
// failed actions are reported. It drives the automatic sync while it exists.
import { type RouteProp, useFocusEffect, useNavigation, useRoute } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { type ReactNode, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { BackHandler, type ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Snackbar, Text, Tooltip } from 'react-native-paper';

import { BrindlemarkBird } from '../artwork';
import type { RootStackParamList } from '../ui/routes';
import { ACCENT, APP_BAR_FOREGROUND, BRAND, NEUTRAL, appBarStyle } from '../ui/theme';
import { useAfterFirstPaint } from '../firstScreen/afterFirstPaint';
import { BundlePlace } from '../firstScreen/BundlePlace';
import { loadBundle } from '../firstScreen/bundles';
import { readableColumn, useColumnInset } from '../ui/readableColumn';
import { type FocusMemory, focusWhenShown, rememberFocus } from '../ui/focus';
import { useWorkspace, useWorkspaceActions, useWorkspaceReader } from '../ui/workspace';
import { type JobFilter, outboxBadge, startActionTooltip } from '../core/banner';
import { demoFailureMessage } from '../core/failureMessage';
import type { Job } from '../core/job';
import { TourCovered, scrollViewList, tourAudibleProps, useCoveredBox, useDemoTour } from '../tour';
import { HomeNavigationBar } from './HomeNavigationBar';
import { JobsTab } from './JobsTab';
import { hiddenTabStyle } from './hiddenTab';
import {
  type HomeScreenApi,
  HomeScreenContext,
  type HomeTab,
  JobsLandingContext,
} from './homeScreen';
import { useStartDemoFlow } from './startDemoFlow';
import type { TourTab } from '../tour/tourChoreography';
import { useFieldHomeTour } from '../tour/useFieldHomeTour';
import { usePokeStream } from './usePokeStream';
import { useSyncTriggers } from './useSyncTriggers';

export const SAVED_ON_PHONE = 'Saved on this phone.';
const SAVED_SNACK_BAR_MS = 4000;

interface SnackBar {
  readonly text: string;
  readonly durationMs: number | undefined;
  /** Tells two equal texts apart, so a repeated failure shows again. */
  readonly serial: number;
}

// The hidden tabs are a bundle of their own on the web, fetched once the Jobs tab is painted.
/** Resolves once a tab can be built at once: the Jobs tab always, the others when loaded. */
const tabReady = (tab: number): Promise<void> =>
  tab === 0 ? Promise.resolve() : loadBundle('laterTabs').then(() => undefined);

export function FieldHome() {
  const actions = useWorkspaceActions();
  const reader = useWorkspaceReader();
  const workspace = useWorkspace();
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();

  const [tab, setTab] = useState<HomeTab>(0);
  const [filter, setFilter] = useState<JobFilter>('All');
  const [query, setQuery] = useState('');
  const [snackBar, setSnackBar] = useState<SnackBar | null>(null);
  const jobsScroll = useRef<ScrollView>(null);
  const setupScroll = useRef<ScrollView>(null);
  const tour = useDemoTour();
  const columnInset = useColumnInset();

  // "Still shown": checked after every wait before the screen touches its state or shows anything.
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const isShown = useCallback(() => shown.current, []);

  const showSnackBar = useCallback((text: string, durationMs?: number) => {
    if (!shown.current) return;
    setSnackBar((previous) => ({ text, durationMs, serial: (previous?.serial ?? 0) + 1 }));
  }, []);

  // `_run`: a failure becomes a snack bar while the screen is shown and is dropped otherwise;
  // it is never passed on.
  const run = useCallback(
    async (action: () => Promise<unknown>) => {
      try {
        await action();
      } catch (failure) {
        if (shown.current) showSnackBar(demoFailureMessage(failure));
      }
    },
    [showSnackBar],
  );

  // Where focus lands when the app brings the user back to the Jobs tab (after a start), so
  // that a keyboard or screen-reader user goes on from there rather than from the page top.
  const jobsLanding = useRef<View>(null);
  const selectTab = useCallback((next: HomeTab, focus = false) => {
    setTab(next);
    if (focus && next === 0) focusWhenShown(jobsLanding);
  }, []);

  const home = useMemo<HomeScreenApi>(
    () => ({ run, showSnackBar, tab, selectTab, isShown }),
    [run, showSnackBar, tab, selectTab, isShown],
  );
  const flow = useStartDemoFlow(home);

  const syncSource = useMemo(
    () => ({
      get readyToSync() {
        return reader.read().readyToSync;
      },
      sync: actions.sync,
    }),
    [reader, actions],
  );
  useSyncTriggers(syncSource);
  const pokedWorkspace = useMemo(
    () => ({
      get readyToSync() {
        return reader.read().readyToSync;
      },
      get syncing() {
        return reader.read().syncing;
      },
      get state() {
        return reader.read().state;
      },
      changes: { subscribe: reader.subscribe },
      sync: actions.sync,
    }),
    [reader, actions],
  );
  usePokeStream(pokedWorkspace);
  const tourWorkspace = useMemo(
    () => ({
      state: () => reader.read().state,
      subscribe: reader.subscribe,
      acknowledgeTourPrompt: actions.acknowledgeTourPrompt,
    }),
    [reader, actions],
  );

  // The tour's preparation switches tabs, and for the job step shows every job.
  const showTab = useCallback((next: TourTab, resetJobFilter: boolean) => {
    setTab(next);
    if (resetJobFilter) {
      setFilter('All');
      setQuery('');
    }
  }, []);
  // `_editJob`: the editor page of the job, over this screen; one the tour opens (`guided`)
  // carries the tour's targets, and moves the tour on when it closes.
  // The card that opened an editor has the focus again once the page has closed.
  const editorOpener = useRef<{ readonly focus: FocusMemory; readonly jobId: string } | null>(null);
  const editJob = useCallback(
    (job: Job, guided = false) => {
      editorOpener.current = guided ? null : { focus: rememberFocus(), jobId: job.id };
      try {
        navigation.push('JobEditor', guided ? { jobId: job.id, tour: true } : { jobId: job.id });
      } catch {
        // A page stack that cannot push leaves the screen as it is.
      }
    },
    [navigation],
  );
  const homeTour = useFieldHomeTour({
    tour,
    workspace: tourWorkspace,
    isShown,
    run,
    showTab,
    tabReady,
    openGuidedEditor: (job) => editJob(job, true),
    jobsList: scrollViewList(jobsScroll),
    setupList: scrollViewList(setupScroll),
  });
  const { refuseBack, cardTap, guidedClosed } = homeTour;

  // Back from the home screen is the platform's own while the tour is not active; while it is,
  // back stops the tour and the screen stays.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', refuseBack);
      return () => subscription.remove();
    }, [refuseBack]),
  );

  // What the editor pages tell this screen, read whenever it is shown again: a completed save
  // is reported and synced once, and the tour's editor, if it was open, has gone.
  const savedEdit = useRoute<RouteProp<RootStackParamList, 'Home'>>().params?.savedEdit;
  const reportedSave = useRef<string | undefined>(undefined);
  useFocusEffect(
    useCallback(() => {
      if (savedEdit !== undefined && savedEdit !== reportedSave.current) {
        reportedSave.current = savedEdit;
        showSnackBar(SAVED_ON_PHONE, SAVED_SNACK_BAR_MS);
        void actions.sync();
      }
      const opener = editorOpener.current;
      editorOpener.current = null;
      opener?.focus.restore([`[data-testid="job-card-${opener.jobId}"]`]);
      guidedClosed();
    }, [savedEdit, showSnackBar, actions, guidedClosed]),
  );

  const openJob = useCallback(
    (job: Job) => {
      if (cardTap(job)) return;
      editJob(job);
    },
    [cardTap, editJob],
  );

  // The first paint is the Jobs tab; the tabs out of sight are built right after it.
  const painted = useAfterFirstPaint();

  const startDemo = useCallback(() => void flow.startDemo(), [flow]);
  const tooltip = startActionTooltip(workspace);
  // The app bar holds no target. (The snack bar is left reachable: it may answer the ringed
  // control, the Online switch, and a hidden live region would not be read.)
  const covered = useCoveredBox();

  return (
    <HomeScreenContext.Provider value={home}>
      <JobsLandingContext.Provider value={jobsLanding}>
        {/* While the tour rings a control, a screen reader reaches nothing else: every area that
          holds a target, or none, can be hidden on its own (TourCovered). */}
        <TourCovered style={styles.page}>
          {/* Landmarks: the app bar, the tab bodies and the navigation bar. */}
          <Appbar.Header
            style={[appBarStyle, columnInset > 0 && { paddingHorizontal: columnInset }]}
            elevated={false}
            role="banner"
            {...covered}
          >
            <View style={styles.brand}>
              <BrindlemarkBird width={28} height={44} />
              <Text
                style={styles.name}
                numberOfLines={1}
                ellipsizeMode="tail"
                testID="app-bar-title"
              >
                Brindlemark
              </Text>
              <View style={styles.fieldTag}>
                <Text style={styles.fieldText}>FIELD</Text>
              </View>
            </View>
            <Tooltip title={tooltip}>
              <Appbar.Action
                icon="play"
                iconColor={APP_BAR_FOREGROUND}
                accessibilityLabel={tooltip}
                disabled={workspace.starting}
                onPress={startDemo}
              />
            </Tooltip>
          </Appbar.Header>
          <TourCovered style={[styles.body, readableColumn]} role="main">
            <TabBody visible={tab === 0} name="jobs">
              <JobsTab
                filter={filter}
                onFilter={setFilter}
                query={query}
                onQuery={setQuery}
                listRef={jobsScroll}
                tourListProps={homeTour.jobsListProps}
                onOpenJob={openJob}
                onStartDemo={startDemo}
                isShown={isShown}
              />
            </TabBody>
            <TabBody visible={tab === 1} name="outbox">
              {(painted || tab === 1) && (
                <BundlePlace name="laterTabs">
                  {({ OutboxTab }) => <OutboxTab flow={flow} />}
                </BundlePlace>
              )}
            </TabBody>
            <TabBody visible={tab === 2} name="setup">
              {(painted || tab === 2) && (
                <BundlePlace name="laterTabs">
                  {({ DemoSetupTab }) => (
                    <DemoSetupTab
                      flow={flow}
                      onOpenTour={() => void homeTour.openTour()}
                      scrollRef={setupScroll}
                      tourListProps={homeTour.setupListProps}
                    />
                  )}
                </BundlePlace>
              )}
            </TabBody>
            {/* A live region that exists before any snack bar, so the first one is announced;
                it stays audible while the tour hides the page around a ringed control. */}
            <View
              style={styles.snackBarRegion}
              pointerEvents="box-none"
              aria-live="polite"
              accessibilityLiveRegion="polite"
              {...tourAudibleProps}
            >
              <Snackbar
                visible={snackBar !== null}
                key={snackBar?.serial}
                onDismiss={() => setSnackBar(null)}
                {...(snackBar?.durationMs !== undefined ? { duration: snackBar.durationMs } : {})}
                style={styles.snackBar}
              >
                {snackBar?.text ?? ''}
              </Snackbar>
            </View>
            {homeTour.dialog}
          </TourCovered>
          <HomeNavigationBar
            tab={tab}
            onSelect={setTab}
            outboxBadge={outboxBadge(workspace.state)}
          />
        </TourCovered>
      </JobsLandingContext.Provider>
    </HomeScreenContext.Provider>
  );
}

/** A tab body: always built, so it keeps its scroll position and inputs; only one is visible. */
function TabBody({
  visible,
  name,
  children,
}: {
  visible: boolean;
  name: string;
  children: ReactNode;
}) {
  return (
    <TourCovered
      hidden={!visible}
      style={[StyleSheet.absoluteFill, visible ? styles.shownTab : hiddenTabStyle]}
      pointerEvents={visible ? 'auto' : 'none'}
      aria-hidden={!visible}
      testID={`tab-${name}`}
    >
      {children}
    </TourCovered>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: NEUTRAL },
  brand: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 10, paddingLeft: 8 },
  name: { flexShrink: 1, color: APP_BAR_FOREGROUND, fontSize: 20, fontWeight: '800' },
  fieldTag: {
    paddingHorizontal: 6,
    paddingVertical: 2,
    borderRadius: 6,
    backgroundColor: ACCENT,
  },
  fieldText: { color: BRAND, fontSize: 10, fontWeight: '800', letterSpacing: 1.5 },
  body: { flex: 1 },
  shownTab: { zIndex: 1 },
  snackBar: { backgroundColor: BRAND },
  // Above the shown tab body.
  snackBarRegion: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, zIndex: 2 },
});
