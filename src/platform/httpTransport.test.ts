// HttpDemoApi over the Node transport (undici) and over the fetch transport of the web build
// (run here on Node's own fetch), against real sockets on 127.0.0.1.

import undici from 'undici';

import { ApiException, HttpDemoApi, type HttpTransport } from '../core/api';
import { ORIGIN_MESSAGE } from '../core/origin';
import {
  CertificateError,
  FormatError,
  SocketError,
  TimeoutError,
  TransportError,
} from '../core/errors';
import { demoFailureMessage, FAILURE_TEXTS, httpFailureText } from '../core/failureMessage';
import { createNodeTransport } from './httpTransport.node';
import { createWebTransport } from './httpTransport.web';
import type { TransportLimits } from './transportLimits';
import {
  refusedOrigin,
  startRawServer,
  startRecordingServer,
  type RecordingServer,
} from '../testing/wireServers';
import { testCertificate } from '../testing/certificate';
import { assertDefined } from '../testing/defined';

/**
 * Never-typed parameters let a constructor with any argument list fit here, abstract ones
 * included; the tests pass these classes to toBeInstanceOf and never construct them.
 */
type ErrorKind = abstract new (...args: never[]) => Error;

interface Adapter {
  name: string;
  /**
   * Called without limits, the transport runs on its own defaults. The `ca` field matters to the
   * Node transport; the web one has no such option.
   */
  make(limits?: TransportLimits & { ca?: string }): HttpTransport;
  /** Headers the platform adds on its own, besides the ones the client sets. */
  platformHeaders: ReadonlySet<string> | 'any';
  /** How an untrusted certificate and a malformed answer surface: fetch cannot tell them apart. */
  untrustedCertificate: [ErrorKind, string];
  malformedHttp: [ErrorKind, string];
}

/**
 * The suite below runs once per entry, so a difference between the two transports is recorded here
 * as data instead of as a branch in a test.
 */
const adapters: Adapter[] = [
  {
    name: 'node',
    make: (limits) => createNodeTransport(limits),
    platformHeaders: new Set(['host', 'connection']),
    untrustedCertificate: [CertificateError, FAILURE_TEXTS.tls],
    malformedHttp: [TransportError, FAILURE_TEXTS.transport],
  },
  {
    name: 'web',
    make: (limits) => createWebTransport(limits),
    platformHeaders: 'any',
    untrustedCertificate: [SocketError, FAILURE_TEXTS.network],
    malformedHttp: [SocketError, FAILURE_TEXTS.network],
  },
];

/**
 * Turns a rejection into a plain value, so one error can be checked for class, message and user
 * text. The closing throw stands outside the try: inside it, the catch would return it as if the
 * request had failed.
 */
async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  throw new Error('expected the request to fail');
}

/**
 * One server serves the whole file, so its `connections` count carries over from test to test,
 * while recorded requests and the handler are reset before each one.
 */
let server: RecordingServer;
beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Empties the recorded list in place, so indexes such as item 0 refer to the current test alone.
  server.requests.length = 0;
  // Puts back a handler that answers `{}`, because many tests install their own and it would
  // otherwise stay for the next one.
  server.handle((_req, res) => res.end('{}'));
});

describe('origin check', () => {
  const api = new HttpDemoApi(createNodeTransport());

  // Most rows spoil the live server's origin, so a check that let one through could really connect
  // and raise the count. The bad port appends four zeros: 40000 would become 400000000, far above
  // 65535.
  test.each([
    ['a path other than "/"', (o: string) => `${o}/api`],
    ['a query', (o: string) => `${o}/?x=1`],
    ['an empty query', (o: string) => `${o}?`],
    ['a fragment', (o: string) => `${o}#top`],
    ['user information', (o: string) => o.replace('//', '//guest@')],
    ['another scheme', (o: string) => o.replace('http', 'ftp')],
    ['no host', () => 'http:///'],
    ['no authority', () => 'http:127.0.0.1'],
    ['a leading space', (o: string) => ` ${o}`],
    ['a trailing space', (o: string) => `${o}/ `],
    ['a bad port', (o: string) => `${o}0000`],
    ['a host with a space', () => 'http://demo server'],
    ['an IPv6 literal that is no address', () => 'http://[1:2]:8080'],
    ['text that is no URI', () => 'not a server'],
    ['empty text', () => ''],
  ])('refuses an origin with %s before connecting', async (_label, makeOrigin) => {
    // The count is read before the call and compared afterwards, since earlier tests may already
    // have opened connections to the shared server.
    const connections = server.connections;
    const error = await failure(
      api.request(makeOrigin(server.origin), '/snapshot', { token: 't' }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect((error as Error).message).toBe(ORIGIN_MESSAGE);
    expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.dataFormat);
    expect(server.connections).toBe(connections);
  });

  test('refuses a token that would break its header line, before connecting', async () => {
    const connections = server.connections;
    // The carriage return and line feed would end the authorization line and start a second
    // header, so the request must fail with a FormatError and leave the connection count
    // unchanged.
    const error = await failure(
      api.request(server.origin, '/snapshot', { token: 'abc\r\nx-injected: 1' }),
    );
    expect(error).toBeInstanceOf(FormatError);
    expect(server.connections).toBe(connections);
  });

  test('accepts upper-case schemes, IPv6 literals and host names', async () => {
    // Only the first "http", the scheme, is replaced; the default handler's `{}` shows that the
    // request got through.
    await expect(api.request(server.origin.replace('http', 'HTTP'), '/snapshot')).resolves.toEqual(
      {},
    );
    // Refused by the socket, not by the check.
    const v6 = await failure(api.request('http://[::1]:1/', '/snapshot'));
    expect(v6).toBeInstanceOf(SocketError);
  });
});

describe.each(adapters)('HttpDemoApi over the $name transport', (adapter) => {
  const api = new HttpDemoApi(adapter.make());

  test('sends the envelope: URL, method, headers and body', async () => {
    await api.request(server.origin, '/snapshot', { token: 'session-1' });
    // The trailing slash must not double up in the path: this request has to arrive with the same
    // URL as the one before it.
    await api.request(`${server.origin}/`, '/snapshot');
    // The umlaut, dash, euro sign, check mark and emoji take more bytes in UTF-8 than characters
    // in a JavaScript string, which makes a wrong content-length visible.
    const body = { note: 'Ölwechsel – 5 € ✓ 🔧', count: 2, nested: { list: [1, 'zwei'] } };
    await api.request(server.origin, '/sync', { body, token: 'session-1' });

    // The three calls were awaited one after another, so the recorded order is the call order.
    const [withToken, withoutToken, post] = server.requests;
    assertDefined(withToken, 'item 0 of server.requests');
    assertDefined(withoutToken, 'item 1 of server.requests');
    assertDefined(post, 'item 2 of server.requests');
    expect([withToken.method, withToken.url]).toEqual(['GET', '/api/v1/snapshot']);
    expect([withoutToken.method, withoutToken.url]).toEqual(['GET', '/api/v1/snapshot']);
    expect([post.method, post.url]).toEqual(['POST', '/api/v1/sync']);

    for (const request of server.requests) {
      expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    expect(withToken.headers.authorization).toBe('Bearer session-1');
    expect(withoutToken.headers).not.toHaveProperty('authorization');
    expect(post.headers.authorization).toBe('Bearer session-1');

    // A GET must carry no body and also announce none, neither by length nor by chunked encoding.
    for (const get of [withToken, withoutToken]) {
      expect(get.body.length).toBe(0);
      expect(get.headers).not.toHaveProperty('content-length');
      expect(get.headers).not.toHaveProperty('transfer-encoding');
    }
    const expected = Buffer.from(JSON.stringify(body), 'utf8');
    expect(post.body.equals(expected)).toBe(true);
    expect(post.headers['content-length']).toBe(String(expected.length));
    // Checks the sample itself: with pure ASCII text both lengths would be equal, and the
    // content-length check above could not tell bytes from characters.
    expect(expected.length).toBeGreaterThan(JSON.stringify(body).length);

    // With a known set, any header outside the client's three and the platform's own fails the
    // test. The cast is needed because the narrowing is lost inside the filter callback.
    if (adapter.platformHeaders !== 'any') {
      const own = new Set(['content-type', 'authorization', 'content-length']);
      for (const request of server.requests) {
        const others = Object.keys(request.headers).filter((name) => !own.has(name));
        expect(
          others.filter((name) => !(adapter.platformHeaders as Set<string>).has(name)),
        ).toEqual([]);
      }
    }
  });

  type Answer = { status: number; headers?: Record<string, string>; body: string | Buffer };
  // The third item is the expected outcome: an Error instance means the request must reject with
  // that class, anything else is the value it must resolve to.
  test.each<[string, Answer, unknown]>([
    [
      'a JSON object',
      { status: 200, body: '{"jobs":[],"generation":"g1"}' },
      { jobs: [], generation: 'g1' },
    ],
    [
      'a success that holds "error"',
      { status: 201, body: '{"error":{"code":"X"}}' },
      { error: { code: 'X' } },
    ],
    [
      '204 without a body',
      { status: 204, body: '' },
      new ApiException('INVALID_SERVER_RESPONSE', 204),
    ],
    [
      '200 with a JSON list',
      { status: 200, body: '[{"id":1}]' },
      new ApiException('INVALID_SERVER_RESPONSE', 200),
    ],
    [
      '200 with JSON null',
      { status: 200, body: 'null' },
      new ApiException('INVALID_SERVER_RESPONSE', 200),
    ],
    [
      '500 with an error code',
      { status: 500, body: '{"error":{"code":"GENERATION_EXPIRED"}}' },
      new ApiException('GENERATION_EXPIRED', 500),
    ],
    [
      '404 whose "error" is text',
      { status: 404, body: '{"error":"Not found"}' },
      new ApiException('HTTP_404', 404),
    ],
    [
      '401 whose code is not text',
      { status: 401, body: '{"error":{"code":7}}' },
      new ApiException('HTTP_401', 401),
    ],
    ['403 with a JSON body', { status: 403, body: '{}' }, new ApiException('HTTP_403', 403)],
    [
      '503 with an HTML page',
      {
        status: 503,
        headers: { 'content-type': 'text/html' },
        body: '<html><body>Down</body></html>',
      },
      new ApiException('INVALID_SERVER_RESPONSE', 503),
    ],
    [
      'a body that is not UTF-8',
      { status: 200, body: Buffer.from([0x7b, 0x22, 0xc3, 0x28, 0x22, 0x7d]) },
      new FormatError(''),
    ],
    [
      'a byte order mark before the JSON',
      { status: 200, body: Buffer.from('\ufeff{}') },
      new ApiException('INVALID_SERVER_RESPONSE', 200),
    ],
  ])('answer: %s', async (_label, answer, outcome) => {
    server.handle((_req, res) => {
      res.writeHead(answer.status, answer.headers);
      res.end(answer.body);
    });
    const result = api.request(server.origin, '/snapshot', { token: 't' });
    if (!(outcome instanceof Error)) {
      await expect(result).resolves.toEqual(outcome);
      return;
    }
    const error = await failure(result);
    expect(error).toBeInstanceOf(outcome.constructor);
    // For an ApiException the code and status must match too; for the FormatError row only the
    // class and user text count, so its empty message is never compared.
    if (outcome instanceof ApiException) {
      expect(error).toMatchObject({ code: outcome.code, statusCode: outcome.statusCode });
      expect(String(error)).toBe(`Server request failed (${outcome.code})`);
      // 403 has a text of its own; for example 503 goes through httpFailureText(503).
      expect(demoFailureMessage(error)).toBe(
        answer.status === 403 ? FAILURE_TEXTS.forbidden : httpFailureText(answer.status),
      );
    } else {
      expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.dataFormat);
    }
  });

  test('does not follow a redirect', async () => {
    server.handle((req, res) => {
      if (req.url === '/api/v1/snapshot') {
        res.writeHead(302, { location: '/api/v1/elsewhere' });
        res.end();
      } else {
        // The redirect target answers with a valid JSON object, so a client that followed it would
        // succeed and `failure` would throw.
        res.end('{"moved":true}');
      }
    });
    const error = await failure(api.request(server.origin, '/snapshot'));
    expect(error).toMatchObject({ code: 'INVALID_SERVER_RESPONSE', statusCode: 302 });
    expect(server.requests.map((request) => request.url)).toEqual(['/api/v1/snapshot']);
  });

  test('a server that accepts and never answers times out, and the client closes the socket', async () => {
    const silent = await startRecordingServer();
    silent.handle(() => undefined);
    try {
      // Asked for before the request starts, so the closing of the socket cannot be missed.
      const closed = silent.socketClosed();
      const error = await failure(
        new HttpDemoApi(adapter.make({ exchangeTimeoutMs: 150 })).request(silent.origin, '/sync', {
          body: {},
        }),
      );
      expect(error).toBeInstanceOf(TimeoutError);
      expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.timeout);
      // Without this wait a client that reported the time-out but kept its socket open would pass.
      await closed;
    } finally {
      await silent.close();
    }
  });

  test('a server that closes in the middle of the body is a transport error', async () => {
    server.handle((_req, res) => {
      // Announces 100 bytes but sends 9, so the client can tell that the body was cut off.
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"jobs":[');
      // The short delay gives the headers and the first piece time to leave before the socket is
      // destroyed.
      setTimeout(() => res.socket?.destroy(), 20);
    });
    const error = await failure(api.request(server.origin, '/snapshot'));
    expect(error).toBeInstanceOf(TransportError);
    expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.transport);
  });

  test('a malformed HTTP answer', async () => {
    // The text does not begin with an HTTP status line, so no response can be parsed from it.
    const raw = await startRawServer('SMTP ready\r\n\r\n');
    try {
      const error = await failure(api.request(raw.origin, '/snapshot'));
      expect(error).toBeInstanceOf(adapter.malformedHttp[0]);
      expect(demoFailureMessage(error)).toBe(adapter.malformedHttp[1]);
    } finally {
      await raw.close();
    }
  });

  test('a refused port is a socket error', async () => {
    const error = await failure(api.request(await refusedOrigin(), '/snapshot'));
    expect(error).toBeInstanceOf(SocketError);
    expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.network);
  });

  test('a self-signed certificate the client does not trust', async () => {
    const tlsServer = await startRecordingServer(await testCertificate());
    try {
      const error = await failure(api.request(tlsServer.origin, '/snapshot'));
      expect(error).toBeInstanceOf(adapter.untrustedCertificate[0]);
      expect(demoFailureMessage(error)).toBe(adapter.untrustedCertificate[1]);
      // The handshake fails before any HTTP is sent, so the token-bearing part of a request would
      // never reach such a server.
      expect(tlsServer.requests).toEqual([]);
    } finally {
      await tlsServer.close();
    }
  });

  test('defaults to a 12 s limit for the whole exchange', async () => {
    const silent = await startRecordingServer();
    // Resolves once the request has reached the server, and leaves it unanswered.
    const arrived = new Promise<void>((resolve) => silent.handle(() => resolve()));
    // Installed before `send`, so that the limit's timer is a fake one. The three exempted
    // functions stay real because socket traffic still has to make progress.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown = 'pending';
      const request = adapter.make().send({
        method: 'GET',
        url: `${silent.origin}/api/v1/snapshot`,
        headers: {},
        body: null,
      });
      request.then(
        () => (settled = 'answered'),
        (error: unknown) => (settled = error),
      );
      // Real network work must finish before the clock moves; otherwise the limit could pass while
      // still connecting.
      await arrived;
      // 11,990 ms is just short of the limit; the next 20 ms bring the clock to 12,010, just past
      // it.
      await jest.advanceTimersByTimeAsync(11_990);
      expect(settled).toBe('pending');
      await jest.advanceTimersByTimeAsync(20);
      expect(settled).toBeInstanceOf(TimeoutError);
    } finally {
      jest.useRealTimers();
      await silent.close();
    }
  });
});

describe('node transport only', () => {
  test('trusts a development certificate given as `ca`', async () => {
    const certificate = await testCertificate();
    const tlsServer = await startRecordingServer(certificate);
    try {
      // The self-signed certificate acts as its own root here, so the handshake that fails in the
      // suite above succeeds.
      const api = new HttpDemoApi(createNodeTransport({ ca: certificate.cert }));
      await expect(api.request(tlsServer.origin, '/snapshot')).resolves.toEqual({});
    } finally {
      await tlsServer.close();
    }
  });

  test('opens each request on a new connection', async () => {
    // Kept before the spy replaces the property: the mock builds real clients through it, whereas
    // `undici.Client` would by then call the mock again.
    const RealClient = undici.Client;
    const spy = jest
      .spyOn(undici, 'Client')
      .mockImplementation((...args) => new RealClient(...args));
    try {
      const api = new HttpDemoApi(createNodeTransport());
      await api.request(server.origin, '/snapshot');
      await api.request(server.origin, '/snapshot');
      // Two requests through one API object must construct two clients, so no connection is
      // carried over.
      expect(spy).toHaveBeenCalledTimes(2);
    } finally {
      spy.mockRestore();
    }
  });
});
