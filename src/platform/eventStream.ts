// The stream's request where neither eventStream.web.ts nor eventStream.native.ts applies
// (type checking, plain Node without the command-line client's transport): no stream is held,
// and the home screen's timer alone brings changes.
import type { EventStreamOpener } from '../core/pokeStream';

export const openEventStream: EventStreamOpener = () =>
  Promise.reject(new Error('This platform holds no event stream'));
