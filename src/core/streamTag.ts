// The id of the server's event stream that an app holds: its stream sets it when the server
// names the stream, its HTTP client sends it with each POST, and the server then pokes every
// stream of the workspace but that one for the change the request makes.
export class StreamTag {
  id: string | null = null;
}
