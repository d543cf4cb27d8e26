// The server tests' helpers: one client shape, either over HTTPS to a listening test server or
// through `app.inject` into one that does not listen, with raw bodies and any headers, so that
// malformed requests can be sent as easily as good ones.
import type { FastifyInstance } from 'fastify';
import { Agent, request } from 'undici';

import type { JobWire } from '../../src/contract';
import {
  type TestApp,
  type TestServer,
  type TestServerOptions,
  createTestApp,
} from '../src/testing';

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: unknown;
}

export interface Client {
  send(
    method: string,
    path: string,
    options?: { body?: string | Buffer; headers?: Record<string, string> },
  ): Promise<Answer>;
  start(): Promise<Guest>;
  close(): Promise<void>;
}

export interface Guest {
  token: string;
  workspaceId: string;
  generation: string;
  jobs: JobJson[];
  snapshot(): Promise<Answer>;
  sync(body: unknown): Promise<Answer>;
  /** One operation against the current generation; returns the answer. */
  update(
    jobId: string,
    baseVersion: number,
    changes: Record<string, unknown>,
    id?: string,
  ): Promise<Answer>;
}

/** A job in an answer. */
export type JobJson = JobWire;

export const JSON_TYPE = { 'content-type': 'application/json; charset=utf-8' };

let counter = 0;
export function operationId(): string {
  counter += 1;
  return `00000000-0000-4000-8000-${String(counter).padStart(12, '0')}`;
}

type Send = Client['send'];

function parse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** A client over HTTPS to a listening test server. */
export function client(server: Pick<TestServer, 'origin' | 'ca'>): Client {
  const agent = new Agent({ connect: { ca: server.ca }, connections: 32 });
  const send: Send = async (method, path, options = {}) => {
    const answer = await request(`${server.origin}${path}`, {
      method: method as 'GET',
      body: options.body,
      headers: options.headers,
      dispatcher: agent,
    });
    const text = await answer.body.text();
    return { status: answer.statusCode, headers: answer.headers, text, json: parse(text) };
  };
  return withGuests(send, () => agent.close());
}

/** A client that injects its requests into the app, from `remoteAddress` (default 127.0.0.1). */
export function injected(app: FastifyInstance, remoteAddress?: string): Client {
  const send: Send = async (method, path, options = {}) => {
    const answer = await app.inject({
      method: method as 'GET',
      url: path,
      payload: options.body,
      headers: options.headers,
      remoteAddress,
    });
    const headers: Answer['headers'] = {};
    for (const [name, value] of Object.entries(answer.headers)) {
      headers[name] = typeof value === 'number' ? String(value) : value;
    }
    return { status: answer.statusCode, headers, text: answer.body, json: parse(answer.body) };
  };
  return withGuests(send, async () => undefined);
}

/** A test app without a listener and a client injecting into it; `close` closes both. */
export async function openApp(
  options: TestServerOptions = {},
): Promise<{ server: TestApp; http: Client; close(): Promise<void> }> {
  const server = await createTestApp(options);
  const http = injected(server.app);
  return { server, http, close: () => server.close() };
}

function withGuests(send: Send, close: () => Promise<void>): Client {
  const guest = (token: string, started: Record<string, unknown>): Guest => {
    const headers = { ...JSON_TYPE, authorization: `Bearer ${token}` };
    let generation = started.generation as string;
    const self: Guest = {
      token,
      workspaceId: started.workspaceId as string,
      generation,
      jobs: started.jobs as JobJson[],
      snapshot: () => send('GET', '/api/v1/snapshot', { headers }),
      sync: (body) => send('POST', '/api/v1/sync', { headers, body: JSON.stringify(body) }),
      update: async (jobId, baseVersion, changes, id = operationId()) => {
        const snapshot = await self.snapshot();
        if (snapshot.status === 200)
          generation = (snapshot.json as { generation: string }).generation;
        return self.sync({
          generation,
          operations: [{ id, type: 'job.update', jobId, baseVersion, changes }],
        });
      },
    };
    return self;
  };
  return {
    send,
    start: async () => {
      const answer = await send('POST', '/api/v1/guest/start', { headers: JSON_TYPE, body: '{}' });
      if (answer.status !== 201) throw new Error(`start failed: ${answer.status} ${answer.text}`);
      const body = answer.json as Record<string, unknown>;
      return guest(body.token as string, body);
    },
    close,
  };
}

/** Asserts the one error shape and returns its code. */
export function errorCode(answer: Answer): string {
  const body = answer.json as { error?: { code?: unknown; message?: unknown } } | undefined;
  expect(body).toEqual({
    error: { code: expect.stringMatching(/^[A-Z][A-Z0-9_]*$/), message: expect.any(String) },
  });
  return body!.error!.code as string;
}
