import { Platform } from 'react-native';

import { bundleLoaders } from './src/app/bundleLoaders';
import { registerBundleLoaders } from './src/firstScreen/bundles';
import { warmOpening } from './src/firstScreen/firstScreenModules';

/* eslint-disable @typescript-eslint/no-require-imports -- evaluated when called: an import here
   would evaluate Expo, the app and everything they import inside the script's own task. */
function start(): void {
  const { registerRootComponent } = require('expo') as typeof import('expo');
  const { default: App } = require('./src/app/App') as typeof import('./src/app/App');
  registerRootComponent(App);
}
/* eslint-enable @typescript-eslint/no-require-imports */

registerBundleLoaders(bundleLoaders);
if (Platform.OS === 'web') {
  // The script's own task only defines the modules; the ones the opening needs are evaluated a
  // few to a task, and the app starts after them.
  void warmOpening().then(start);
} else {
  start();
}
