// The home screen's stream of pokes, as the web build fetches it: a bundle of its own, loaded
// once the first screen has been painted (see src/firstScreen/bundles.ts), since nothing of it
// is needed to show the workspace.
import { PokeStream } from '../core/pokeStream';
import { appStreamTag } from '../platform/appStreamTag';
import { openEventStream } from '../platform/eventStream';

export { PokeStream, appStreamTag, openEventStream };

declare module '../firstScreen/bundles' {
  interface BundleModules {
    pokeStream: {
      readonly PokeStream: typeof PokeStream;
      readonly appStreamTag: typeof appStreamTag;
      readonly openEventStream: typeof openEventStream;
    };
  }
}
