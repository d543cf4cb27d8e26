import { type TestApp, createTestApp } from '../src/testing';
import { type Client, type Guest, JSON_TYPE, injected, errorCode } from './support';

let server: TestApp;
let http: Client;
let guest: Guest;

beforeAll(async () => {
  server = await createTestApp({ bodyLimit: 64 * 1024 });
  http = injected(server.app);
  guest = await http.start();
});
afterAll(async () => {
  await http.close();
  await server.close();
});

const op = {
  id: '6f1c2d9e-4b7a-4c3e-9a1f-2b3c4d5e6f70',
  type: 'job.update',
  jobId: 'job-1',
  baseVersion: 1,
  changes: { status: 'open' },
};

describe('requests the server cannot read', () => {
  test.each<[string, string, string, Record<string, string>, string | undefined, number, string]>([
    ['no content type', 'POST', '/api/v1/guest/start', {}, '{}', 415, 'UNSUPPORTED_MEDIA_TYPE'],
    [
      'a text body',
      'POST',
      '/api/v1/guest/start',
      { 'content-type': 'text/plain' },
      '{}',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    [
      'a form body',
      'POST',
      '/api/v1/guest/start',
      { 'content-type': 'application/x-www-form-urlencoded' },
      'a=1',
      415,
      'UNSUPPORTED_MEDIA_TYPE',
    ],
    ['broken JSON', 'POST', '/api/v1/guest/start', JSON_TYPE, '{"a":', 400, 'INVALID_JSON'],
    ['an empty JSON body', 'POST', '/api/v1/guest/start', JSON_TYPE, '', 400, 'INVALID_BODY'],
    ['a JSON list', 'POST', '/api/v1/guest/start', JSON_TYPE, '[]', 400, 'INVALID_BODY'],
    ['a JSON text', 'POST', '/api/v1/guest/start', JSON_TYPE, '"{}"', 400, 'INVALID_BODY'],
    [
      'a prototype key',
      'POST',
      '/api/v1/guest/start',
      JSON_TYPE,
      '{"__proto__":{"admin":true}}',
      400,
      'INVALID_JSON',
    ],
    [
      'a body over the limit',
      'POST',
      '/api/v1/guest/start',
      JSON_TYPE,
      `{"pad":"${'x'.repeat(70 * 1024)}"}`,
      413,
      'BODY_TOO_LARGE',
    ],
    ['GET on a POST route', 'GET', '/api/v1/guest/start', {}, undefined, 405, 'METHOD_NOT_ALLOWED'],
    ['PUT with a broken body', 'PUT', '/api/v1/sync', JSON_TYPE, '{', 405, 'METHOD_NOT_ALLOWED'],
    [
      'POST on the snapshot',
      'POST',
      '/api/v1/snapshot',
      JSON_TYPE,
      '{}',
      405,
      'METHOD_NOT_ALLOWED',
    ],
    ['an unknown route', 'GET', '/api/v1/jobs', {}, undefined, 404, 'NOT_FOUND'],
    ['another API version', 'POST', '/api/v2/sync', JSON_TYPE, '{}', 404, 'NOT_FOUND'],
    ['a path that is not a URL', 'GET', '/api/v1/%zz', {}, undefined, 400, 'BAD_REQUEST'],
  ])('%s', async (_name, method, path, headers, body, status, code) => {
    const answer = await http.send(method, path, { headers, body });
    expect(answer.status).toBe(status);
    expect(errorCode(answer)).toBe(code);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
  });

  test('405 names the allowed method', async () => {
    const answer = await http.send('DELETE', '/api/v1/snapshot');
    expect(answer.status).toBe(405);
    expect(answer.headers.allow).toBe('GET, HEAD');
  });
});

describe('sessions', () => {
  test.each<[string, Record<string, string>, string]>([
    ['no authorization', {}, 'SESSION_REQUIRED'],
    ['another scheme', { authorization: 'Basic dXNlcjpwYXNz' }, 'SESSION_INVALID'],
    [
      'a bare token',
      { authorization: 'AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'SESSION_INVALID',
    ],
    [
      'an unknown token',
      { authorization: 'Bearer AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' },
      'SESSION_INVALID',
    ],
    [
      'a token with other characters',
      { authorization: 'Bearer abc$def%ghi&jkl*mno' },
      'SESSION_INVALID',
    ],
  ])('%s is refused with 401', async (_name, headers, code) => {
    for (const [method, path, body] of [
      ['GET', '/api/v1/snapshot', undefined],
      ['POST', '/api/v1/sync', JSON.stringify({ generation: guest.generation, operations: [op] })],
    ] as const) {
      const answer = await http.send(method, path, { headers: { ...JSON_TYPE, ...headers }, body });
      expect(answer.status).toBe(401);
      expect(errorCode(answer)).toBe(code);
      expect(answer.headers['www-authenticate']).toMatch(/^Bearer/);
    }
  });

  test('the session is checked before the body is read', async () => {
    const answer = await http.send('POST', '/api/v1/sync', { headers: JSON_TYPE, body: '{' });
    expect(errorCode(answer)).toBe('SESSION_REQUIRED');
  });
});

describe('sync bodies', () => {
  const operations = (changed: Record<string, unknown>) => [{ ...op, ...changed }];
  test.each<[string, unknown]>([
    ['no generation', { operations: [op] }],
    ['a number as generation', { generation: 1, operations: [op] }],
    ['an empty generation', { generation: '', operations: [op] }],
    ['no operations', { generation: 'g' }],
    ['an empty operation list', { generation: 'g', operations: [] }],
    [
      '51 operations',
      {
        generation: 'g',
        operations: Array.from({ length: 51 }, (_, i) => ({ ...op, id: `op-${i}` })),
      },
    ],
    ['operations as an object', { generation: 'g', operations: { 0: op } }],
    ['an operation without id', { generation: 'g', operations: [{ ...op, id: undefined }] }],
    ['an empty operation id', { generation: 'g', operations: operations({ id: '' }) }],
    ['another operation type', { generation: 'g', operations: operations({ type: 'job.delete' }) }],
    ['a version as text', { generation: 'g', operations: operations({ baseVersion: '1' }) }],
    ['a fractional version', { generation: 'g', operations: operations({ baseVersion: 1.5 }) }],
    ['a negative version', { generation: 'g', operations: operations({ baseVersion: -1 }) }],
    [
      'changes as a list',
      { generation: 'g', operations: operations({ changes: [['status', 'open']] }) },
    ],
    ['changes as null', { generation: 'g', operations: operations({ changes: null }) }],
    ['an unknown operation key', { generation: 'g', operations: operations({ force: true }) }],
    ['an unknown top-level key', { generation: 'g', operations: [op], replace: true }],
    ['null', null],
  ])('%s is a 400', async (_name, body) => {
    const answer = await guest.sync(body);
    expect(answer.status).toBe(400);
    expect(errorCode(answer)).toBe('INVALID_BODY');
  });

  test('a generation other than the current one is a 409', async () => {
    const answer = await guest.sync({ generation: '2020-01-01T00:00:00.000Z', operations: [op] });
    expect(answer.status).toBe(409);
    expect(errorCode(answer)).toBe('GENERATION_EXPIRED');
  });
});

test('an internal failure is answered without its details', async () => {
  const broken = await createTestApp();
  const brokenClient = injected(broken.app);
  const victim = await brokenClient.start();
  await (broken.app.demo as unknown as { store: { close(): Promise<void> } }).store.close();
  const answer = await victim.snapshot();
  expect(answer.status).toBe(500);
  expect(answer.json).toEqual({
    error: { code: 'INTERNAL_ERROR', message: 'The server could not complete the request.' },
  });
  await brokenClient.close();
  await broken.close();
});
