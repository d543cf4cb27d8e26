// The information notice shared by the three tabs: a tinted box with an icon and wrapping text.
import { View } from 'react-native';
import { Text } from 'react-native-paper';

export interface InfoNoticeProps {
  text: string;
  /** A MaterialCommunityIcons name. */
  icon: string;
}

export function InfoNotice({ text }: InfoNoticeProps) {
  return (
    <View>
      <Text>{text}</Text>
    </View>
  );
}
