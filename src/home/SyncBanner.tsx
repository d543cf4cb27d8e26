// The sync banner shared by the Jobs and Outbox tabs: whether the demo is connected, offline,
// syncing or only a local preview, what is waiting, the last sync message, and the Online switch.
import { useContext } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Switch, Text } from 'react-native-paper';

import { ACCENT, BRAND, TONES, WHITE } from '../ui/theme';
import { VectorIcon } from '../ui/VectorIcon';
import { textSized } from '../ui/largeText';
import { WrappingButton } from '../ui/WrappingButton';
import { useWorkspace, useWorkspaceActions } from '../ui/workspace';
import {
  bannerBusy,
  bannerMessage,
  bannerRow,
  bannerStartLabel,
  syncDescription,
} from '../core/banner';
import { TourCovered, tourAudibleProps, useCoveredBox } from '../tour';
import { JobsLandingContext, useHomeScreen } from './homeScreen';
import { TourTarget } from '../tour/TourTarget';

export interface SyncBannerProps {
  /** The Jobs tab passes true: its Online control is the target of the tour's `online` step. */
  tourTarget?: boolean;
  /** `_startDemo` of the home screen, run by the banner's start button. */
  onStartDemo: () => void;
}

export function SyncBanner({ tourTarget = false, onStartDemo }: SyncBannerProps) {
  const workspace = useWorkspace();
  const row = bannerRow(workspace);
  const message = bannerMessage(workspace);
  // Everything but the Online switch, which may be a tour target, is hidden from a screen reader
  // while the tour rings something.
  const covered = useCoveredBox();
  const landing = useContext(JobsLandingContext);
  return (
    <View style={styles.panel} testID={tourTarget ? 'sync-banner-jobs' : undefined}>
      <TourCovered>
        {/* The Jobs tab's banner title is where focus lands after a start: it names the new
            state. */}
        <View
          style={styles.titleRow}
          {...(tourTarget && landing !== null ? { ref: landing, tabIndex: -1 as const } : {})}
        >
          <View
            accessibilityElementsHidden
            importantForAccessibility="no-hide-descendants"
            testID={`banner-icon-${row.icon}`}
          >
            <VectorIcon
              name={row.icon === 'cloud-off' ? 'cloud-off-outline' : 'cloud-check-outline'}
              size={textSized(24)}
              color={ACCENT}
            />
          </View>
          <Text accessibilityRole="header" style={styles.title}>
            {row.title}
          </Text>
          {bannerBusy(workspace) && (
            <ActivityIndicator size={16} color={ACCENT} accessibilityLabel="Working" />
          )}
        </View>
      </TourCovered>
      <Text style={styles.description} {...covered}>
        {syncDescription(workspace)}
      </Text>
      {/* The live region is there before its text, so that its first message is announced,
          and stays audible while the tour rings another control. */}
      <View
        aria-live="polite"
        accessibilityLiveRegion="polite"
        style={message === null && styles.noMessage}
        {...tourAudibleProps}
      >
        {message !== null && <Text style={styles.message}>{message}</Text>}
      </View>
      <View style={styles.bottomRow}>
        {row.lead.kind === 'text' ? (
          <TourCovered style={styles.leadText}>
            <View style={[styles.dot, workspace.state.offline && styles.dotPaused]} />
            <Text style={styles.lead}>{row.lead.text}</Text>
          </TourCovered>
        ) : (
          <WrappingButton
            {...covered}
            mode="outlined"
            icon="play"
            compact
            textColor={ACCENT}
            style={styles.startButton}
            disabled={workspace.starting}
            onPress={onStartDemo}
          >
            {bannerStartLabel(workspace)}
          </WrappingButton>
        )}
        <View style={styles.online}>
          {/* The switch carries the name: a reader reads "Online" once, with the switch. */}
          <Text style={styles.onlineLabel} importantForAccessibility="no" aria-hidden>
            Online
          </Text>
          {tourTarget ? (
            <TourTarget step="online">
              <OnlineControl />
            </TourTarget>
          ) : (
            <OnlineControl />
          )}
        </View>
      </View>
    </View>
  );
}

/** `_onlineControl`: on while the workspace is online; disabled while a demo start runs. */
function OnlineControl() {
  const { state, starting } = useWorkspace();
  const actions = useWorkspaceActions();
  const home = useHomeScreen();
  return (
    <Switch
      value={!state.offline}
      disabled={starting}
      color={ACCENT}
      accessibilityLabel="Online"
      accessibilityState={{ disabled: starting, checked: !state.offline }}
      onValueChange={(on) => void home.run(() => actions.setOffline(!on))}
    />
  );
}

const styles = StyleSheet.create({
  panel: {
    backgroundColor: BRAND,
    borderRadius: 20,
    paddingHorizontal: 18,
    paddingTop: 16,
    paddingBottom: 12,
    gap: 8,
  },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { color: WHITE, fontSize: 18, lineHeight: 24, fontWeight: '700', flexShrink: 1 },
  description: { color: TONES.onBrandMuted, fontSize: 14, lineHeight: 20 },
  // Without a message the empty live region takes no room, nor the panel's gap before it.
  noMessage: { marginTop: -8 },
  message: { color: ACCENT, fontSize: 14, lineHeight: 20, fontWeight: '600' },
  bottomRow: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    alignItems: 'center',
    justifyContent: 'space-between',
    columnGap: 12,
    rowGap: 4,
    marginTop: 4,
  },
  leadText: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  dot: { width: 8, height: 8, borderRadius: 4, backgroundColor: ACCENT },
  dotPaused: { backgroundColor: TONES.onBrandMuted },
  lead: { color: WHITE, fontSize: 13, fontWeight: '600', letterSpacing: 0.3 },
  startButton: { borderColor: ACCENT, borderRadius: 12 },
  online: { flexDirection: 'row', alignItems: 'center', gap: 8, marginLeft: 'auto' },
  onlineLabel: { color: WHITE, fontSize: 14, fontWeight: '600' },
});
