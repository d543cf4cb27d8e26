// A plain list of the workspace's jobs, as projected with their queued edits, where a job's
// status or notes can be changed. It shows the road from a tap to the state file until the
// full home screen takes its place.
import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, HelperText, Text, TextInput } from 'react-native-paper';

import type { DemoController } from '../core/controller';
import { demoFailureMessage } from '../core/failureMessage';
import type { Job } from '../core/job';
import { useControllerChanges } from './useControllerChanges';

/**
 * Pairs of stored value and label. The order here is the order of the buttons in each row, and the
 * first element is what an edit sends.
 */
const STATUS_LABELS: ReadonlyArray<readonly [string, string]> = [
  ['open', 'Open'],
  ['scheduled', 'Scheduled'],
  ['in_progress', 'In progress'],
  ['completed', 'Completed'],
];

/**
 * A status outside the table reads as Open: 'in_progress' gives 'In progress', while an unlisted
 * 'paused' gives 'Open'. The buttons compare the raw value instead, so for 'paused' none of them
 * is highlighted.
 */
export function statusLabel(status: string): string {
  return STATUS_LABELS.find(([value]) => value === status)?.[1] ?? 'Open';
}

export function PlainJobsScreen({
  controller,
  title,
}: {
  controller: DemoController;
  title: string;
}) {
  // The state is read from the controller on every render and not copied into React state, so the
  // screen depends on this subscription to render again after an edit.
  useControllerChanges(controller);
  const state = controller.state;
  const jobs = state.jobs.map((job) => state.projected(job));
  return (
    <View style={styles.page}>
      <Appbar.Header style={styles.appBar} elevated={false}>
        <Appbar.Content title={title} color="#FFFFFF" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.list}>
        <Text variant="bodyMedium">
          {`${String(state.pendingCount)} pending, ${String(state.errorCount)} for review`}
        </Text>
        {jobs.map((job) => (
          <JobRow key={job.id} controller={controller} job={job} />
        ))}
      </ScrollView>
    </View>
  );
}

/**
 * One job with its own draft, error and saving flag, so a failed or running save in one row leaves
 * the other rows usable. Rows are keyed by job id, which keeps this state across renders of the
 * list.
 */
function JobRow({ controller, job }: { controller: DemoController; job: Job }) {
  // The initial value counts only at mount: typed text survives later renders, and a status change
  // neither sends nor clears it.
  const [notes, setNotes] = useState(job.notes);
  const [error, setError] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);

  // Both kinds of button end here, each passing only the field it changes, such as { status:
  // 'completed' } or { notes }. The row's buttons stay disabled until the edit settles.
  async function save(changes: Record<string, unknown>) {
    const state = controller.state;
    setSaving(true);
    setError(null);
    try {
      // The generation and workspace id are read at the tap, but the version is that of the job as
      // this row last rendered it, so the edit states which version the user was looking at.
      await controller.edit(job.id, changes, state.generation, job.version, state.workspaceId);
    } catch (failure) {
      // The rejection must end here as a message, because the press handlers discard the promise
      // with void.
      setError(demoFailureMessage(failure));
    } finally {
      setSaving(false);
    }
  }

  return (
    <Card mode="outlined" style={styles.card} testID={`job-${job.id}`}>
      <Card.Title
        title={job.title}
        subtitle={`${job.reference} · ${statusLabel(job.status)}`}
        titleNumberOfLines={2}
      />
      <Card.Content style={styles.content}>
        <View style={styles.statusRow}>
          {STATUS_LABELS.map(([value, label]) => (
            <Button
              key={value}
              compact
              mode={job.status === value ? 'contained' : 'outlined'}
              disabled={saving}
              accessibilityLabel={`Set ${job.reference} to ${label}`}
              onPress={() => void save({ status: value })}
            >
              {label}
            </Button>
          ))}
        </View>
        <TextInput
          mode="outlined"
          label="Notes"
          accessibilityLabel={`Notes of ${job.reference}`}
          value={notes}
          onChangeText={setNotes}
          multiline
        />
        <Button
          mode="contained"
          disabled={saving}
          accessibilityLabel={`Save notes of ${job.reference}`}
          onPress={() => void save({ notes })}
        >
          Save notes
        </Button>
        {error !== null && (
          <HelperText type="error" accessibilityRole="alert" testID={`error-${job.id}`}>
            {error}
          </HelperText>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  appBar: { backgroundColor: '#132A2F' },
  list: { padding: 16, gap: 12 },
  card: { backgroundColor: '#FFFFFF' },
  content: { gap: 8 },
  statusRow: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
