import { parse, resolve } from 'fast-uri';
import { AppConfig } from '../config/app-config';

// Hosts a development server writes into absolute URLs for its own
// machine; from the phone they must point at the configured server.
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '0.0.0.0']);

/**
 * RFC 3986 parse without the WHATWG host rules that http(s) URLs get in
 * browsers: those reject a dotted literal such as 999.1.1.1, which a server
 * may well have been configured with. The placeholder scheme only selects the
 * generic parser; the real scheme is still read from the text.
 */
function parseLenient(text: string) {
  const parsed = parse(text, { scheme: 'vorlo-generic' });
  if (parsed.error) return null;
  return parsed;
}

type ParsedUri = NonNullable<ReturnType<typeof parseLenient>>;

function authorityOf(uri: ParsedUri): string {
  const host = uri.host ?? '';
  const bracketed = host.includes(':') ? `[${host}]` : host;
  return uri.port !== undefined && uri.port !== '' ? `${bracketed}:${uri.port}` : bracketed;
}

/**
 * Turns a picture URL as the server gave it (a server path, a relative
 * path, or an absolute URL that may name the server's loopback address)
 * into one that reaches the configured server. Never throws.
 */
export function resolveMediaUrl(raw: string | null | undefined): string | null {
  if (raw == null) return null;
  const s = raw.trim();
  if (s === '') return null;

  const baseText = AppConfig.apiBaseUrl;
  const base = parseLenient(baseText);
  if (!base || !base.scheme || base.host === undefined) return s;
  const origin = `${base.scheme}://${authorityOf(base)}`;

  if (s.startsWith('/')) {
    // The base's own path is dropped, and the empty query keeps its "?".
    return `${origin}${s}?`;
  }

  const uri = parseLenient(s);
  if (!uri) return s;

  if (!uri.scheme) {
    try {
      return resolve(baseText, s);
    } catch {
      return s;
    }
  }

  if (!LOOPBACK_HOSTS.has((uri.host ?? '').toLowerCase())) return s;
  // User information and fragment are dropped; scheme and port come from the base.
  const query = uri.query !== undefined ? `?${uri.query}` : '';
  return `${origin}${uri.path ?? ''}${query}`;
}
