// The modules the opening and the first screen draw with, evaluated one to a task: those of the
// opening before the app is started, those of the first screen while the workspace opens.
//
// The bundler evaluates a module when it is first used, together with every module it imports
// by default (those it hoists), so without this the shell's first render would evaluate them
// itself: React renders the shell in slices, but a slice lasts as long as the component whose
// render first touches a module tree, and those made most of the long tasks of the opening.
// Evaluated here, between tasks of their own, the browser stays responsive and the render that
// follows is only rendering. The lists are in the order the modules depend on each other, so
// that each step evaluates little that is new.
//
// Each step is a `require` of its own: an import at the top of this module would evaluate them
// all at once, when this module is.
/* eslint-disable @typescript-eslint/no-require-imports -- see above */
const OPENING_MODULES: ReadonlyArray<() => unknown> = [
  () => require('react-native-web/dist/exports/StyleSheet'),
  () => require('react-native-web/dist/exports/View'),
  () => require('react-native-web/dist/exports/Text'),
  () => require('react-native-web/dist/exports/ActivityIndicator'),
  () => require('react-native-web/dist/exports/AppRegistry'),
  () => require('expo'),
  () => require('../app/AppRoot'),
  () => require('../app/App'),
];

const FIRST_SCREEN_MODULES: ReadonlyArray<() => unknown> = [
  () => require('react-native-web/dist/exports/Animated'),
  () => require('react-native-web/dist/exports/Image'),
  () => require('react-native-web/dist/exports/Pressable'),
  () => require('react-native-web/dist/exports/ScrollView'),
  () => require('react-native-web/dist/exports/TextInput'),
  () => require('react-native-safe-area-context'),
  () => require('@react-navigation/native'),
  () => require('../app/pageStack'),
  () => require('../ui/theme'),
  () => require('react-native-paper/lib/module/core/PaperProvider'),
  () => require('react-native-paper/lib/module/components/Portal/Portal'),
  () => require('react-native-paper/lib/module/components/Typography/Text'),
  () => require('react-native-paper/lib/module/components/TouchableRipple/TouchableRipple'),
  () => require('react-native-paper/lib/module/components/ActivityIndicator'),
  () => require('react-native-paper/lib/module/components/Button/Button'),
  () => require('react-native-paper/lib/module/components/Appbar'),
  () => require('react-native-paper/lib/module/components/Badge'),
  () => require('react-native-paper/lib/module/components/Chip/Chip'),
  () => require('react-native-paper/lib/module/components/Switch/Switch'),
  () => require('react-native-paper/lib/module/components/Tooltip/Tooltip'),
  () => require('react-native-paper/lib/module/components/Snackbar'),
  () => require('react-native-paper/lib/module/components/Dialog/Dialog'),
  () => require('../ui/VectorIcon'),
  () => require('../artwork'),
  () => require('../tour'),
  () => require('../home/JobCard'),
  () => require('../home/SearchField'),
  () => require('../home/StatTile'),
  () => require('../home/SyncBanner'),
  () => require('../home/HomeNavigationBar'),
  () => require('../ui/ConfirmDialog'),
  () => require('../home/JobsTab'),
  () => require('../home/FieldHome'),
  () => require('../app/BrindlemarkApp'),
];
/* eslint-enable @typescript-eslint/no-require-imports */

/** Resolves in a task of its own, after whatever the browser has waiting (input, paint). */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * Evaluates the given modules, one a task. Never rejects: a module that fails to evaluate fails
 * again, and is reported, where it is used.
 */
async function evaluateInTurn(modules: ReadonlyArray<() => unknown>): Promise<void> {
  for (const touch of modules) {
    await nextTask();
    try {
      touch();
    } catch {
      return;
    }
  }
}

/** Evaluates what the opening screen needs; the entry starts the app after it. */
export function warmOpening(): Promise<void> {
  return evaluateInTurn(OPENING_MODULES);
}

/** Evaluates what the first screen needs. */
export function warmFirstScreen(): Promise<void> {
  return evaluateInTurn(FIRST_SCREEN_MODULES);
}
