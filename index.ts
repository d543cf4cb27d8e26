import { registerRootComponent } from 'expo';

import App from './src/app/App';
import { bundleLoaders } from './src/app/bundleLoaders';
import { registerBundleLoaders } from './src/app/bundles';

registerBundleLoaders(bundleLoaders);
registerRootComponent(App);
