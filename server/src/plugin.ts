// Fastify keeps what a plugin adds (hooks, decorations, handlers) inside that plugin unless
// the plugin is marked to skip that encapsulation. The server's hooks and its database are
// meant for every route, so they are marked with `global`.
import type { FastifyPluginAsync } from 'fastify';

export function global<Options extends object>(
  plugin: (...args: Parameters<FastifyPluginAsync<Options>>) => Promise<void>,
): FastifyPluginAsync<Options> {
  return Object.assign(plugin, { [Symbol.for('skip-override')]: true });
}
