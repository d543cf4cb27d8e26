// The Demo setup tab: the demo in three steps, the start button, the tour's replay, the mode and
// last sync of the workspace (selectable, to copy into a report), and the fictional-data notice.
import type { Ref } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { FIELD_BORDER } from '../ui/theme';
import { textSizedIcon } from '../ui/largeText';
import { useWorkspace, type WorkspaceSnapshot } from '../ui/workspace';
import { TourCovered, TourViewport, type TourListProps } from '../tour';
import { InfoNotice } from '../ui/InfoNotice';
import type { StartDemoFlow } from './startDemoFlow';
import { TourTarget, useTourTransitioning } from '../tour/tourHooks';

const STEPS =
  '1. Tap Start demo. No account or website needed.\n2. Turn Online off and edit a job. Close and reopen the app.\n3. Turn Online on. Your outbox syncs automatically while the app is open.';

const FICTIONAL =
  'Fictional demo only. Do not enter personal or customer information. Demo data refreshes daily and guest sessions are temporary. Starting over or clearing app storage can discard local edits.';

const BACKGROUND =
  'With Online on, sync runs automatically while this app is open and when it resumes. Android background delivery is not included in this demo.';

export function startLabel(workspace: WorkspaceSnapshot): string {
  if (workspace.starting) return 'Starting...';
  return workspace.readyToSync ? 'Start new demo' : 'Start demo';
}

export function modeText(workspace: WorkspaceSnapshot): string {
  if (workspace.readyToSync) return 'Connected demo';
  return workspace.state.token === null ? 'Local offline preview' : 'Saved demo, reconnect needed';
}

export interface DemoSetupTabProps {
  flow: StartDemoFlow;
  /** `_openTour`; "Take the tour" stays disabled until the home screen provides it. */
  onOpenTour?: () => void;
  /** `_setupScroll`, for the tour to bring its targets into view. */
  scrollRef?: Ref<ScrollView>;
  /** What the tour needs of the list: its position, and the ring following it. */
  tourListProps?: TourListProps;
}

export function DemoSetupTab({ flow, onOpenTour, scrollRef, tourListProps }: DemoSetupTabProps) {
  const workspace = useWorkspace();
  const transitioning = useTourTransitioning();
  return (
    <TourViewport>
      <ScrollView
        {...tourListProps}
        ref={scrollRef}
        contentContainerStyle={styles.list}
        testID="demo-setup-tab"
      >
        {/* The two buttons are tour targets; what lies around them are areas that the tour hides
          from a screen reader while it rings something. */}
        <TourCovered style={styles.heading}>
          <Text variant="headlineMedium" style={styles.title}>
            Make it your demo
          </Text>
          <Text variant="bodyMedium" style={styles.muted}>
            Everything you need is right here on your phone.
          </Text>
        </TourCovered>
        <TourCovered>
          <InfoNotice icon="gesture-tap" text={STEPS} />
        </TourCovered>
        <TourTarget step="start">
          <Button
            mode="contained"
            icon={textSizedIcon('play')}
            disabled={workspace.starting}
            onPress={() => void flow.startDemo()}
            contentStyle={styles.buttonContent}
            labelStyle={styles.buttonLabel}
          >
            {startLabel(workspace)}
          </Button>
        </TourTarget>
        <TourTarget step="restart">
          <Button
            mode="outlined"
            icon={textSizedIcon('compass-outline')}
            disabled={onOpenTour === undefined || transitioning}
            onPress={onOpenTour}
            contentStyle={styles.buttonContent}
          >
            Take the tour
          </Button>
        </TourTarget>
        <TourCovered style={styles.group}>
          <View style={styles.details}>
            <Detail label="Mode" value={modeText(workspace)} />
            <Detail label="Last sync" value={workspace.state.lastSyncAt ?? 'Not synced yet'} />
          </View>
          <InfoNotice icon="shield-check-outline" text={FICTIONAL} />
          <Text variant="bodySmall" style={[styles.muted, styles.paragraph]}>
            {BACKGROUND}
          </Text>
        </TourCovered>
        {flow.dialog}
      </ScrollView>
    </TourViewport>
  );
}

/** `_detail`: a labelled read-only value that can be selected and copied. */
function Detail({ label, value }: { label: string; value: string }) {
  return (
    <View style={styles.detail}>
      <Text variant="labelMedium" style={styles.muted}>
        {label}
      </Text>
      <Text variant="bodyLarge" selectable style={styles.value} testID={`detail-${label}`}>
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 14, paddingBottom: 32 },
  group: { gap: 14 },
  heading: { gap: 4 },
  title: { fontWeight: '800' },
  muted: { opacity: 0.7 },
  buttonContent: { paddingVertical: 6 },
  buttonLabel: { fontSize: 16 },
  details: {
    gap: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: '#FFFFFF',
    padding: 14,
  },
  detail: { gap: 2 },
  value: { fontWeight: '600' },
  paragraph: { marginTop: 2 },
});
