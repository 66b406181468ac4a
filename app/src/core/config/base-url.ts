import { parse } from 'fast-uri';
import { ServerConfigException } from './server-config-exception';

export const INVALID_URL_EXAMPLE = 'pos.example.com';

const ADDRESS_LITERAL = /^(\d{1,3}\.){3}\d{1,3}$/;
const PLAIN_HTTP_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2', '0.0.0.0']);
// Characters RFC 3986 never allows in an authority; a lenient parse would
// percent-encode them into a host nobody can reach.
const ILLEGAL_IN_AUTHORITY = /[\s"<>\\^`{|}]/;

/**
 * RFC 3986 parse without the WHATWG host rules that http(s) URLs get in
 * browsers: those reject a dotted literal such as 999.1.1.1, which we treat
 * as an address the user meant. The placeholder scheme only selects the
 * generic parser; the real scheme is still read from the text.
 */
export function parseLenient(text: string) {
  const parsed = parse(text, { scheme: 'vorlo-generic' });
  if (parsed.error) return null;
  return parsed;
}

function authorityOf(text: string): string {
  const afterScheme = text.slice(text.indexOf('://') + 3);
  const end = afterScheme.search(/[/?#]/);
  return end === -1 ? afterScheme : afterScheme.slice(0, end);
}

/** Turns what the user typed into the canonical server base URL. */
export function normalizeBaseUrl(input: string): string {
  let text = input.trim();
  if (text === '') throw new ServerConfigException('Please enter your server domain or URL');

  text = text.replace(/\/api\/?$/i, '');
  while (text.endsWith('/')) text = text.slice(0, -1);

  if (!text.includes('://')) {
    const candidate = (text.split('/')[0] ?? '').split(':')[0]!.toLowerCase();
    const scheme =
      ADDRESS_LITERAL.test(candidate) || PLAIN_HTTP_HOSTS.has(candidate) ? 'http' : 'https';
    text = `${scheme}://${text}`;
  }

  const uri = ILLEGAL_IN_AUTHORITY.test(authorityOf(text)) ? null : parseLenient(text);
  if (!uri || !uri.scheme || !uri.host) {
    throw new ServerConfigException(`Invalid server URL. Example: ${INVALID_URL_EXAMPLE}`);
  }
  const scheme = uri.scheme.toLowerCase();
  if (scheme !== 'http' && scheme !== 'https') {
    throw new ServerConfigException('URL must start with http:// or https://');
  }

  const host = uri.host.toLowerCase();
  let result = `${scheme}://${host.includes(':') ? `[${host}]` : host}`;
  const port = typeof uri.port === 'number' ? uri.port : uri.port ? Number(uri.port) : undefined;
  const defaultPort = scheme === 'http' ? 80 : 443;
  if (port !== undefined && !Number.isNaN(port) && port !== defaultPort) result += `:${port}`;
  const path = (uri.path ?? '').replace(/\/+$/, '');
  if (path !== '' && path !== '/') result += path;
  return result;
}
