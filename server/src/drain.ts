// A stop that drains: the listeners stop taking connections, the requests under way are
// answered, and only then are the connections closed and the database let go. Requests that
// arrive meanwhile on a kept-alive connection are answered 503 (the app's closing answer).
import type { Server } from 'node:http';

export class Drain {
  private began = false;
  private inFlight = 0;
  private idle: (() => void)[] = [];
  private readonly servers = new Set<Server>();

  /** Counts the requests of `server` and stops it taking connections when the drain begins. */
  track(server: Server): void {
    this.servers.add(server);
    server.on(
      'request',
      (_request, response: { once(event: 'close', listener: () => void): unknown }) => {
        this.inFlight += 1;
        response.once('close', () => {
          this.inFlight -= 1;
          if (this.inFlight === 0) for (const resolve of this.idle.splice(0)) resolve();
        });
      },
    );
  }

  /** True once the stop has begun: a request that arrives now is answered 503. */
  get draining(): boolean {
    return this.began;
  }

  /** Stops taking connections; resolves once no request is under way, or after `limitMs`. */
  async begin(limitMs: number): Promise<void> {
    this.began = true;
    for (const server of this.servers) if (server.listening) server.close();
    if (this.inFlight === 0) return;
    let timer: NodeJS.Timeout | undefined;
    await new Promise<void>((resolve) => {
      this.idle.push(resolve);
      timer = setTimeout(resolve, limitMs);
    });
    clearTimeout(timer);
  }
}
