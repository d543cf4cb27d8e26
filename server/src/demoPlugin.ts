// The demo and its database live as long as the app: opened when the plugin loads, closed on
// shutdown. `app.demo` is visible to every route.
import type { FastifyInstance } from 'fastify';

import { type Answers, demoAnswers } from './answers';
import { Demo, type DemoSettings } from './demo';
import fp from 'fastify-plugin';
import { Metrics } from './metrics';
import { type Store, openStore } from './store';

declare module 'fastify' {
  interface FastifyInstance {
    demo: Demo;
    /** What the routes answer with: the demo's answers, unless `answers` replaced them. */
    answers: Answers;
    metrics: Metrics;
  }
}

export interface DemoPluginOptions {
  /** A SQLite file, ":memory:" or a postgres:// URL, or a store that is open already. */
  database: string | Store;
  /** Connections of a PostgreSQL store's pool; absent: sized to the machine's cores. */
  poolSize?: number;
  settings: DemoSettings;
  /** Answers in place of the demo's (a stand-in that touches no store). */
  answers?: Answers;
  /** How often ended workspaces are deleted; 0 only when asked. */
  purgeIntervalMs: number;
}

export const demoPlugin = fp(async (app: FastifyInstance, options: DemoPluginOptions) => {
  const store =
    typeof options.database === 'string'
      ? await openStore(options.database, { poolSize: options.poolSize })
      : options.database;
  const demo = new Demo(store, options.settings);
  const metrics = new Metrics({
    openWorkspaces: () => demo.openWorkspaces(),
    connections: () => store.connections(),
  });
  app.decorate('demo', demo);
  app.decorate('metrics', metrics);
  app.decorate('answers', options.answers ?? demoAnswers(demo, metrics));
  app.addHook('onClose', async () => store.close());

  // Nothing is answered before the writes it may reflect are committed; when nothing waits to
  // be, the answer goes on at once.
  app.addHook('onSend', (_request, _reply, payload, done) => {
    if (store.isSettled()) {
      done(null, payload);
      return;
    }
    store.settled().then(
      () => done(null, payload),
      (error: unknown) => done(error as Error),
    );
  });

  if (options.purgeIntervalMs > 0) {
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      timer = setInterval(() => {
        app.demo.purge().catch((error: unknown) => app.log.error({ err: error }, 'purge failed'));
      }, options.purgeIntervalMs);
      timer.unref();
    });
    app.addHook('onClose', async () => clearInterval(timer));
  }
});
