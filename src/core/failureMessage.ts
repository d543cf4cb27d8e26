// The one place where a failure becomes the sentence the user reads.

import { ApiException } from './api';
import {
  ArgumentError,
  FileSystemError,
  FormatError,
  SocketError,
  StateError,
  TimeoutError,
  TlsError,
  TransportError,
} from './errors';

export const FAILURE_TEXTS = {
  forbidden: 'The demo is not available on this network yet (HTTP_403). Your saved edits are safe.',
  tls: 'Secure connection failed (TLS). Check the phone date/time and server certificate.',
  network: 'Cannot reach the demo server (NETWORK). Your saved edits are safe.',
  timeout: 'The demo server took too long to respond (TIMEOUT). Please retry.',
  transport: 'The server connection ended unexpectedly (TRANSPORT). Please retry.',
  localStorage: 'Could not save the demo on this phone (LOCAL_STORAGE). Your saved edits are safe.',
  dataFormat: 'The app could not read the demo data (DATA_FORMAT). Your saved edits are safe.',
  checkValue: 'Check the entered value.',
  unexpected: 'Could not complete the demo action (UNEXPECTED). Your saved edits are safe.',
} as const;

export function httpFailureText(statusCode: number): string {
  return `Could not start or sync the demo (HTTP_${statusCode}). Please retry.`;
}

type Constructor = abstract new (...args: never[]) => unknown;

// Each kind is recognised by `instanceof` and, for errors from another realm or another copy of
// this module (where `instanceof` is false), by the class names along the prototype chain. The
// names are only a fallback: a minified build may rename the classes.
const KINDS = {
  api: { classes: [ApiException], names: ['ApiException'] },
  tls: { classes: [TlsError], names: ['TlsError', 'HandshakeError', 'CertificateError'] },
  socket: { classes: [SocketError], names: ['SocketError'] },
  timeout: { classes: [TimeoutError], names: ['TimeoutError'] },
  transport: { classes: [TransportError], names: ['TransportError'] },
  fileSystem: {
    classes: [FileSystemError],
    names: ['FileSystemError', 'PathNotFoundError', 'AccessDeniedError', 'AlreadyExistsError'],
  },
  // Bad JSON text from `JSON.parse` arrives as a SyntaxError.
  dataFormat: {
    classes: [TypeError, FormatError, SyntaxError],
    names: ['TypeError', 'FormatError', 'SyntaxError'],
  },
  state: { classes: [StateError], names: ['StateError'] },
  argument: { classes: [ArgumentError, RangeError], names: ['ArgumentError', 'RangeError'] },
} satisfies Record<string, { classes: Constructor[]; names: string[] }>;

type Kind = keyof typeof KINDS;

/** Reads a property without letting a throwing getter or proxy trap escape. */
function safeGet(target: unknown, key: string): unknown {
  try {
    return (target as Record<string, unknown>)[key];
  } catch {
    return undefined;
  }
}

/** The `name` of the value and the constructor names of its prototype chain. */
function namesOf(error: object): Set<string> {
  const names = new Set<string>();
  const own = safeGet(error, 'name');
  if (typeof own === 'string') names.add(own);
  try {
    let proto: unknown = Object.getPrototypeOf(error);
    for (let depth = 0; depth < 16 && proto !== null && typeof proto === 'object'; depth++) {
      const ctor = safeGet(proto, 'constructor');
      const name = typeof ctor === 'function' ? safeGet(ctor, 'name') : undefined;
      if (typeof name === 'string' && name !== 'Object') names.add(name);
      proto = Object.getPrototypeOf(proto);
    }
  } catch {
    // A proxy that refuses to show its prototype keeps the names found so far.
  }
  return names;
}

function isInstance(error: object, ctor: Constructor): boolean {
  try {
    return error instanceof ctor;
  } catch {
    return false;
  }
}

function is(kind: Kind, error: object, names: Set<string>): boolean {
  const { classes, names: kindNames } = KINDS[kind];
  return (
    classes.some((ctor) => isInstance(error, ctor)) || kindNames.some((name) => names.has(name))
  );
}

function messageOf(error: object): string | undefined {
  const message = safeGet(error, 'message');
  return typeof message === 'string' ? message : undefined;
}

function wordFailure(error: unknown): string {
  if (typeof error !== 'object' || error === null) return FAILURE_TEXTS.unexpected;
  const names = namesOf(error);

  if (is('api', error, names)) {
    const status = safeGet(error, 'statusCode');
    if (typeof status === 'number' && Number.isInteger(status)) {
      return status === 403 ? FAILURE_TEXTS.forbidden : httpFailureText(status);
    }
  }
  if (is('tls', error, names)) return FAILURE_TEXTS.tls;
  if (is('socket', error, names)) return FAILURE_TEXTS.network;
  if (is('timeout', error, names)) return FAILURE_TEXTS.timeout;
  if (is('transport', error, names)) return FAILURE_TEXTS.transport;
  if (is('fileSystem', error, names)) return FAILURE_TEXTS.localStorage;
  if (is('dataFormat', error, names)) return FAILURE_TEXTS.dataFormat;
  if (is('state', error, names)) {
    const message = messageOf(error);
    if (message !== undefined) return message;
  }
  if (is('argument', error, names)) {
    const message = messageOf(error);
    return message !== undefined && message !== '' ? message : FAILURE_TEXTS.checkValue;
  }
  return FAILURE_TEXTS.unexpected;
}

/**
 * The sentence for any failure, tested in a fixed order: HTTP answer, TLS, socket, time-out,
 * transport, file system, data format, state error (its own message), argument error (its own
 * message or "Check the entered value."), anything else. It never throws, whatever it is given.
 */
export function demoFailureMessage(error: unknown): string {
  try {
    return wordFailure(error);
  } catch {
    return FAILURE_TEXTS.unexpected;
  }
}
