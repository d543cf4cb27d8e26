// Shown instead of the app when the workspace could not be opened (and, with its own sentence,
// when the shell failed to render). It has no controls and no theme: the user closes the app,
// and the state file was not touched.
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaProvider, SafeAreaView } from 'react-native-safe-area-context';

import { VectorIcon } from '../ui/VectorIcon';

export const FAILURE_HEADING = 'Your local demo could not be opened.';
export const FAILURE_TEXT =
  'No saved data was erased. Close and reopen the app. If this continues, clear app storage in Android settings only if you are happy to discard local demo edits.';

/** `text` replaces the sentence under the heading when the app stopped after it had opened. */
export function StartupFailureScreen({ text = FAILURE_TEXT }: { text?: string }) {
  return (
    <SafeAreaProvider>
      <SafeAreaView style={styles.page} testID="startup-failure">
        <View style={styles.content} role="main">
          <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
            <VectorIcon
              name="content-save-outline"
              size={96}
              color="#132A2F"
              testID="startup-failure-icon"
            />
          </View>
          <Text accessibilityRole="header" style={styles.heading}>
            {FAILURE_HEADING}
          </Text>
          <Text style={styles.body}>{text}</Text>
        </View>
      </SafeAreaView>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', backgroundColor: '#FFFFFF' },
  content: { alignItems: 'center', paddingHorizontal: 24, gap: 16 },
  heading: { fontSize: 24, fontWeight: '700', textAlign: 'center', color: '#132A2F' },
  body: { fontSize: 16, lineHeight: 24, textAlign: 'center', color: '#132A2F' },
});
