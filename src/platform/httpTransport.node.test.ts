// How the Node transport classifies what undici and Node's net/tls raise: one table of every
// code it can see, and real sockets on 127.0.0.1 for the failures whose kind depends on when
// they happen (during the TLS handshake or after it).

import type net from 'node:net';
import tls from 'node:tls';

import { errors as undiciErrors } from 'undici';

import { HttpDemoApi } from '../core/api';
import {
  CertificateError,
  HandshakeError,
  SocketError,
  TimeoutError,
  TransportError,
} from '../core/errors';
import { demoFailureMessage, FAILURE_TEXTS } from '../core/failureMessage';
import { testCertificate } from '../testing/certificate';
import { startSocketServer } from '../testing/wireServers';
import { createNodeTransport, nodeTransportError } from './httpTransport.node';

/**
 * Parameters typed never[] let a class with any constructor signature stand in a table, since the
 * tests only pass it to toBeInstanceOf and never construct it.
 */
type ErrorKind = abstract new (...args: never[]) => Error;

// Two of undici's error classes are missing from its type declarations, or declared with
// another constructor than the one its parser uses.
const { AbortError, HTTPParserError } = undiciErrors as unknown as Record<
  'AbortError' | 'HTTPParserError',
  new (message: string, code?: string) => Error
>;

/**
 * Imitates a Node system error: the classifier looks these up by their `code` property alone, so a
 * plain Error carrying one is enough.
 */
function withCode(code: string, message = code): Error {
  return Object.assign(new Error(message), { code });
}

describe('every failure code the transport can see becomes its kind', () => {
  // Used by two rows, once directly and once as the cause of an uncoded wrapper, which proves that
  // the search for a code follows `cause`.
  const connectTimeout = new undiciErrors.ConnectTimeoutError('Connect Timeout Error');
  // The first column is only the row's title; the kind follows from the error itself, and null
  // means it must come back unconverted. The order of checks in nodeTransportError shows in some
  // rows: ERR_TLS_CERT_ALTNAME_INVALID fits both the certificate and the handshake pattern and is
  // a CertificateError because that pattern is tried first. A parser error is recognised by class
  // before codes are read, so the row without a code still maps.
  test.each<[string, Error, ErrorKind | null]>([
    // Raised by undici itself.
    ['UND_ERR_CONNECT_TIMEOUT', connectTimeout, SocketError],
    ['UND_ERR_HEADERS_TIMEOUT', new undiciErrors.HeadersTimeoutError(), TimeoutError],
    ['UND_ERR_BODY_TIMEOUT', new undiciErrors.BodyTimeoutError(), TimeoutError],
    ['UND_ERR_HEADERS_OVERFLOW', new undiciErrors.HeadersOverflowError(), TransportError],
    [
      'UND_ERR_RES_EXCEEDED_MAX_SIZE',
      new undiciErrors.ResponseExceededMaxSizeError(),
      TransportError,
    ],
    [
      'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
      new undiciErrors.ResponseContentLengthMismatchError(),
      TransportError,
    ],
    [
      'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
      new undiciErrors.RequestContentLengthMismatchError(),
      TransportError,
    ],
    ['UND_ERR_SOCKET', new undiciErrors.SocketError('other side closed'), TransportError],
    ['UND_ERR_CLOSED', new undiciErrors.ClientClosedError(), TransportError],
    ['UND_ERR_DESTROYED', new undiciErrors.ClientDestroyedError(), TransportError],
    ['UND_ERR_ABORTED', new undiciErrors.RequestAbortedError(), TransportError],
    ['UND_ERR_ABORT', new AbortError('aborted'), TransportError],
    ['UND_ERR_INFO', new undiciErrors.InformationalError('reset'), TransportError],
    ['HPE_INVALID_CONSTANT', new HTTPParserError('bad', 'INVALID_CONSTANT'), TransportError],
    ['HPE_HEADER_OVERFLOW', new HTTPParserError('big', 'HEADER_OVERFLOW'), TransportError],
    ['parser error without a code', new HTTPParserError('bad'), TransportError],
    // The app's own misuse of the library is no network failure: it stays unexpected.
    ['UND_ERR_INVALID_ARG', new undiciErrors.InvalidArgumentError('bad header'), null],
    ['UND_ERR_NOT_SUPPORTED', new undiciErrors.NotSupportedError('expect'), null],
    // Raised by Node's net and tls underneath.
    ['ECONNREFUSED', withCode('ECONNREFUSED'), SocketError],
    ['EHOSTUNREACH', withCode('EHOSTUNREACH'), SocketError],
    ['EHOSTDOWN', withCode('EHOSTDOWN'), SocketError],
    ['ENETUNREACH', withCode('ENETUNREACH'), SocketError],
    ['ENETDOWN', withCode('ENETDOWN'), SocketError],
    ['ENOTFOUND', withCode('ENOTFOUND'), SocketError],
    ['EAI_AGAIN', withCode('EAI_AGAIN'), SocketError],
    ['EAI_FAIL', withCode('EAI_FAIL'), SocketError],
    ['EAI_NODATA', withCode('EAI_NODATA'), SocketError],
    ['EAI_NONAME', withCode('EAI_NONAME'), SocketError],
    ['EADDRNOTAVAIL', withCode('EADDRNOTAVAIL'), SocketError],
    ['ETIMEDOUT', withCode('ETIMEDOUT'), SocketError],
    ['ECONNRESET', withCode('ECONNRESET'), TransportError],
    ['ECONNABORTED', withCode('ECONNABORTED'), TransportError],
    ['EPIPE', withCode('EPIPE'), TransportError],
    ['DEPTH_ZERO_SELF_SIGNED_CERT', withCode('DEPTH_ZERO_SELF_SIGNED_CERT'), CertificateError],
    [
      'UNABLE_TO_VERIFY_LEAF_SIGNATURE',
      withCode('UNABLE_TO_VERIFY_LEAF_SIGNATURE'),
      CertificateError,
    ],
    ['CERT_HAS_EXPIRED', withCode('CERT_HAS_EXPIRED'), CertificateError],
    ['ERR_TLS_CERT_ALTNAME_INVALID', withCode('ERR_TLS_CERT_ALTNAME_INVALID'), CertificateError],
    ['ERR_SSL_WRONG_VERSION_NUMBER', withCode('ERR_SSL_WRONG_VERSION_NUMBER'), HandshakeError],
    ['EPROTO', withCode('EPROTO'), HandshakeError],
    [
      'a code on the cause only',
      Object.assign(new Error('wrapped'), { cause: connectTimeout }),
      SocketError,
    ],
  ])('%s', (_code, error, kind) => {
    const mapped = nodeTransportError(error);
    if (kind === null) {
      expect(mapped).toBe(error);
      expect(demoFailureMessage(mapped)).toBe(FAILURE_TEXTS.unexpected);
    } else {
      expect(mapped).toBeInstanceOf(kind);
      // The cause is the error that was passed in, not the one whose code matched: for the wrapped
      // row it is the outer 'wrapped' error.
      expect((mapped as Error).cause).toBe(error);
    }
  });
});

async function failure(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (error) {
    return error;
  }
  // Stands outside the try, so a request that unexpectedly succeeds fails the test instead of
  // being returned as if it were the failure.
  throw new Error('expected the request to fail');
}

describe('failures on real sockets', () => {
  // A proxy's oversized header block: well past undici's 16 KiB limit.
  const oversizedHeaders = Buffer.from(
    `HTTP/1.1 200 OK\r\nx-padding: ${'a'.repeat(20_000)}\r\ncontent-length: 2\r\n\r\n{}`,
  );

  // Every handler gets the raw TCP socket, also for https, so no row ever completes a handshake.
  // The first data on an https socket is the client's opening TLS message, sent only once TCP is
  // connected. The connector therefore reports a reset there as a HandshakeError, although
  // ECONNRESET by itself maps to TransportError. The silent row ends when the 1,000 ms connection
  // timer fires, well before the 5,000 ms exchange limit.
  test.each<[string, string, (socket: net.Socket) => void, ErrorKind, string]>([
    [
      'headers beyond the limit',
      'http',
      (socket) => socket.once('data', () => socket.end(oversizedHeaders)),
      TransportError,
      FAILURE_TEXTS.transport,
    ],
    [
      // What network filters do to a TLS connection they do not like.
      'a reset during the TLS handshake',
      'https',
      (socket) => socket.once('data', () => socket.resetAndDestroy()),
      HandshakeError,
      FAILURE_TEXTS.tls,
    ],
    [
      'a close during the TLS handshake',
      'https',
      (socket) => socket.once('data', () => socket.end()),
      HandshakeError,
      FAILURE_TEXTS.tls,
    ],
    [
      'no handshake answer within the connection time-out',
      'https',
      () => undefined,
      HandshakeError,
      FAILURE_TEXTS.tls,
    ],
  ])('%s', async (_label, scheme, onSocket, kind, text) => {
    const server = await startSocketServer(scheme, onSocket);
    try {
      // Short for the row that waits it out, yet long enough that a busy machine's pause
      // before the TCP connection is seen does not turn another row into a time-out.
      const transport = createNodeTransport({ connectTimeoutMs: 1_000, exchangeTimeoutMs: 5_000 });
      const error = await failure(new HttpDemoApi(transport).request(server.origin, '/snapshot'));
      expect(error).toBeInstanceOf(kind);
      expect(demoFailureMessage(error)).toBe(text);
    } finally {
      await server.close();
    }
  });

  test('a reset after the handshake stays a transport error', async () => {
    const { key, cert } = await testCertificate();
    // The server side of TLS is run here by hand, to keep hold of the raw socket. Decrypted data
    // arrives only after the handshake, so the reset hits the HTTP exchange, when the connector
    // has already settled and no longer turns errors into handshake failures.
    const server = await startSocketServer('https', (socket) => {
      const secure = new tls.TLSSocket(socket, { isServer: true, key, cert });
      // Destroying the raw socket can make the TLS wrapper emit 'error', which would be thrown as
      // uncaught if nobody listened.
      secure.on('error', () => undefined);
      secure.once('data', () => socket.resetAndDestroy());
    });
    try {
      // Trusting the test certificate is what lets the handshake finish; otherwise the request
      // would end as a certificate error before any data was sent.
      const transport = createNodeTransport({ ca: cert, exchangeTimeoutMs: 5_000 });
      const error = await failure(new HttpDemoApi(transport).request(server.origin, '/snapshot'));
      expect(error).toBeInstanceOf(TransportError);
      expect(demoFailureMessage(error)).toBe(FAILURE_TEXTS.transport);
    } finally {
      await server.close();
    }
  });

  test('defaults to an 8 s connection time-out, the handshake included', async () => {
    let helloArrived: () => void = () => undefined;
    // The promise executor runs at once, so helloArrived is the real resolver before the server
    // can accept a connection.
    const arrived = new Promise<void>((resolve) => (helloArrived = resolve));
    const server = await startSocketServer('https', (socket) =>
      socket.once('data', () => helloArrived()),
    );
    // Installed before send(), so the connector's setTimeout is under the test's control. The
    // three exceptions stay real so that callbacks queued on them still run while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      let settled: unknown = 'pending';
      createNodeTransport()
        .send({ method: 'GET', url: `${server.origin}/api/v1/snapshot`, headers: {}, body: null })
        .then(
          () => (settled = 'answered'),
          (error: unknown) => (settled = error),
        );
      // Time may move only after the client's first TLS bytes have arrived. If the timer fired
      // before the TCP connection was made, the result would be a SocketError instead.
      await arrived;
      await jest.advanceTimersByTimeAsync(7_990);
      expect(settled).toBe('pending');
      // The clock goes from 7,990 to 8,010 ms, past the 8,000 ms limit but far short of the 12 s
      // exchange limit, so it is the connection timer that ends the request.
      await jest.advanceTimersByTimeAsync(20);
      expect(settled).toBeInstanceOf(HandshakeError);
    } finally {
      // Real timers return before the server closes, so its shutdown cannot wait on a faked one.
      jest.useRealTimers();
      await server.close();
    }
  });
});
