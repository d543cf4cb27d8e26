// The page stack: the home screen and the job editor pushed over it. On the web build the stack
// follows the browser's history, so the back button closes the editor as users expect.
import type { LinkingOptions } from '@react-navigation/native';
import { getStateFromPath } from '@react-navigation/native';

import type { RootStackParamList } from '../ui/routes';

export type { RootStackParamList };

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Home: '',
      JobEditor: 'job',
    },
  },
  // An editor page lives only as long as the home screen that opened it, so an address of an
  // editor (a reload, a forward step, a bookmark) opens the home screen instead.
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (state?.routes.some((route) => route.name === 'JobEditor')) {
      return { routes: [{ name: 'Home' }] };
    }
    return state;
  },
};
