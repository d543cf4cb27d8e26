// The job editor page. (Placeholder until the editor is built.)
import { Text } from 'react-native-paper';

export function JobEditorPage({ requestId }: { requestId: string }) {
  return <Text>{requestId}</Text>;
}
