// The Outbox tab: every queued edit in the order it waits to be sent, and for a job the server
// refused, the two resolutions, each confirmed first.
import { useCallback, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWorkspace, useWorkspaceActions } from '../ui/workspace';
import type { Job } from '../core/job';
import { useConfirmDialog, type Question } from '../ui/ConfirmDialog';
import { rememberFocus } from '../ui/focus';
import { useHomeScreen } from './homeScreen';
import { InfoNotice } from '../ui/InfoNotice';
import { OutboxCard } from './OutboxCard';
import type { StartDemoFlow } from './startDemoFlow';
import { SyncBanner } from './SyncBanner';

const RETRY_QUESTION: Question = {
  title: 'Apply your edits again?',
  body: 'Your latest queued changes for this job will be applied on top of the server version. Another device may have changed the same fields.',
  cancel: 'Cancel',
  confirm: 'Retry my changes',
};

const SERVER_QUESTION: Question = {
  title: 'Use the server version?',
  body: 'This discards all queued edits for this job on this phone.',
  cancel: 'Cancel',
  confirm: 'Discard local edits',
};

export interface OutboxTabProps {
  /** The home screen's start-demo flow, run by the banner's start button. */
  flow: StartDemoFlow;
}

export function OutboxTab({ flow }: OutboxTabProps) {
  const { state } = useWorkspace();
  const actions = useWorkspaceActions();
  const home = useHomeScreen();
  const { ask, element } = useConfirmDialog();
  const queueNow = useRef(state.queue);
  queueNow.current = state.queue;

  // `_resolve`: acts on the job, so every queued edit of it changes together. The operation runs
  // on whatever the outbox holds by then; a sync may have changed it while the dialog was open.
  const resolve = useCallback(
    async (jobId: string, retry: boolean): Promise<void> => {
      // A card that goes once resolved gives the focus to the card that takes its place (the
      // next, else the one before), else to the page's title.
      const queue = queueNow.current;
      const first = queue.findIndex((operation) => operation.jobId === jobId);
      const others = (list: typeof queue) => list.filter((operation) => operation.jobId !== jobId);
      const candidates = [
        ...others(queue.slice(first)),
        ...others(queue.slice(0, first)).reverse(),
      ];
      const focus = rememberFocus();
      const answer = await ask(retry ? RETRY_QUESTION : SERVER_QUESTION);
      if (answer !== true) return;
      await home.run(async () => {
        if (retry) {
          await actions.retryMyChanges(jobId);
          await actions.sync();
        } else {
          await actions.useServerVersion(jobId);
        }
      });
      focus.restore([
        ...candidates.map((operation) => `[data-testid="outbox-${operation.id}"]`),
        '[data-testid="outbox-title"]',
      ]);
    },
    [ask, actions, home],
  );

  const jobsById = new Map<string, Job>();
  for (const job of state.jobs) if (!jobsById.has(job.id)) jobsById.set(job.id, job);

  return (
    <ScrollView contentContainerStyle={styles.list} testID="outbox-tab">
      <View style={styles.heading}>
        <Text
          variant="headlineMedium"
          role="heading"
          // Where the focus goes once the last card of a list has been resolved.
          {...({ tabIndex: -1 } as object)}
          style={styles.title}
          testID="outbox-title"
        >
          Your outbox
        </Text>
        <Text variant="bodyMedium" style={styles.line}>
          Saved before sent. Safe to close the app.
        </Text>
      </View>
      <SyncBanner onStartDemo={() => void flow.startDemo()} />
      {state.queue.length === 0 && (
        <InfoNotice
          icon="check-circle-outline"
          text="Nothing waiting to sync. Edit a job to try the offline workflow."
        />
      )}
      {state.generationExpired && (
        <InfoNotice
          icon="update"
          text="This demo generation expired. Reconnect to refresh; old edits cannot be replayed."
        />
      )}
      {state.queue.map((operation) => (
        <OutboxCard
          key={operation.id}
          operation={operation}
          job={jobsById.get(operation.jobId) ?? null}
          onResolve={(jobId, retry) => void resolve(jobId, retry)}
        />
      ))}
      {element}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  list: { padding: 16, gap: 12, paddingBottom: 32 },
  heading: { gap: 4, marginBottom: 4 },
  title: { fontWeight: '800' },
  line: { opacity: 0.75 },
});
