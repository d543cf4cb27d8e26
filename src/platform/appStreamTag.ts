// The app's one event stream, shared by the HTTP client that names it in its requests
// (platformServices) and the stream that sets it (src/home/usePokeStream.ts).
import { StreamTag } from '../core/streamTag';

export const appStreamTag = new StreamTag();
