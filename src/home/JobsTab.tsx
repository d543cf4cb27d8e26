// The Jobs tab: greeting with the bird, the three statistics, the sync banner with its Online
// control, the discarded-edits notice, search and filters, and one card per matching job.
import { Fragment, type RefObject, startTransition, useCallback, useEffect, useState } from 'react';
import {
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Text } from 'react-native-paper';

import { BrindlemarkBird } from '../artwork';
import { TextSizedField, isLargeText } from '../ui/largeText';
import { BRAND, FIELD_BORDER, TONES, WHITE } from '../ui/theme';
import { useWorkspace, useWorkspaceActions } from '../ui/workspace';
import {
  JOB_FILTERS,
  type JobFilter,
  JOBS_FOOTER,
  NO_MATCHING_JOBS,
  discardedEditsNotice,
  jobBadge,
  visibleJobs,
  workspaceStats,
} from '../core/banner';
import type { Job } from '../core/job';
import { TourCovered, TourViewport, useCoveredBox, type TourListProps } from '../tour';
import { InfoNotice } from '../ui/InfoNotice';
import { JobCard } from './JobCard';
import { SearchField } from './SearchField';
import { StatTile } from './StatTile';
import { SyncBanner } from './SyncBanner';
import { TourTarget } from '../tour/TourTarget';

export interface JobsTabProps {
  filter: JobFilter;
  onFilter: (filter: JobFilter) => void;
  query: string;
  onQuery: (query: string) => void;
  /** `_jobsScroll`: the tour scrolls the list to reveal its targets. */
  listRef: RefObject<ScrollView | null>;
  /** What the tour needs of the list: its position, and the ring following it. */
  tourListProps?: TourListProps;
  onOpenJob: (job: Job) => void;
  onStartDemo: () => void;
  /** False once the home screen has gone away. */
  isShown: () => boolean;
}

export function JobsTab(props: JobsTabProps) {
  const { filter, query, listRef, tourListProps, onOpenJob, isShown } = props;
  const { state } = useWorkspace();
  const actions = useWorkspaceActions();
  const [refreshing, setRefreshing] = useState(false);
  const jobs = visibleJobs(state, filter, query);
  const { height: windowHeight } = useWindowDimensions();

  // The indicator stays until the sync run has ended, whatever it found.
  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    try {
      await actions.sync();
    } finally {
      if (isShown()) setRefreshing(false);
    }
  }, [actions, isShown]);

  // The first paint holds the cards the window shows; the rest follow once it is on screen. The
  // demo's lists are short, so every card stays built after that.
  const [allCards, setAllCards] = useState(false);
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => startTransition(() => setAllCards(true)), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) clearTimeout(timer);
    };
  }, []);
  const cards = allCards ? jobs : jobs.slice(0, firstPaintCards(windowHeight));

  return (
    <TourViewport>
      <ScrollView
        {...tourListProps}
        ref={listRef}
        contentContainerStyle={styles.list}
        keyboardShouldPersistTaps="handled"
        refreshControl={
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => void onRefresh()}
            colors={[BRAND]}
            tintColor={BRAND}
          />
        }
        testID="jobs-list"
      >
        <JobsHeader {...props} />
        {cards.length === 0 ? (
          // With nothing listed, this notice is the target of the tour's `job` step.
          <TourTarget step="job">
            <InfoNotice icon="magnify-remove-outline" text={NO_MATCHING_JOBS} />
          </TourTarget>
        ) : (
          // The first card is the target of the tour's `job` step; the other cards are areas that
          // the tour hides from a screen reader while it rings something.
          cards.map((job, index) => {
            const card = <JobCard job={job} badge={jobBadge(state, job.id)} onPress={onOpenJob} />;
            return index === 0 ? (
              <TourTarget key={job.id} step="job">
                {card}
              </TourTarget>
            ) : (
              <Fragment key={job.id}>
                <View style={styles.separator} />
                <TourCovered>{card}</TourCovered>
              </Fragment>
            );
          })
        )}
        <TourCovered>
          <Text style={styles.footer}>{JOBS_FOOTER}</Text>
        </TourCovered>
      </ScrollView>
    </TourViewport>
  );
}

// Where the first card starts under the header and how far apart cards are, at the default text
// size. The first paint holds the cards the window shows and one more.
const FIRST_CARD_TOP = 600;
const CARD_PITCH = 148;

export function firstPaintCards(windowHeight: number): number {
  return Math.max(2, Math.ceil((windowHeight - FIRST_CARD_TOP) / CARD_PITCH) + 1);
}

function JobsHeader({ filter, onFilter, query, onQuery, onStartDemo }: JobsTabProps) {
  const { state } = useWorkspace();
  const discarded = discardedEditsNotice(state);
  // Around the banner's Online switch, a target of the tour, each part is an area of its own.
  const covered = useCoveredBox();
  // At a large text size "Anywhere." needs the whole width: the bird moves down beside the
  // tagline, and the statistics stack, each on a row of its own.
  const large = isLargeText();
  const kicker = <Text style={styles.kicker}>YOUR FIELD WORKSPACE</Text>;
  const headline = (
    <Text style={styles.headline} accessibilityRole="header">
      {'Good work.\nAnywhere.'}
    </Text>
  );
  const tagline = <Text style={styles.tagline}>Fictional jobs. Real offline workflow.</Text>;
  const bird = <BrindlemarkBird width={76} height={130} />;
  return (
    <View style={styles.header}>
      {large ? (
        <TourCovered style={styles.greetingText}>
          {kicker}
          {headline}
          <View style={styles.greeting}>
            <View style={styles.greetingText}>{tagline}</View>
            {bird}
          </View>
        </TourCovered>
      ) : (
        <TourCovered style={styles.greeting}>
          <View style={styles.greetingText}>
            {kicker}
            {headline}
            {tagline}
          </View>
          {bird}
        </TourCovered>
      )}
      <TourCovered style={[styles.stats, large && styles.statsStacked]}>
        {workspaceStats(state).map((stat) => (
          <StatTile key={stat.label} label={stat.label} value={stat.value} wide={large} />
        ))}
      </TourCovered>
      <SyncBanner tourTarget onStartDemo={onStartDemo} />
      {discarded !== null && (
        <TourCovered>
          <InfoNotice icon="history" text={discarded} />
        </TourCovered>
      )}
      <TextSizedField>
        <SearchField
          covered={covered}
          value={query}
          // At a large text size the hint needs two lines: the box is then a two-line one, and
          // the line breaks it would take are dropped, as a one-line box drops them.
          onChangeText={(text) => onQuery(large ? text.replace(/[\r\n]/g, '') : text)}
          twoLines={large}
        />
      </TextSizedField>
      <TourCovered style={styles.chips} testID="job-filters">
        {JOB_FILTERS.map((label) => {
          const selected = label === filter;
          return (
            <FilterChip
              key={label}
              label={label}
              selected={selected}
              onPress={() => onFilter(label)}
            />
          );
        })}
      </TourCovered>
    </View>
  );
}

/**
 * A filter chip is a toggle button: the browser reads "pressed" on the chosen filter, Android
 * "selected". (The toolkit's chip states it only in a form the browser build drops.)
 */
function FilterChip({
  label,
  selected,
  onPress,
}: {
  label: string;
  selected: boolean;
  onPress: () => void;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ selected }}
      {...({ 'aria-pressed': selected } as object)}
      onPress={onPress}
      style={({ pressed }) => [
        styles.chip,
        selected && styles.chipSelected,
        pressed && !selected && styles.chipPressed,
      ]}
    >
      <Text variant="labelLarge" style={[styles.chipText, selected && styles.chipTextSelected]}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, paddingBottom: 24 },
  header: { gap: 16, marginBottom: 16 },
  greeting: { flexDirection: 'row', alignItems: 'flex-end', gap: 12 },
  greetingText: { flex: 1, gap: 6 },
  kicker: { fontSize: 11, fontWeight: '700', letterSpacing: 2, color: TONES.muted },
  headline: { fontSize: 34, lineHeight: 38, fontWeight: '800', color: BRAND },
  tagline: { fontSize: 15, lineHeight: 20, color: TONES.muted },
  stats: { flexDirection: 'row', gap: 8 },
  statsStacked: { flexDirection: 'column' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  chip: {
    minHeight: 32,
    justifyContent: 'center',
    paddingHorizontal: 16,
    paddingVertical: 4,
    backgroundColor: WHITE,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    borderRadius: 999,
  },
  chipPressed: { backgroundColor: TONES.lightGrey },
  chipSelected: { backgroundColor: BRAND, borderColor: BRAND },
  chipText: { color: BRAND, fontWeight: '600' },
  chipTextSelected: { color: WHITE },
  separator: { height: 12 },
  footer: {
    marginTop: 24,
    textAlign: 'center',
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: TONES.muted,
  },
});
