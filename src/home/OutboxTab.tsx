// The Outbox tab: every queued edit in the order it waits to be sent, and for a job the server
// refused, the two resolutions, each confirmed first.
import { useCallback } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { useWorkspace, useWorkspaceActions } from '../ui/workspace';
import type { Job } from '../core/job';
import { useConfirmDialog, type Question } from '../ui/ConfirmDialog';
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

  // `_resolve`: acts on the job, so every queued edit of it changes together. The operation runs
  // on whatever the outbox holds by then; a sync may have changed it while the dialog was open.
  const resolve = useCallback(
    async (jobId: string, retry: boolean): Promise<void> => {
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
    },
    [ask, actions, home],
  );

  const jobsById = new Map<string, Job>();
  for (const job of state.jobs) if (!jobsById.has(job.id)) jobsById.set(job.id, job);

  return (
    <ScrollView contentContainerStyle={styles.list} testID="outbox-tab">
      <View style={styles.heading}>
        <Text variant="headlineMedium" style={styles.title}>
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
