/*
 * Feeds a table of failures to `demoFailureMessage` and compares each returned sentence exactly.
 * The helpers and odd values built first exist because some failures can't be written as a plain
 * constructor call: errors caught from real code, errors made in another realm, and objects that
 * throw when they are inspected. Rows follow the order in which the classifier tests its kinds, so
 * a value that fits two kinds shows which one wins. The table is built while the module loads,
 * before the first test runs.
 */
import vm from 'node:vm';

import { ApiException } from './api';
import { checkOrigin } from './origin';
import {
  AccessDeniedError,
  AlreadyExistsError,
  ArgumentError,
  CertificateError,
  FileSystemError,
  FormatError,
  HandshakeError,
  PathNotFoundError,
  SocketError,
  StateError,
  TimeoutError,
  TlsError,
  TransportError,
} from './errors';
import { demoFailureMessage, FAILURE_TEXTS } from './failureMessage';

function thrownBy(action: () => unknown): unknown {
  try {
    action();
  } catch (error) {
    return error;
  }
  // Stands outside the `try`, so an action that doesn't throw stops the table from being built
  // instead of having this error returned as its result.
  throw new Error('expected a throw');
}

/**
 * A new context has its own built-ins, so its `TypeError` is not an instance of ours and the
 * classifier must fall back to class names. The value of the last expression in `source` is
 * returned.
 */
const otherRealm = (source: string): unknown => vm.runInNewContext(source);

const throwingGetters = Object.defineProperties(
  {},
  {
    name: {
      get() {
        throw new Error('name');
      },
    },
    message: {
      // Not reached by the classifier: with `name` unreadable and only `Object` on the prototype
      // chain no kind matches, and the message is read only for state and argument errors.
      get() {
        throw new Error('message');
      },
    },
  },
);
const hostileProxy = new Proxy(
  {},
  {
    get() {
      throw new Error('get');
    },
    // `instanceof` goes through this trap as well, so both the name lookup and the class check
    // must survive the throw.
    getPrototypeOf() {
      throw new Error('prototype');
    },
  },
);
const revoked = Proxy.revocable({}, {});
// Once revoked, even reading a property or the prototype throws a `TypeError`, while `typeof`
// still gives "object". That inner `TypeError` must not turn the result into the data-format
// sentence.
revoked.revoke();

class OutOfMemoryError extends Error {}
/**
 * Fits two kinds: time-out by its `name` and data format by its class. The time-out sentence is
 * expected because that kind is tested first.
 */
class TimedOutFetch extends TypeError {
  override name = 'TimeoutError';
}
/**
 * Still a `StateError` by class, but its message reads as undefined, so the classifier moves past
 * the state kind, finds no later match and ends at the fixed unexpected sentence.
 */
const stateWithThrowingMessage = Object.defineProperty(new StateError('x'), 'message', {
  get() {
    throw new Error('message');
  },
});

// Each row holds a label, the failure and the expected sentence. For server answers the status
// counts and not the code: `INVALID_SERVER_RESPONSE` with 502 is worded HTTP_502. Without an
// integer status, a value named `ApiException` falls through to the later kinds.
test.each<[string, unknown, string]>([
  // 1: answers of the server, worded by status only
  ['403 with any code', new ApiException('GENERATION_EXPIRED', 403), FAILURE_TEXTS.forbidden],
  [
    '500',
    new ApiException('HTTP_500', 500),
    'Could not start or sync the demo (HTTP_500). Please retry.',
  ],
  [
    'unreadable answer with 502',
    new ApiException('INVALID_SERVER_RESPONSE', 502),
    'Could not start or sync the demo (HTTP_502). Please retry.',
  ],
  [
    'unreadable success answer',
    new ApiException('INVALID_SERVER_RESPONSE', 200),
    'Could not start or sync the demo (HTTP_200). Please retry.',
  ],
  ['frozen ApiException', Object.freeze(new ApiException('X', 403)), FAILURE_TEXTS.forbidden],
  // 2-5: connection failures, as the transports raise them
  ['TLS error', new TlsError('handshake'), FAILURE_TEXTS.tls],
  [
    'handshake error',
    new HandshakeError('wrong version', { cause: new Error('EPROTO') }),
    FAILURE_TEXTS.tls,
  ],
  ['certificate error', new CertificateError('self-signed'), FAILURE_TEXTS.tls],
  [
    'socket error wrapping a fetch TypeError',
    new SocketError('unreachable', { cause: new TypeError('Failed to fetch') }),
    FAILURE_TEXTS.network,
  ],
  ['time-out error', new TimeoutError('12 s'), FAILURE_TEXTS.timeout],
  [
    'DOMException TimeoutError',
    new DOMException('timed out', 'TimeoutError'),
    FAILURE_TEXTS.timeout,
  ],
  ['TypeError named TimeoutError (order)', new TimedOutFetch('late'), FAILURE_TEXTS.timeout],
  ['transport error', new TransportError('other side closed'), FAILURE_TEXTS.transport],
  // 6: file system, with its sub-kinds
  ['file-system error', new FileSystemError('disk full', '/tmp/x'), FAILURE_TEXTS.localStorage],
  ['path missing', new PathNotFoundError('gone'), FAILURE_TEXTS.localStorage],
  ['access denied', new AccessDeniedError('no'), FAILURE_TEXTS.localStorage],
  ['already exists', new AlreadyExistsError('there'), FAILURE_TEXTS.localStorage],
  // 7: data format
  ['type error', new TypeError('jobs is not a list'), FAILURE_TEXTS.dataFormat],
  [
    'format error of the origin check',
    thrownBy(() => checkOrigin('ftp://x')),
    FAILURE_TEXTS.dataFormat,
  ],
  ['format error', new FormatError('Unsupported state file version'), FAILURE_TEXTS.dataFormat],
  ['bad JSON text', thrownBy(() => JSON.parse('{')), FAILURE_TEXTS.dataFormat],
  // 8: state errors show their own sentence
  [
    'state error',
    new StateError('Reconnect to refresh the daily demo first'),
    'Reconnect to refresh the daily demo first',
  ],
  ['state error whose message getter throws', stateWithThrowingMessage, FAILURE_TEXTS.unexpected],
  // 9: argument errors show their message, or a fixed one
  ['argument error', new ArgumentError('Invalid status'), 'Invalid status'],
  ['argument error without a message', new ArgumentError(), FAILURE_TEXTS.checkValue],
  ['range error', new RangeError('Priority out of range'), 'Priority out of range'],
  ['range error without a message', new RangeError(), FAILURE_TEXTS.checkValue],
  // 10: everything else
  ['an out-of-memory error', new OutOfMemoryError('heap'), FAILURE_TEXTS.unexpected],
  ['a plain Error', new Error('boom'), FAILURE_TEXTS.unexpected],
  ['an abort', new DOMException('aborted', 'AbortError'), FAILURE_TEXTS.unexpected],
  ['null', null, FAILURE_TEXTS.unexpected],
  ['undefined', undefined, FAILURE_TEXTS.unexpected],
  ['a string', 'Failed to fetch', FAILURE_TEXTS.unexpected],
  ['a number', 403, FAILURE_TEXTS.unexpected],
  ['a frozen object', Object.freeze({ message: 'x' }), FAILURE_TEXTS.unexpected],
  ['an object without a prototype', Object.create(null), FAILURE_TEXTS.unexpected],
  ['an object whose getters throw', throwingGetters, FAILURE_TEXTS.unexpected],
  ['a proxy whose traps throw', hostileProxy, FAILURE_TEXTS.unexpected],
  ['a revoked proxy', revoked.proxy, FAILURE_TEXTS.unexpected],
  ['an ApiException-like without a status', { name: 'ApiException' }, FAILURE_TEXTS.unexpected],
  // from another realm, where instanceof does not hold
  ['a TypeError of another realm', otherRealm('new TypeError("x")'), FAILURE_TEXTS.dataFormat],
  ['a RangeError of another realm', otherRealm('new RangeError("Too long")'), 'Too long'],
  [
    'a socket error of another copy of the module',
    otherRealm('class SocketError extends Error {}; new SocketError("x")'),
    FAILURE_TEXTS.network,
  ],
  [
    'a sub-kind of another copy of the module',
    otherRealm(
      'class TlsError extends Error {}; class CertificateError extends TlsError {}; new CertificateError("x")',
    ),
    FAILURE_TEXTS.tls,
  ],
  [
    'an ApiException of another copy of the module',
    otherRealm(
      'class ApiException extends Error { constructor() { super("x"); this.name = "ApiException"; this.statusCode = 503; } }; new ApiException()',
    ),
    'Could not start or sync the demo (HTTP_503). Please retry.',
  ],
])('%s', (_label, error, text) => {
  // A throw from the classifier fails the row too, so the hostile values also check that nothing
  // escapes it.
  expect(demoFailureMessage(error)).toBe(text);
});
