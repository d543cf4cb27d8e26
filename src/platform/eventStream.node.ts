// The stream's request on Node (the command-line client): undici, trusting the given
// authority, on a connection of its own that is destroyed when the stream ends.
import { Agent, request } from 'undici';

import type { EventStreamOpener } from '../core/pokeStream';
import { CONNECT_TIMEOUT_MS } from './transportLimits';

export function nodeEventStream(options: { ca?: string } = {}): EventStreamOpener {
  return async (url, headers, signal) => {
    const agent = new Agent({
      connect: { timeout: CONNECT_TIMEOUT_MS, ...(options.ca ? { ca: options.ca } : {}) },
      connections: 1,
    });
    signal.addEventListener('abort', () => void agent.destroy().catch(() => undefined), {
      once: true,
    });
    try {
      const answer = await request(url, { method: 'GET', headers, signal, dispatcher: agent });
      answer.body.setEncoding('utf8');
      const pieces = answer.body[Symbol.asyncIterator]();
      return {
        status: answer.statusCode,
        read: async () => {
          const next = await pieces.next();
          if (next.done) {
            await agent.destroy().catch(() => undefined);
            return null;
          }
          return String(next.value);
        },
      };
    } catch (error) {
      await agent.destroy().catch(() => undefined);
      throw error;
    }
  };
}
