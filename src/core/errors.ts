// The error kinds the app tells apart. Every platform adapter converts its own failures into
// one of these at its boundary, so that one classifier (failureMessage.ts) can word any failure.
// A JSON value of the wrong type or a missing required key is a plain JS `TypeError`; a native
// `RangeError` counts as an argument error.

type ErrorOptions = { cause?: unknown };

abstract class KindedError extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    // Keep the subclass name visible in stack traces and logs.
    this.name = new.target.name;
  }
}

/** Bad JSON text or a failed explicit check, with a fixed message. */
export class FormatError extends KindedError {}

/** An operation refused in the present state; the message is meant for the user. */
export class StateError extends KindedError {}

/** An edit with an invalid value; the message, when present, is meant for the user. */
export class ArgumentError extends KindedError {
  constructor(message = '', options?: ErrorOptions) {
    super(message, options);
  }
}

/** A file operation failed. */
export class FileSystemError extends KindedError {
  readonly path: string | null;
  constructor(message: string, path: string | null = null, options?: ErrorOptions) {
    super(message, options);
    this.path = path;
  }
}
export class PathNotFoundError extends FileSystemError {}
export class AccessDeniedError extends FileSystemError {}
export class AlreadyExistsError extends FileSystemError {}

/** A connection could not be made: refused, unreachable, unresolvable, connect time-out. */
export class SocketError extends KindedError {}

/** A secure connection could not be established. */
export class TlsError extends KindedError {}
export class HandshakeError extends TlsError {}
export class CertificateError extends TlsError {}

/** The whole exchange took longer than its limit. */
export class TimeoutError extends KindedError {}

/** An HTTP exchange broke off or was malformed. */
export class TransportError extends KindedError {}
