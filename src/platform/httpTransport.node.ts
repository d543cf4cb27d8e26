// HTTP transport for Node (the command-line client, scripts and tests), over undici.

import net from 'node:net';
import tls from 'node:tls';

import { Client, errors as undiciErrors, type buildConnector } from 'undici';

import type { HttpRequest, HttpResponse, HttpTransport } from '../core/api';
import {
  CertificateError,
  HandshakeError,
  SocketError,
  TimeoutError,
  TlsError,
  TransportError,
} from '../core/errors';
import {
  CONNECT_TIMEOUT_MS,
  EXCHANGE_TIMEOUT_MS,
  TIMEOUT_MESSAGE,
  withTimeLimit,
  type TransportLimits,
} from './transportLimits';

export interface NodeTransportOptions extends TransportLimits {
  /** PEM certificate(s) to trust instead of the built-in roots, e.g. a development certificate. */
  ca?: string | readonly string[];
}

/**
 * A new undici `Client` per request: connection time-out 8 s, the whole exchange 12 s, no
 * redirect followed, and the client destroyed when the request ends, however it ends.
 */
export function createNodeTransport(options: NodeTransportOptions = {}): HttpTransport {
  const connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
  const exchangeTimeoutMs = options.exchangeTimeoutMs ?? EXCHANGE_TIMEOUT_MS;
  const ca = typeof options.ca === 'string' ? options.ca : options.ca?.slice();

  return {
    async send(request: HttpRequest): Promise<HttpResponse> {
      const url = new URL(request.url);
      const client = new Client(url.origin, {
        connect: phaseAwareConnector(connectTimeoutMs, ca),
        // The exchange limit below covers headers and body; undici's own are switched off.
        headersTimeout: 0,
        bodyTimeout: 0,
        pipelining: 1,
      });
      const destroy = () => {
        client.destroy().catch(() => undefined);
      };

      const exchange = (async (): Promise<HttpResponse> => {
        try {
          const answer = await client.request({
            method: request.method,
            path: url.pathname + url.search,
            headers: { ...request.headers },
            body: request.body === null ? undefined : Buffer.from(request.body),
          });
          const body = new Uint8Array(await answer.body.arrayBuffer());
          return { status: answer.statusCode, body };
        } catch (error) {
          throw nodeTransportError(error);
        }
      })();

      try {
        return await withTimeLimit(exchange, exchangeTimeoutMs, destroy);
      } finally {
        destroy();
      }
    },
  };
}

export const createHttpTransport = createNodeTransport;

/**
 * Opens the connection for undici. Unlike undici's own connector it knows whether the TCP
 * connection was made when a TLS connection fails: a reset, a close or no answer after that point
 * means the secure connection could not be established (a TLS error), where before it the server
 * could not be reached (a socket error). Network filters typically cut a handshake they refuse
 * with a reset, which would otherwise read as a dropped HTTP exchange.
 */
function phaseAwareConnector(
  timeoutMs: number,
  ca: string | string[] | undefined,
): buildConnector.connector {
  return ({ hostname, protocol, port }, callback) => {
    const secure = protocol === 'https:';
    const portNumber = Number(port) || (secure ? 443 : 80);
    const socket: net.Socket = secure
      ? tls.connect({
          host: hostname,
          port: portNumber,
          // No server name indication for an address literal (TLS forbids it).
          servername: net.isIP(hostname) === 0 ? hostname : undefined,
          ALPNProtocols: ['http/1.1'],
          ...(ca === undefined ? {} : { ca }),
        })
      : net.connect({ host: hostname, port: portNumber });
    let tcpConnected = false;
    let settled = false;

    const settle = (error: Error | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      socket.off('error', onError);
      if (error === null) {
        callback(null, socket);
        return;
      }
      // A failed socket may still report once more while it closes; nobody listens any more.
      socket.on('error', () => undefined);
      socket.destroy();
      callback(secure && tcpConnected ? duringHandshake(error) : error, null);
    };
    const onError = (error: Error) => settle(error);
    const timer = setTimeout(() => {
      const message = tcpConnected
        ? `The secure connection was not established within ${timeoutMs} ms`
        : `No connection within ${timeoutMs} ms`;
      settle(tcpConnected ? new HandshakeError(message) : new SocketError(message));
    }, timeoutMs);

    socket.setNoDelay(true);
    socket.once('connect', () => {
      tcpConnected = true;
    });
    socket.once(secure ? 'secureConnect' : 'connect', () => settle(null));
    socket.on('error', onError);
  };
}

/** A failure between the TCP connection and the end of the TLS handshake. */
function duringHandshake(error: Error): Error {
  const kind = nodeTransportError(error);
  if (kind instanceof TlsError) return kind;
  return new HandshakeError(messageOf(error), { cause: error });
}

const SOCKET_CODES = new Set([
  'ECONNREFUSED',
  'EHOSTUNREACH',
  'EHOSTDOWN',
  'ENETUNREACH',
  'ENETDOWN',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NODATA',
  'EAI_NONAME',
  'EADDRNOTAVAIL',
  'ETIMEDOUT',
  'UND_ERR_CONNECT_TIMEOUT',
]);
const TRANSPORT_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CLOSED',
  'UND_ERR_DESTROYED',
  'UND_ERR_ABORTED',
  'UND_ERR_ABORT',
  'UND_ERR_HEADERS_OVERFLOW',
  'UND_ERR_RES_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_REQ_CONTENT_LENGTH_MISMATCH',
  'UND_ERR_RES_EXCEEDED_MAX_SIZE',
  'UND_ERR_INFO',
]);
const TIMEOUT_CODES = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);
const CERTIFICATE_CODE =
  /CERT|^UNABLE_TO_|SELF_SIGNED|CRL|^INVALID_CA$|^INVALID_PURPOSE$|^PATH_LENGTH_EXCEEDED$|^HOSTNAME_MISMATCH$|^ERROR_IN_/;
const HANDSHAKE_CODE = /^ERR_SSL_|^ERR_TLS_|^EPROTO$/;

/** The codes of an error and of its causes, outermost first. */
function errorCodes(error: unknown): string[] {
  const codes: string[] = [];
  let current: unknown = error;
  for (let depth = 0; depth < 5 && typeof current === 'object' && current !== null; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') codes.push(code);
    current = (current as { cause?: unknown }).cause;
  }
  return codes;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Turns what undici and Node's net/tls raise into the app's error kinds. */
export function nodeTransportError(error: unknown): unknown {
  if (
    error instanceof SocketError ||
    error instanceof TlsError ||
    error instanceof TimeoutError ||
    error instanceof TransportError
  ) {
    return error;
  }
  const message = messageOf(error);
  const options = { cause: error };
  // The parser's error carries a code only for some of its failures.
  if (error instanceof undiciErrors.HTTPParserError) return new TransportError(message, options);
  for (const code of errorCodes(error)) {
    if (CERTIFICATE_CODE.test(code)) return new CertificateError(message, options);
    if (HANDSHAKE_CODE.test(code)) return new HandshakeError(message, options);
    if (SOCKET_CODES.has(code)) return new SocketError(message, options);
    if (TIMEOUT_CODES.has(code)) return new TimeoutError(TIMEOUT_MESSAGE, options);
    if (code.startsWith('HPE_')) return new TransportError(message, options);
    if (TRANSPORT_CODES.has(code)) return new TransportError(message, options);
  }
  return error;
}
