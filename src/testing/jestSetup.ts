// Set-up of every screen test file.
import { configure } from '@testing-library/react-native';

import { bundleLoaders } from '../app/bundleLoaders';
import { registerBundleLoaders } from '../firstScreen/bundles';

// A file's first render pulls in React Native's lazily required modules, which Babel transforms
// on first use: on an empty cache, and more so on a machine busy with other suites, that alone
// takes longer than Jest's default 5 s per test and RNTL's 1 s wait.
jest.setTimeout(60_000);
configure({ asyncUtilTimeout: 15_000 });

// As the entry does.
registerBundleLoaders(bundleLoaders);

// Screen tests have no demo server to hold a stream with: a stream request waits until it is
// aborted, so the screens behave as with a server that has nothing to tell.
jest.mock('../platform/eventStream', () => ({
  openEventStream: (_url: string, _headers: unknown, signal: AbortSignal) =>
    new Promise((_resolve, reject) => {
      signal.addEventListener('abort', () => reject(new Error('aborted')), { once: true });
    }),
}));
