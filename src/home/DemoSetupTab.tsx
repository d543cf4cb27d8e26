// The Demo setup tab. (Title only until the tab is built.)
import { Text } from 'react-native-paper';

import type { StartDemoFlow } from './startDemoFlow';

export interface DemoSetupTabProps {
  flow: StartDemoFlow;
}

export function DemoSetupTab(_props: DemoSetupTabProps) {
  return <Text variant="headlineMedium">Demo setup</Text>;
}
