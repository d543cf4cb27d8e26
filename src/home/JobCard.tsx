// One job of the list, queued edits applied: reference and sync badge, title, site, and the
// status chip, the priority flag and the assignee. The whole card is one tap target.
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text, TouchableRipple } from 'react-native-paper';

import { VectorIcon } from '../ui/VectorIcon';
import { WORD_GAP } from '../ui/wordGap';
import { textSized } from '../ui/largeText';
import { ACCENT, BRAND, FIELD_BORDER, TONES, WHITE } from '../ui/theme';
import { type JobBadge, showsPriorityFlag, statusLabel, statusTone } from '../core/banner';
import type { Job } from '../core/job';

const BADGE_ICONS = {
  review: 'alert-circle-outline',
  pending: 'clock-outline',
  preview: 'check-circle-outline',
  synced: 'check-circle-outline',
} as const;

const CHIP_BACKGROUNDS = { accent: ACCENT, done: TONES.paleGreen, neutral: TONES.lightGrey };

export function StatusChip({ status }: { status: string }) {
  return (
    <View style={[styles.chip, { backgroundColor: CHIP_BACKGROUNDS[statusTone(status)] }]}>
      <Text style={styles.chipText}>{statusLabel(status) + WORD_GAP}</Text>
    </View>
  );
}

/**
 * A card is one control, so its name is all it shows, in reading order: a screen reader user
 * hears what a sighted user sees, and speech control can call it by any visible word.
 */
export function jobCardName(job: Job, badge: JobBadge): string {
  // The flag is an icon: its words stand in brackets, so speech control, which goes by the
  // visible words, still finds them side by side in the name.
  const status = statusLabel(job.status);
  return [
    job.reference,
    badge.text,
    job.title,
    job.site,
    showsPriorityFlag(job.priority) ? `${status} (High priority)` : status,
    job.assignee,
  ]
    .filter((part): part is string => part !== null && part !== '')
    .join(', ');
}

export interface JobCardProps {
  job: Job;
  badge: JobBadge;
  onPress: (job: Job) => void;
}

export const JobCard = memo(function JobCard({ job, badge, onPress }: JobCardProps) {
  const tone = badge.kind === 'review' ? TONES.error : TONES.muted;
  const flagged = showsPriorityFlag(job.priority);
  return (
    <TouchableRipple
      onPress={() => onPress(job)}
      style={styles.card}
      borderless
      rippleColor="rgba(19, 42, 47, 0.08)"
      accessibilityRole="button"
      accessibilityLabel={jobCardName(job, badge)}
      testID={`job-card-${job.id}`}
    >
      <View style={styles.content}>
        <View style={styles.topRow}>
          <Text style={styles.reference} numberOfLines={1} ellipsizeMode="tail">
            {job.reference + WORD_GAP}
          </Text>
          <View style={styles.badge} testID={`job-badge-${job.id}`}>
            <VectorIcon name={BADGE_ICONS[badge.kind]} size={textSized(16)} color={tone} />
            <Text style={[styles.badgeText, { color: tone }]}>{badge.text + WORD_GAP}</Text>
          </View>
        </View>
        <Text style={styles.title}>{job.title + WORD_GAP}</Text>
        <View style={styles.siteRow}>
          <VectorIcon name="map-marker-outline" size={textSized(16)} color={TONES.muted} />
          <Text style={styles.site}>{job.site + WORD_GAP}</Text>
        </View>
        <View style={styles.bottomRow}>
          <StatusChip status={job.status} />
          {flagged && (
            <View testID={`priority-flag-${job.id}`}>
              <VectorIcon name="flag" size={textSized(18)} color={TONES.warning} />
            </View>
          )}
          <View style={styles.spacer} />
          <Text style={styles.assignee} numberOfLines={1} ellipsizeMode="tail">
            {job.assignee + WORD_GAP}
          </Text>
          <VectorIcon name="arrow-right" size={textSized(18)} color={BRAND} />
        </View>
      </View>
    </TouchableRipple>
  );
});

const styles = StyleSheet.create({
  card: {
    borderRadius: 18,
    borderWidth: 1,
    borderColor: FIELD_BORDER,
    backgroundColor: WHITE,
    overflow: 'hidden',
  },
  content: { padding: 16, gap: 6 },
  topRow: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  reference: {
    flex: 1,
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    color: TONES.muted,
  },
  badge: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  badgeText: { fontSize: 12, fontWeight: '600' },
  title: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: BRAND },
  siteRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  site: { flex: 1, fontSize: 14, color: TONES.muted },
  // Wraps rather than cutting the assignee short when large text leaves no room beside the chip.
  bottomRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    gap: 8,
    marginTop: 6,
  },
  chip: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  chipText: { fontSize: 12, fontWeight: '700', color: BRAND },
  spacer: { flex: 1 },
  assignee: { flexShrink: 1, fontSize: 12, color: TONES.muted },
});
