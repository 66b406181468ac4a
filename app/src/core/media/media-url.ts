import { AppConfig } from '../config/app-config';
import { URI_REFERENCE, URI_SCHEME, uriChars } from '../config/uri-syntax';

// Hosts a development server writes into absolute URLs for its own
// machine; from the phone they must point at the configured server.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '0.0.0.0']);

/** An RFC 3986 reference split into its five parts; a part that is absent is undefined. */
interface UriParts {
  readonly scheme: string | undefined;
  readonly userinfo: string | undefined;
  /** As written, an IP literal with its brackets; lower case. */
  readonly host: string | undefined;
  readonly port: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

const AUTHORITY = /^(?:([^@]*)@)?(\[[^\]]*\]|[^:]*)(?::([^:]*))?$/;
const PORT = /^[0-9]*$/;
const USERINFO = uriChars(':', '*');
const REG_NAME = uriChars('', '*');
const IP_LITERAL = /^\[(?:[0-9A-Fa-f:.]+|v[0-9A-Fa-f]+\.[A-Za-z0-9\-._~!$&'()*+,;=:]+)\]$/i;
const BAD_PERCENT = /%(?![0-9A-Fa-f]{2})/;
// Characters a path, query or fragment may not hold as they are.
const NOT_ALLOWED = /[^A-Za-z0-9\-._~!$&'()*+,;=:@/?%]/gu;

/** Percent-encodes, as UTF-8, what may not stand in a path, query or fragment; throws on a lone surrogate. */
function encodeRest(text: string): string {
  return text.replace(NOT_ALLOWED, (char) => encodeURIComponent(char));
}

/**
 * RFC 3986 parse without the WHATWG host rules that http(s) URLs get in
 * browsers: those reject a dotted literal such as 999.1.1.1, which a server
 * may well have been configured with. Null for text that is no reference:
 * a bad scheme, user information, host or port, or a "%" without two hex
 * digits. Characters that may not stand in the path, query or fragment
 * (a blank, a letter outside ASCII) are percent-encoded.
 */
function parseReference(text: string): UriParts | null {
  const match = URI_REFERENCE.exec(text);
  if (!match || BAD_PERCENT.test(text)) return null;
  const [, scheme, authority, rawPath = '', rawQuery, rawFragment] = match;
  if (scheme !== undefined && !URI_SCHEME.test(scheme)) return null;
  let userinfo: string | undefined;
  let host: string | undefined;
  let port: string | undefined;
  if (authority !== undefined) {
    const parts = AUTHORITY.exec(authority);
    if (!parts) return null;
    [, userinfo, host = '', port] = parts;
    if (userinfo !== undefined && !USERINFO.test(userinfo)) return null;
    if (!(host.startsWith('[') ? IP_LITERAL.test(host) : REG_NAME.test(host))) return null;
    if (port !== undefined && !PORT.test(port)) return null;
    host = host.toLowerCase();
  }
  try {
    return {
      scheme: scheme?.toLowerCase(),
      userinfo,
      host,
      port,
      path: encodeRest(rawPath),
      query: rawQuery === undefined ? undefined : encodeRest(rawQuery),
      fragment: rawFragment === undefined ? undefined : encodeRest(rawFragment),
    };
  } catch {
    return null;
  }
}

function authorityOf(uri: UriParts): string {
  const host = uri.host ?? '';
  return uri.port !== undefined && uri.port !== '' ? `${host}:${uri.port}` : host;
}

/** RFC 3986, section 5.2.4. */
function removeDotSegments(path: string): string {
  const output: string[] = [];
  let input = path;
  while (input !== '') {
    if (input.startsWith('../')) input = input.slice(3);
    else if (input.startsWith('./')) input = input.slice(2);
    else if (input.startsWith('/./')) input = input.slice(2);
    else if (input === '/.') input = '/';
    else if (input.startsWith('/../')) {
      input = input.slice(3);
      output.pop();
    } else if (input === '/..') {
      input = '/';
      output.pop();
    } else if (input === '.' || input === '..') input = '';
    else {
      const end = input.indexOf('/', input.startsWith('/') ? 1 : 0);
      const segment = end === -1 ? input : input.slice(0, end);
      output.push(segment);
      input = input.slice(segment.length);
    }
  }
  return output.join('');
}

/** RFC 3986, sections 5.2.2, 5.2.3 and 5.3, for a reference without a scheme. */
function resolveReference(base: UriParts, ref: UriParts): string {
  let authority: string;
  let path: string;
  let query: string | undefined;
  if (ref.host !== undefined) {
    authority = `${ref.userinfo !== undefined ? `${ref.userinfo}@` : ''}${authorityOf(ref)}`;
    path = removeDotSegments(ref.path);
    query = ref.query;
  } else {
    authority = `${base.userinfo !== undefined ? `${base.userinfo}@` : ''}${authorityOf(base)}`;
    if (ref.path === '') {
      path = base.path;
      query = ref.query ?? base.query;
    } else {
      if (ref.path.startsWith('/')) path = removeDotSegments(ref.path);
      else if (base.path === '') path = removeDotSegments(`/${ref.path}`);
      else
        path = removeDotSegments(
          `${base.path.slice(0, base.path.lastIndexOf('/') + 1)}${ref.path}`,
        );
      query = ref.query;
    }
  }
  const queryPart = query !== undefined ? `?${query}` : '';
  const fragmentPart = ref.fragment !== undefined ? `#${ref.fragment}` : '';
  return `${base.scheme}://${authority}${path}${queryPart}${fragmentPart}`;
}

/**
 * Only a picture over the web may reach an `<img>`: a server's `javascript:`,
 * `intent:` or `data:` URL, or text that is no URL at all, shows the
 * placeholder instead (and starts no request).
 */
function webUrlOrNull(url: string): string | null {
  const uri = parseReference(url);
  return uri !== null && (uri.scheme === 'http' || uri.scheme === 'https') && !!uri.host
    ? url
    : null;
}

/**
 * Turns a picture URL as the server gave it (a server path, a relative
 * path, or an absolute URL that may name the server's loopback address)
 * into one that reaches the configured server: an http or https URL, or
 * null for no picture. Never throws.
 */
export function resolveMediaUrl(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const s = raw.trim();
  if (s === '') return null;
  return webUrlOrNull(resolve(s));
}

function resolve(s: string): string {
  const base = parseReference(AppConfig.apiBaseUrl);
  if (!base || !base.scheme || base.host === undefined) return s;
  const origin = `${base.scheme}://${authorityOf(base)}`;

  if (s.startsWith('/')) {
    // The base's own path is dropped, and the empty query keeps its "?".
    return `${origin}${s}?`;
  }

  const uri = parseReference(s);
  if (!uri) return s;

  if (!uri.scheme) return resolveReference(base, uri);

  if (!LOOPBACK_HOSTS.has(uri.host ?? '')) return s;
  // User information and fragment are dropped; scheme and port come from the base.
  const query = uri.query !== undefined ? `?${uri.query}` : '';
  return `${origin}${uri.path}${query}`;
}
