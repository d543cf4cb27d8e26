// The shell: title, theme and locale, the workspace for every screen, the bird artwork requested
// once, and the page stack with the home screen at its root.
import { DefaultTheme, NavigationContainer, type Theme } from '@react-navigation/native';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import {
  type Metrics,
  SafeAreaProvider,
  initialWindowMetrics,
} from 'react-native-safe-area-context';

import { BirdArtworkScope, loadBirdArtwork } from '../artwork';
import type { Workspace } from '../core/controller';
import { FieldHome } from '../home/FieldHome';
import { DemoTourHost, DemoTourProvider, useDemoTourController } from '../tour';
import { GuidedEditorContext } from '../tour/guidedEditor';
import { guidedEditorOf } from '../tour/tourChoreography';
import { afterFirstPaint } from '../firstScreen/afterFirstPaint';
import { BundlePlace } from '../firstScreen/BundlePlace';
import { loadBundle } from '../firstScreen/bundles';
import { applyLocale } from './locale';
import { linkPageFiles } from '../firstScreen/pageLinks';
import { createPageStackNavigator } from './pageStack';
import { type RootStackParamList, linking } from './navigation';
import { ACCENT, BRAND, NEUTRAL, WHITE, brindlemarkTheme } from '../ui/theme';
import { WorkspaceProvider } from '../ui/workspace';
import { installKeyboardSupport } from '../ui/focus';
import { applyTextScale } from '../ui/textScale';

export const APP_TITLE = 'Brindlemark';

const Stack = createPageStackNavigator<RootStackParamList>();

const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: {
    ...DefaultTheme.colors,
    primary: BRAND,
    background: NEUTRAL,
    card: BRAND,
    text: WHITE,
    border: BRAND,
    notification: ACCENT,
  },
};

// One request per opened workspace, that is once per run, however often the shell renders or
// mounts (development mode mounts it twice).
const artworkOfRun = new WeakMap<Workspace, Promise<Uint8Array | null>>();

function artworkFor(workspace: Workspace): Promise<Uint8Array | null> {
  let artwork = artworkOfRun.get(workspace);
  if (!artwork) {
    artwork = loadBirdArtwork();
    // A failed request leaves the birds blank; it must not surface as an unhandled rejection.
    artwork.catch(() => undefined);
    artworkOfRun.set(workspace, artwork);
  }
  return artwork;
}

// The editor page is a bundle of its own on the web: the home screen shows without it, and it is
// fetched as soon as the home screen has been painted, so a first tap rarely waits for it.
// Once it has arrived the page mounts in the same frame as the push, as the tour's editor steps
// expect; only a page opened before that shows its place's progress sign (or, after a failed
// fetch, its notice) until the bundle arrives.
function JobEditorRoute({ route }: NativeStackScreenProps<RootStackParamList, 'JobEditor'>) {
  return (
    <View style={styles.root}>
      <BundlePlace name="jobEditorPage">
        {({ JobEditorPage }) => (
          <JobEditorPage jobId={route.params.jobId} guided={route.params.tour === true} />
        )}
      </BundlePlace>
    </View>
  );
}

// The phone's own first metrics where the platform has them; in a browser the window with no
// insets, which is what the provider measures there too. Without them the provider draws nothing
// until it has measured, and then the whole shell at once, outside the transition that showed it.
function firstMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, right: 0, bottom: 0, left: 0 } };
}

export function BrindlemarkApp({ workspace }: { workspace: Workspace }) {
  const [metrics] = useState(firstMetrics);
  useEffect(applyLocale, []);
  useEffect(installKeyboardSupport, []);
  useEffect(applyTextScale, []);
  useEffect(
    () => afterFirstPaint(() => void loadBundle('jobEditorPage').catch(() => undefined)),
    [],
  );
  useEffect(() => afterFirstPaint(linkPageFiles), []);
  const artwork = artworkFor(workspace);
  // The tour reads the workspace the shell holds when it asks, not the one it was created with.
  const current = useRef(workspace);
  current.current = workspace;
  const tour = useDemoTourController({
    isDemoReady: () => current.current.readyToSync,
    hasJobs: () => current.current.state.jobs.length > 0,
  });
  return (
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={brindlemarkTheme}>
        <StatusBar style="light" />
        <WorkspaceProvider workspace={workspace}>
          <BirdArtworkScope artwork={artwork}>
            {/* The tour's overlay lies above every page, dialog and sheet of the page stack. */}
            <DemoTourProvider tour={tour}>
              <GuidedEditorContext.Provider value={guidedEditorOf(tour)}>
                <DemoTourHost tour={tour}>
                  <View style={styles.root} testID="app-ready">
                    <NavigationContainer
                      theme={navigationTheme}
                      linking={linking}
                      documentTitle={{ formatter: () => APP_TITLE }}
                    >
                      <Stack.Navigator
                        screenOptions={{
                          headerShown: false,
                          title: APP_TITLE,
                          contentStyle: { backgroundColor: NEUTRAL },
                        }}
                      >
                        <Stack.Screen name="Home" component={FieldHome} />
                        <Stack.Screen name="JobEditor" component={JobEditorRoute} />
                      </Stack.Navigator>
                    </NavigationContainer>
                  </View>
                </DemoTourHost>
              </GuidedEditorContext.Provider>
            </DemoTourProvider>
          </BirdArtworkScope>
        </WorkspaceProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: NEUTRAL } });
