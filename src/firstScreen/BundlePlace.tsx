// The place of a part the web build fetches as a bundle of its own (see bundles.ts): the part
// once it has arrived, and until then a progress sign, or after a failed fetch a notice with a
// retry control. Only this place says so; the rest of the app goes on.
import { type ReactNode, useEffect, useSyncExternalStore } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import {
  type BundleModule,
  type BundleName,
  bundleArrival,
  loadBundle,
  retryBundle,
  subscribeBundle,
} from './bundles';
import { textSized } from '../ui/largeText';
import { BRAND } from '../ui/theme';
import { VectorIcon } from '../ui/VectorIcon';
import { WrappingButton } from '../ui/WrappingButton';

export const BUNDLE_LOADING_TEXT = 'Loading this part of the app...';
export const BUNDLE_FAILED_TEXT =
  'This part of the app could not be loaded. It is tried again automatically; check the connection or try again now.';
export const BUNDLE_RETRY_LABEL = 'Try again';

export function useBundle<K extends BundleName>(name: K) {
  const arrival = useSyncExternalStore(
    (listener) => subscribeBundle(name, listener),
    () => bundleArrival(name),
  );
  // Shown before the bundle was asked for (or after its tries ran out): ask now.
  useEffect(() => {
    if (bundleArrival(name).status === 'loading') loadBundle(name).catch(() => undefined);
  }, [name]);
  return arrival;
}

export interface BundlePlaceProps<K extends BundleName> {
  name: K;
  children: (module: BundleModule<K>) => ReactNode;
}

export function BundlePlace<K extends BundleName>({ name, children }: BundlePlaceProps<K>) {
  const arrival = useBundle(name);
  if (arrival.status === 'loaded') return children(arrival.module);
  return (
    <View style={styles.place} testID={`bundle-${name}-${arrival.status}`}>
      {arrival.status === 'loading' ? (
        <View style={styles.row} role="status">
          <ActivityIndicator color={BRAND} />
          <Text variant="bodyMedium" style={styles.text}>
            {BUNDLE_LOADING_TEXT}
          </Text>
        </View>
      ) : (
        <View style={styles.notice} role="alert">
          <View style={styles.row}>
            <View accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
              <VectorIcon name="cloud-off-outline" size={textSized(22)} color={BRAND} />
            </View>
            <Text variant="bodyMedium" style={styles.text}>
              {BUNDLE_FAILED_TEXT}
            </Text>
          </View>
          <WrappingButton mode="outlined" icon="refresh" onPress={() => retryBundle(name)}>
            {BUNDLE_RETRY_LABEL}
          </WrappingButton>
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  place: { flex: 1, padding: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  notice: {
    gap: 12,
    padding: 14,
    borderRadius: 14,
    backgroundColor: '#E6EEE9',
    alignItems: 'flex-start',
  },
  text: { flex: 1, color: BRAND, lineHeight: 20 },
});
