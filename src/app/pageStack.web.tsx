// The page stack's navigator in a browser: the pages of the stack one above the other, only the
// top one shown, as the native stack draws them on the web, but without the stack's header (no
// page of this app shows it) and the header's code, which the first screen's script would
// otherwise carry. The browser's history, the leave rule and focus events are the navigation
// core's, as with any navigator.
import {
  type DefaultNavigatorOptions,
  type ParamListBase,
  type StackActionHelpers,
  type StackNavigationState,
  StackRouter,
  type StackRouterOptions,
  createNavigatorFactory,
  useNavigationBuilder,
  useTheme,
} from '@react-navigation/native';
import type {
  NativeStackNavigationEventMap,
  NativeStackNavigationOptions,
  NativeStackNavigationProp,
  createNativeStackNavigator,
} from '@react-navigation/native-stack';
import { StyleSheet, View } from 'react-native';
import { present } from '../core/present';

type PageStackProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  StackNavigationState<ParamListBase>,
  NativeStackNavigationOptions,
  NativeStackNavigationEventMap,
  NativeStackNavigationProp<ParamListBase>
> &
  StackRouterOptions;

function PageStack(props: PageStackProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    StackNavigationState<ParamListBase>,
    StackRouterOptions,
    StackActionHelpers<ParamListBase>,
    NativeStackNavigationOptions,
    NativeStackNavigationEventMap
  >(StackRouter, props);
  const { colors } = useTheme();
  return (
    <NavigationContent>
      {state.routes.map((route, index) => {
        const { options, render } = present(descriptors[route.key], `the page ${route.key}`);
        const focused = index === state.index;
        return (
          <View
            key={route.key}
            aria-hidden={!focused}
            style={[
              StyleSheet.absoluteFill,
              { backgroundColor: colors.background, display: focused ? 'flex' : 'none' },
            ]}
          >
            <View style={[styles.content, options.contentStyle]}>{render()}</View>
          </View>
        );
      })}
    </NavigationContent>
  );
}

const styles = StyleSheet.create({ content: { flex: 1 } });

/** Made as the native stack's factory is, with the same screens and options. */
export const createPageStackNavigator = ((config?: object) =>
  createNavigatorFactory(PageStack)(
    config as never,
  )) as unknown as typeof createNativeStackNavigator;
