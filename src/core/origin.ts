// The two checks of a server origin, over one way of taking the text apart. The client checks
// every origin it is asked to call (it only refuses, and keeps the origin as written); the
// controller checks the build's origin and normalizes it, so that a session's origin and the
// configured one compare as text.
import { FormatError } from './errors';
import { present } from './present';

export const ORIGIN_MESSAGE = 'Use a server origin, for example http://10.0.2.2:8080';
const INVALID_ORIGIN = 'A valid server origin is required';

/** An origin taken apart; nothing in it is checked beyond what `splitOrigin` says. */
interface OriginParts {
  /** As written. */
  readonly scheme: string;
  /** As written: host and optional ":port". */
  readonly authority: string;
  /** A bracketed IP literal ("[::1]") or the text before the first ":". */
  readonly host: string;
  /** The text after the host's ":"; undefined when there is no ":". */
  readonly port: string | undefined;
}

// RFC 3986 split of a URI reference. The patterns use no flags and no Unicode property escapes,
// which not every engine the app runs on supports.
const URI_PARTS = /^([^:/?#]+):(?:\/\/([^/?#]*))?([^?#]*)(\?[^#]*)?(#[\s\S]*)?$/;
const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const HOST_PORT = /^(\[[^\]]*\]|[^:]*)(?::([\s\S]*))?$/;

/**
 * Takes "scheme://authority[/]" apart, or gives null for anything else: no scheme, no
 * authority, user information, a path other than "/", a query or a fragment. The scheme is
 * http or https in any case.
 */
function splitOrigin(text: string): OriginParts | null {
  const parts = typeof text === 'string' ? URI_PARTS.exec(text) : null;
  if (parts === null) return null;
  const [, schemeGroup, authority, pathGroup, query, fragment] = parts;
  // The scheme's and the path's groups are not optional: they always take part in a match.
  const scheme = present(schemeGroup, "an origin's scheme");
  const path = present(pathGroup, "an origin's path");
  if (!SCHEME.test(scheme)) return null;
  const lower = scheme.toLowerCase();
  if (lower !== 'http' && lower !== 'https') return null;
  if (authority === undefined || authority.includes('@')) return null;
  if (query !== undefined || fragment !== undefined) return null;
  if (path !== '' && path !== '/') return null;
  const hostPort = HOST_PORT.exec(authority);
  if (hostPort === null) return null;
  const [, host, port] = hostPort;
  return { scheme, authority, host: present(host, "an origin's host"), port };
}

const REG_NAME = /^(?:[A-Za-z0-9\-._~!$&'()*+,;=\u0080-\uffff]|%[0-9A-Fa-f]{2})+$/;
const IP_LITERAL = /^\[[0-9A-Fa-f:.]+\]$/;
const PORT = /^[0-9]{0,5}$/;

/**
 * Checks a server origin ("https://host[:port]" with at most a trailing "/") and returns it
 * without the trailing "/". Anything else, including text that is no URI at all, is refused
 * with a `FormatError` before any connection is made.
 */
export function checkOrigin(baseUrl: string): string {
  const parts = splitOrigin(baseUrl);
  if (parts === null) throw new FormatError(ORIGIN_MESSAGE);
  const { scheme, authority, host, port } = parts;
  if (host === '' || !(IP_LITERAL.test(host) || REG_NAME.test(host))) {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  if (port !== undefined && (!PORT.test(port) || Number(port) > 65535)) {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  const origin = `${scheme.toLowerCase()}://${authority}`;
  // What passes here must also be a URL to the platform's own parser, which the transports use.
  try {
    new URL(origin);
  } catch {
    throw new FormatError(ORIGIN_MESSAGE);
  }
  return origin;
}

// White space and control characters never belong in an origin, even where the split allows them.
const SPACE_OR_CONTROL = /[\s\u0000-\u001f\u007f]/;
const ASCII_HOST = /^[A-Za-z0-9\-._~!$&'()*+,;=%]+$/;

/**
 * The normalized origin: surrounding white space dropped, scheme and host in lower case, no
 * default port, no trailing "/". Anything but an http(s) origin of an ASCII host or an IP
 * literal and an optional port fails with a `FormatError`.
 */
export function normalizeOrigin(text: string): string {
  const trimmed = text.trim();
  if (SPACE_OR_CONTROL.test(trimmed)) throw new FormatError(INVALID_ORIGIN);
  const parts = splitOrigin(trimmed);
  if (parts === null) throw new FormatError(INVALID_ORIGIN);
  const scheme = parts.scheme.toLowerCase();
  const host = parts.host.toLowerCase();
  const portText = parts.port ?? '';
  if (!(IP_LITERAL.test(host) || ASCII_HOST.test(host))) {
    throw new FormatError(INVALID_ORIGIN);
  }
  let port = '';
  if (portText !== '') {
    if (!/^[0-9]+$/.test(portText)) throw new FormatError(INVALID_ORIGIN);
    const value = Number(portText);
    if (value > 65535) throw new FormatError(INVALID_ORIGIN);
    const isDefault = (scheme === 'http' && value === 80) || (scheme === 'https' && value === 443);
    if (!isDefault) port = `:${value}`;
  }
  return `${scheme}://${host}${port}`;
}

/**
 * The build's demo origin, normalized; it must use HTTPS. Fails with a `FormatError` whose
 * sentence says what is wrong with the configured origin.
 */
export function checkConfiguredOrigin(text: string): string {
  const origin = normalizeOrigin(text);
  if (!origin.startsWith('https://')) {
    throw new FormatError('The configured demo origin must use HTTPS');
  }
  return origin;
}
