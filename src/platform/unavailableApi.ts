// Stands in for the demo server client on builds that have none yet: every request fails as a
// connection failure, which the screens already word for the user. Opening the workspace makes
// no request, so the app starts and works offline with it.
import type { DemoApi } from '../core/api';
import { SocketError } from '../core/errors';

export const unavailableApi: DemoApi = {
  async request() {
    throw new SocketError('No demo server client is available in this build');
  },
};
