// The sync banner shared by the Jobs and Outbox tabs. (Placeholder until the banner is built.)
import { Text } from 'react-native-paper';

export interface SyncBannerProps {
  /** The Jobs tab passes true: its Online control is the target of the tour's `online` step. */
  tourTarget?: boolean;
  /** `_startDemo` of the home screen, run by the banner's start button. */
  onStartDemo: () => void;
}

export function SyncBanner(_props: SyncBannerProps) {
  return <Text>Sync banner</Text>;
}
