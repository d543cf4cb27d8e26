// What keeps open apps told of changes: the streams of this process, the feed that carries every
// process's changes to them, and the timer that applies the dispatcher's edits when they come
// due. Registered after the demo plugin, whose `demo` it uses.
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

import { type ChangeFeed, LocalChangeFeed } from './changeFeed';
import { DispatcherTimer } from './dispatcherTimer';
import type { Clock } from './generation';
import { isPostgresUrl } from './store';
import { StreamHub } from './streams';

declare module 'fastify' {
  interface FastifyInstance {
    streams: StreamHub;
    dispatcherTimer: DispatcherTimer;
  }
}

export interface EventsPluginOptions {
  /** The database setting: a postgres:// URL gives a feed across processes. */
  database: string | undefined;
  clock: Clock;
  keepAliveMs: number;
  streamsPerGuest: number;
  /** The longest the dispatcher timer sleeps before it looks for due edits again. */
  dispatcherCheckMs: number;
}

export const eventsPlugin = fp(async (app: FastifyInstance, options: EventsPluginOptions) => {
  const streams = new StreamHub({
    clock: options.clock,
    keepAliveMs: options.keepAliveMs,
    perGuest: options.streamsPerGuest,
  });
  let feed: ChangeFeed;
  const url = options.database;
  const shared = url !== undefined && isPostgresUrl(url);
  if (shared) {
    const { PostgresChangeFeed } = await import('./store/postgresNotify');
    feed = await PostgresChangeFeed.open(url);
  } else {
    feed = new LocalChangeFeed();
  }
  feed.listen(
    (change) => streams.deliver(change),
    () => streams.pokeAll(),
  );
  const stopListening = app.demo.onChange((change) => feed.publish(change));

  const timer = new DispatcherTimer(
    app.demo,
    options.clock,
    options.dispatcherCheckMs,
    {
      failed: (error) =>
        app.log.error(
          { err: error },
          `dispatcher edits failed; trying again every ${options.dispatcherCheckMs} ms`,
        ),
      recovered: () => app.log.info('dispatcher edits work again'),
    },
    shared,
  );
  app.demo.dispatchScheduled = (dueAt) => timer.scheduled(dueAt);
  app.metrics.countStreams(() => streams.size);
  app.decorate('streams', streams);
  app.decorate('dispatcherTimer', timer);

  app.addHook('onReady', async () => timer.start());
  // The app's stop ends the streams before it drains its requests (app.ts).
  app.addHook('onClose', async () => {
    stopListening();
    await timer.stop();
    await feed.close();
  });
});
