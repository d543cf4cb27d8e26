// The app's root: runs the entry sequence once, then shows the shell with the opened
// controller, or the startup failure screen when opening failed for any reason.
import { startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { DemoController } from '../core/controller';
import type { PlatformServices } from '../platform/services';
import { workspaceWait } from '../platform/workspaceLock';
import { BrindlemarkApp } from './BrindlemarkApp';
import { warmFirstScreen } from '../firstScreen/firstScreenModules';
import { ShellErrorBoundary } from './ShellErrorBoundary';
import { StartupFailureScreen } from './StartupFailureScreen';
import { openWorkspaceOnce } from './startup';
import { BRAND, NEUTRAL } from '../ui/colors';

export const MESSAGE_OPEN_IN_ANOTHER_TAB =
  'The workspace is open in another tab. It will open here when that tab is closed.';

type Startup =
  { phase: 'opening' } | { phase: 'ready'; controller: DemoController } | { phase: 'failed' };

export interface AppRootProps {
  services: PlatformServices;
  configuredOrigin: string;
}

export function AppRoot({ services, configuredOrigin }: AppRootProps) {
  const [startup, setStartup] = useState<Startup>({ phase: 'opening' });
  const waitingForAnotherTab = useSyncExternalStore(
    workspaceWait.subscribe,
    workspaceWait.isWaiting,
  );

  useEffect(() => {
    let shown = true;
    // The first screen's modules are evaluated while the workspace opens (on the web).
    Promise.all([openWorkspaceOnce(services, configuredOrigin), warmFirstScreen()]).then(
      ([controller]) => {
        // A transition: React may render the shell in slices, with the page responsive between
        // them, rather than in one task.
        if (shown) startTransition(() => setStartup({ phase: 'ready', controller }));
      },
      () => {
        if (shown) setStartup({ phase: 'failed' });
      },
    );
    return () => {
      shown = false;
    };
  }, [services, configuredOrigin]);

  switch (startup.phase) {
    case 'opening':
      return (
        <View style={styles.opening} role="main">
          <ActivityIndicator color={BRAND} accessibilityLabel="Opening the workspace" />
          {waitingForAnotherTab && (
            <Text style={styles.waiting} role="heading">
              {MESSAGE_OPEN_IN_ANOTHER_TAB}
            </Text>
          )}
        </View>
      );
    case 'failed':
      return <StartupFailureScreen />;
    case 'ready':
      return (
        <ShellErrorBoundary>
          <BrindlemarkApp workspace={startup.controller} />
        </ShellErrorBoundary>
      );
  }
}

const styles = StyleSheet.create({
  opening: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: NEUTRAL },
  waiting: { color: BRAND, fontSize: 16, lineHeight: 24, textAlign: 'center', margin: 24 },
});
