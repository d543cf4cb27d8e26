// One queued edit in the Outbox tab: what it changes and how often it was tried, and, when the
// server refused it, what the server kept and the two ways out.
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text, useTheme } from 'react-native-paper';

import { VectorIcon } from '../ui/VectorIcon';
import { textSized, textSizedIcon } from '../ui/largeText';
import { FIELD_BORDER, NEUTRAL } from '../ui/theme';
import { statusLabel } from '../core/banner';
import type { Job } from '../core/job';
import type { PendingOperation } from '../core/pendingOperation';

/**
 * Lists the names of the changed fields, not their new values, in the order the changes object
 * holds them. Changes to status and notes after two tries read "Fields: status, notes · Attempts:
 * 2".
 */
export function fieldsLine(operation: PendingOperation): string {
  const fields = Object.keys(operation.changes).join(', ');
  return `Fields: ${fields} · Attempts: ${String(operation.attempts)}`;
}

/**
 * Shows the first eight characters of the id, enough to tell edits apart by eye: an id starting
 * "11111111-aaaa" with base version 7 reads "Edit 11111111 · version 7". The version is the one
 * stored with the edit, not the job's present one.
 */
export function editLine(operation: PendingOperation): string {
  return `Edit ${operation.id.slice(0, 8)} · version ${String(operation.baseVersion)}`;
}

/** What the server kept, over two lines; `job` is the stored job without queued edits. */
export function serverLine(job: Job): string {
  // The status goes through its label while the priority is printed as stored, so `in_progress`
  // and `high` give "Server: In progress · high priority". The line break puts the notes on a row
  // of their own within the same text element.
  return `Server: ${statusLabel(job.status)} · ${job.priority} priority\nNotes: ${job.notes}`;
}

/**
 * The two props are looked up separately, so an edit can outlive its job. The card then still has
 * to identify the edit and offer a way out.
 */
export interface OutboxCardProps {
  operation: PendingOperation;
  /** The job as the server last sent it, or null when the workspace no longer holds it. */
  job: Job | null;
  /**
   * Takes the job's id, not the edit's, so a choice made on one card is about the job as a whole.
   * True asks to apply the queued changes again, false to take the server's version.
   */
  onResolve(jobId: string, retry: boolean): void;
}

/**
 * Draws a pending edit and a refused one with the same head and detail lines, and adds the error,
 * the server's values and the two buttons for a refused one. It changes nothing itself: both
 * buttons hand the job id to `onResolve`. Without a job, the job id stands in for the reference
 * and the server box is left out, but the buttons stay.
 */
export function OutboxCard({ operation, job, onResolve }: OutboxCardProps) {
  const theme = useTheme();
  // A non-null error is the sole mark of a refused edit. Icon, test id, tag, colours and the
  // resolution section all follow this one flag, so they cannot disagree.
  const review = operation.error !== null;
  const tone = review ? theme.colors.error : theme.colors.primary;
  return (
    <Card mode="outlined" style={styles.card} testID={`outbox-${operation.id}`}>
      <Card.Content style={styles.content}>
        <View style={styles.headRow}>
          <View
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID={review ? 'outbox-icon-review' : 'outbox-icon-pending'}
          >
            <VectorIcon
              name={review ? 'alert-outline' : 'clock-outline'}
              size={textSized(20)}
              color={tone}
            />
          </View>
          <Text variant="titleSmall" style={styles.reference} numberOfLines={1}>
            {job?.reference ?? operation.jobId}
          </Text>
          <View
            style={[
              styles.tag,
              { backgroundColor: review ? theme.colors.errorContainer : theme.colors.secondary },
            ]}
          >
            <Text
              variant="labelSmall"
              style={[
                styles.tagText,
                { color: review ? theme.colors.error : theme.colors.primary },
              ]}
            >
              {review ? 'REVIEW' : 'PENDING'}
            </Text>
          </View>
        </View>
        <Text variant="bodyLarge" style={styles.title}>
          {job?.title ?? 'Job unavailable'}
        </Text>
        <Text variant="bodySmall" style={styles.detail}>
          {fieldsLine(operation)}
        </Text>
        <Text variant="bodySmall" style={styles.detail}>
          {editLine(operation)}
        </Text>
        {review && (
          <>
            <Text variant="bodyMedium" style={[styles.error, { color: theme.colors.error }]}>
              {`Server kept its version. ${operation.error ?? ''}`}
            </Text>
            {job !== null && (
              <View style={styles.server}>
                <Text variant="bodyMedium">{serverLine(job)}</Text>
              </View>
            )}
            <View style={styles.actions}>
              <Button
                mode="text"
                icon={textSizedIcon('refresh')}
                onPress={() => onResolve(operation.jobId, true)}
                compact
              >
                Retry my changes
              </Button>
              <Button
                mode="text"
                icon={textSizedIcon('cloud-download-outline')}
                onPress={() => onResolve(operation.jobId, false)}
                compact
              >
                Use server version
              </Button>
            </View>
          </>
        )}
      </Card.Content>
    </Card>
  );
}

/**
 * The reference takes the free width of the head row and so pushes the tag to the right edge. The
 * actions wrap, so the two buttons stack when they do not fit side by side.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#FFFFFF' },
  content: { gap: 4, paddingVertical: 14 },
  headRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reference: { flex: 1, fontWeight: '700' },
  tag: { borderRadius: 6, paddingHorizontal: 8, paddingVertical: 2 },
  tagText: { fontWeight: '700', letterSpacing: 0.6 },
  title: { fontWeight: '600', marginTop: 2 },
  detail: { opacity: 0.72 },
  error: { marginTop: 6, fontWeight: '600' },
  server: {
    borderRadius: 8,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: NEUTRAL,
    paddingHorizontal: 10,
    paddingVertical: 8,
    marginTop: 2,
  },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
});
