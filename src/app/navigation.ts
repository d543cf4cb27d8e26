// The page stack: the home screen and the job editor pushed over it. On the web build the stack
// follows the browser's history, so the back button closes the editor as users expect.
import type { LinkingOptions } from '@react-navigation/native';
import { getPathFromState, getStateFromPath } from '@react-navigation/native';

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
  // editor (a reload, a forward step, a bookmark) opens the home screen instead, whether or not
  // its job still exists.
  getStateFromPath(path, options) {
    const state = getStateFromPath(path, options);
    if (state?.routes.some((route) => route.name === 'JobEditor')) {
      return { routes: [{ name: 'Home' }] };
    }
    return state;
  },
  // The home screen's parameter is the editor's answer to it, not part of its address.
  getPathFromState(state, options) {
    const shown = state.routes[state.index ?? state.routes.length - 1];
    return shown?.name === 'Home' ? '/' : getPathFromState(state, options);
  },
};
