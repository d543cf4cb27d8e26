// The shell: title, theme and the home screen for the opened controller.
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { DemoController } from '../core/controller';
import { PlainJobsScreen } from './PlainJobsScreen';
import { NEUTRAL, brindlemarkTheme } from './theme';

export const APP_TITLE = 'Brindlemark';

export function BrindlemarkApp({ controller }: { controller: DemoController }) {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={brindlemarkTheme}>
        <StatusBar style="light" />
        <View style={styles.root} testID="app-ready">
          <PlainJobsScreen controller={controller} title={APP_TITLE} />
        </View>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: NEUTRAL } });
