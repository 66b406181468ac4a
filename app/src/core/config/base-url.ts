import { translate } from '../i18n/i18n';
import { ServerConfigException } from './server-config-exception';
import { URI_REFERENCE, URI_SCHEME, uriChars } from './uri-syntax';

export const INVALID_URL_EXAMPLE = 'pos.example.com';

const ADDRESS_LITERAL = /^(\d{1,3}\.){3}\d{1,3}$/;
const PLAIN_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '0.0.0.0']);

const USERINFO = uriChars(':', '*');
const REG_NAME = uriChars('', '+');
const PATH = uriChars(':@/', '*');
const QUERY_OR_FRAGMENT = uriChars(':@/?', '*');

/** An absolute URI with a host, in the canonical form a server address is compared in. */
export interface ServerUri {
  /** Lower case. */
  readonly scheme: string;
  readonly userinfo?: string;
  /** Lower case, unreserved characters decoded; an IPv6 literal compressed, without brackets. */
  readonly host: string;
  readonly ipv6: boolean;
  readonly port?: number;
  /** Unreserved characters other than "." decoded, other escapes in upper case. */
  readonly path: string;
  readonly query?: string;
  readonly fragment?: string;
}

// Lower case before encoding, so a name in capitals of another script is the
// same host as in small letters.
function asciiOf(text: string, lowerCase = false): string | null {
  try {
    return text.replace(/[^\0-\x7F]+/gu, (run) =>
      encodeURIComponent(lowerCase ? run.toLowerCase() : run),
    );
  } catch {
    return null; // a lone surrogate has no UTF-8 form
  }
}

// An escaped "." in a path stays escaped: decoded it could make a dot segment.
function decodeUnreserved(text: string, keepDot: boolean): string {
  return text.replace(/%[0-9A-Fa-f]{2}/g, (escape) => {
    const char = String.fromCharCode(parseInt(escape.slice(1), 16));
    return /[A-Za-z0-9\-_~]/.test(char) || (char === '.' && !keepDot) ? char : escape.toUpperCase();
  });
}

function compressedIpv6(literal: string): string | null {
  // Only hex digits, colons and an embedded IPv4 tail: no zone identifier (no
  // browser connects to one) and no IPvFuture.
  if (!/^[0-9A-Fa-f:.]+$/.test(literal)) return null;
  try {
    return new URL(`http://[${literal}]/`).hostname.slice(1, -1);
  } catch {
    return null;
  }
}

/**
 * Strict RFC 3986 parse of an absolute URI that names a host. Unlike the
 * WHATWG rules browsers give http(s) URLs, a dotted name such as 999.1.1.1 is
 * an ordinary host name here, which is what a user typing it meant.
 * Characters outside ASCII are first percent-encoded as UTF-8, as RFC 3987
 * maps an IRI to a URI, so a domain name in its own script still reaches its
 * server. Returns null for anything else, including white space anywhere.
 * Written out here rather than taken from a URI library because this module
 * loads with the first screen.
 */
export function parseServerUri(input: string): ServerUri | null {
  if (/\s/u.test(input)) return null;
  const [, scheme, authority, rawPath = '', rawQuery, rawFragment] =
    URI_REFERENCE.exec(input) ?? [];
  if (scheme === undefined || !URI_SCHEME.test(scheme) || authority === undefined) return null;
  const at = authority.indexOf('@');
  const userinfo = at === -1 ? undefined : asciiOf(authority.slice(0, at));
  const hostPort = asciiOf(authority.slice(at + 1), true);
  const path = asciiOf(rawPath);
  const query = rawQuery === undefined ? undefined : asciiOf(rawQuery);
  const fragment = rawFragment === undefined ? undefined : asciiOf(rawFragment);
  if (userinfo === null || hostPort === null || path === null) return null;
  if (userinfo !== undefined && !USERINFO.test(userinfo)) return null;
  if (!PATH.test(path)) return null;
  if (query !== undefined && (query === null || !QUERY_OR_FRAGMENT.test(query))) return null;
  if (fragment !== undefined && (fragment === null || !QUERY_OR_FRAGMENT.test(fragment))) {
    return null;
  }

  let host: string | null;
  let portText: string | undefined;
  const ipv6 = hostPort.startsWith('[');
  if (ipv6) {
    const close = hostPort.indexOf(']');
    if (close === -1) return null;
    host = compressedIpv6(hostPort.slice(1, close));
    const rest = hostPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return null;
    portText = rest === '' ? undefined : rest.slice(1);
  } else {
    const colon = hostPort.indexOf(':');
    const name = colon === -1 ? hostPort : hostPort.slice(0, colon);
    host = REG_NAME.test(name) ? decodeUnreserved(name, false).toLowerCase() : null;
    portText = colon === -1 ? undefined : hostPort.slice(colon + 1);
  }
  if (host === null) return null;

  if (portText !== undefined && !/^[0-9]*$/.test(portText)) return null;
  // An empty port ("host:") is allowed by RFC 3986 and means none.
  const port = portText ? Number(portText) : undefined;
  if (port !== undefined && port > 65535) return null;

  return {
    scheme: scheme.toLowerCase(),
    ...(userinfo !== undefined && { userinfo }),
    host,
    ipv6,
    ...(port !== undefined && { port }),
    path: decodeUnreserved(path, true),
    ...(query !== undefined && { query }),
    ...(fragment !== undefined && { fragment }),
  };
}

/** Turns what the user typed into the canonical server base URL. */
export function normalizeBaseUrl(input: string): string {
  let text = input.trim();
  if (text === '') throw new ServerConfigException(translate('serverConfig.enterAddress'));

  text = text.replace(/\/api\/?$/i, '');
  while (text.endsWith('/')) text = text.slice(0, -1);

  if (!text.includes('://')) {
    const candidate = (text.split('/')[0] ?? '').split(':')[0]!.toLowerCase();
    const scheme =
      ADDRESS_LITERAL.test(candidate) || PLAIN_HTTP_HOSTS.has(candidate) ? 'http' : 'https';
    text = `${scheme}://${text}`;
  }

  const uri = parseServerUri(text);
  if (!uri)
    throw new ServerConfigException(
      translate('serverConfig.invalidUrl', { example: INVALID_URL_EXAMPLE }),
    );
  const { scheme } = uri;
  if (scheme !== 'http' && scheme !== 'https') {
    throw new ServerConfigException(translate('serverConfig.scheme'));
  }

  let result = `${scheme}://${uri.ipv6 ? `[${uri.host}]` : uri.host}`;
  const defaultPort = scheme === 'http' ? 80 : 443;
  if (uri.port !== undefined && uri.port !== defaultPort) result += `:${uri.port}`;
  const path = uri.path.replace(/\/+$/, '');
  if (path !== '' && path !== '/') result += path;
  return result;
}
