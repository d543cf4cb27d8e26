// The Outbox tab. (Title only until the tab is built.)
import { Text } from 'react-native-paper';

export function OutboxTab() {
  return <Text variant="headlineMedium">Your outbox</Text>;
}
