// The stream's request over a `fetch` whose answer body can be read as it arrives: the
// browser's fetch and Expo's `expo/fetch` on Android. (React Native's own fetch reads the whole
// body before it answers, so it cannot carry a stream.)
import type { EventStreamAnswer, EventStreamOpener } from '../core/pokeStream';

/** The part of a streaming fetch's answer used here. */
export interface StreamingResponse {
  readonly status: number;
  readonly body: {
    getReader(): {
      read(): Promise<{ done: boolean; value?: Uint8Array }>;
      cancel(): Promise<void>;
    };
  } | null;
}

export type StreamingFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
  } & Record<string, unknown>,
) => Promise<StreamingResponse>;

export function fetchEventStream(
  doFetch: () => Promise<StreamingFetch>,
  init: Record<string, unknown> = {},
): EventStreamOpener {
  return async (url, headers, signal): Promise<EventStreamAnswer> => {
    const fetchFn = await doFetch();
    const response = await fetchFn(url, {
      ...init,
      method: 'GET',
      headers: { ...headers },
      signal,
    });
    const reader = response.body?.getReader();
    const decoder = new TextDecoder('utf-8');
    signal.addEventListener('abort', () => void reader?.cancel().catch(() => undefined), {
      once: true,
    });
    return {
      status: response.status,
      read: async () => {
        if (!reader) return null;
        const { done, value } = await reader.read();
        if (done) return null;
        return decoder.decode(value, { stream: true });
      },
    };
  };
}
