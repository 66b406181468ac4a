import { describe, expect, it } from 'vitest';
import { normalizeBaseUrl, parseServerUri, type ServerUri } from './base-url';
import { ServerConfigException } from './server-config-exception';

describe('normalizeBaseUrl', () => {
  it.each([
    [
      'surrounding spaces and a trailing /API/',
      '  Pos.Example.COM/API/  ',
      'https://pos.example.com',
    ],
    ['an address literal with a port', '10.1.2.3:8000', 'http://10.1.2.3:8000'],
    ['localhost with a trailing slash', 'localhost:8000/', 'http://localhost:8000'],
    [
      'a default port and trailing slashes dropped',
      'https://pos.example.com:443/pos//',
      'https://pos.example.com/pos',
    ],
    ['the emulator host with /API', '10.0.2.2:8000/API', 'http://10.0.2.2:8000'],
    ['a bare path keeps its path', 'pos.example.com/pos/', 'https://pos.example.com/pos'],
    ['query and fragment dropped', 'https://pos.example.com/?a=1#x', 'https://pos.example.com'],
    ['http default port dropped', 'http://pos.example.com:80', 'http://pos.example.com'],
    ['a non-default port kept', 'https://pos.example.com:8443', 'https://pos.example.com:8443'],
    ['999.1.1.1 counts as an address literal', '999.1.1.1', 'http://999.1.1.1'],
    ['0.0.0.0 gets http', '0.0.0.0:8000', 'http://0.0.0.0:8000'],
    ['127.0.0.1 gets http', '127.0.0.1', 'http://127.0.0.1'],
    [
      'an /api segment inside the path stays',
      'pos.example.com/api/v2',
      'https://pos.example.com/api/v2',
    ],
    [
      'only one trailing api suffix is removed',
      'pos.example.com/api/api',
      'https://pos.example.com/api',
    ],
    [
      'user information is dropped',
      'https://me:secret@pos.example.com/pos',
      'https://pos.example.com/pos',
    ],
    ['an upper-case scheme is lowered', 'HTTPS://Pos.Example.com', 'https://pos.example.com'],
    [
      'an explicit http scheme is kept for a domain',
      'http://pos.example.com',
      'http://pos.example.com',
    ],
    ['an IPv6 literal keeps its brackets', 'http://[::1]:8000/', 'http://[::1]:8000'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeBaseUrl(input)).toBe(expected);
  });

  it.each([
    ['spaces only', '   ', 'Please enter your server domain or URL'],
    ['empty', '', 'Please enter your server domain or URL'],
    ['/api alone', '/api', 'Invalid server URL. Example: pos.example.com'],
    ['a port without host', 'http://:8000', 'Invalid server URL. Example: pos.example.com'],
    ['a space inside the host', 'pos example.com', 'Invalid server URL. Example: pos.example.com'],
    [
      'a port out of range',
      'pos.example.com:99999',
      'Invalid server URL. Example: pos.example.com',
    ],
    ['ftp', 'ftp://pos.example.com', 'URL must start with http:// or https://'],
  ])('rejects %s', (_name, input, message) => {
    expect(() => normalizeBaseUrl(input)).toThrow(ServerConfigException);
    expect(() => normalizeBaseUrl(input)).toThrow(message);
  });
});

describe('parseServerUri', () => {
  const base = { scheme: 'http', host: 'h', ipv6: false, path: '' };
  it.each<[string, string, Partial<ServerUri>]>([
    [
      'every component, with the scheme and host lowered',
      'HTTP://Me:pw@Pos.Example.COM:8080/A/b?q=1&r#f?g',
      {
        userinfo: 'Me:pw',
        host: 'pos.example.com',
        port: 8080,
        path: '/A/b',
        query: 'q=1&r',
        fragment: 'f?g',
      },
    ],
    ['an empty port counts as none', 'http://h:/x', { path: '/x' }],
    ['a port with leading zeros', 'http://h:00080', { port: 80 }],
    ['the lowest port', 'http://h:0', { port: 0 }],
    ['the highest port', 'http://h:65535', { port: 65535 }],
    ['a dotted name out of IPv4 range', 'http://999.1.1.1', { host: '999.1.1.1' }],
    ['sub-delims in a host', "http://a!$&'()*+,;=b", { host: "a!$&'()*+,;=b" }],
    [
      'escaped unreserved characters in a host decoded, then lowered',
      'http://pos%2Eexample%41.com',
      { host: 'pos.examplea.com' },
    ],
    ['other escapes in a host lowered', 'http://a%2Fb%C3%BC', { host: 'a%2fb%c3%bc' }],
    [
      'a name in another script, lowered and encoded as UTF-8',
      'http://BÜCHER.de',
      { host: 'b%c3%bccher.de' },
    ],
    [
      'path escapes: unreserved decoded except ".", others upper case',
      'http://h/%7euser/%2e%2E/a%2fb/%c3%bc/ü',
      { path: '/~user/%2E%2E/a%2Fb/%C3%BC/%C3%BC' },
    ],
    [
      'an IPv6 literal compressed and lowered',
      'http://[2001:DB8:0:0:0:0:0:1]:8000',
      {
        host: '2001:db8::1',
        ipv6: true,
        port: 8000,
      },
    ],
    [
      'an embedded IPv4 address in the form the WebView sends',
      'http://[::FFFF:1.2.3.4]',
      { host: '::ffff:102:304', ipv6: true },
    ],
    ['the unspecified IPv6 address', 'http://[::]', { host: '::', ipv6: true }],
    [
      'userinfo that looks like a host and port',
      'http://pos.example.com:80@h',
      {
        userinfo: 'pos.example.com:80',
      },
    ],
  ])('reads %s', (_name, input, expected) => {
    expect(parseServerUri(input)).toEqual({ ...base, ...expected });
  });

  it.each([
    ['no scheme', '//h'],
    ['no authority', 'http:h'],
    ['a scheme starting with a digit', '1http://h'],
    ['a scheme with an underscore', 'h_t://h'],
    ['an empty host', 'http://:80'],
    ['an empty host after userinfo', 'http://u@'],
    ['a second "@"', 'http://a@b@c'],
    ['a backslash in the host', 'http://h\\evil'],
    ['a control character in the host', 'http://h\u0001x'],
    ['DEL in the host', 'http://h\u007f'],
    ['a port above 65535', 'http://h:65536'],
    ['a port with a letter', 'http://h:8a'],
    ['two ports', 'http://h:80:90'],
    ['full-width digits as port', 'http://h:８０'],
    ['malformed escape in the host', 'http://h%zz'],
    ['truncated escape in the host', 'http://h%4'],
    ['malformed escape in userinfo', 'http://u%g0@h'],
    ['malformed escape in the path', 'http://h/a%'],
    ['malformed escape in the query', 'http://h?q=%zz'],
    ['malformed escape in the fragment', 'http://h#%x1'],
    ['a space in the path', 'http://h/a b'],
    ['a no-break space in the host', 'http://h\u00a0x'],
    ['a bracket in the path', 'http://h/[x]'],
    ['a bracket in the query', 'http://h?[x]'],
    ['a second "#"', 'http://h#a#b'],
    ['a bracket in userinfo', 'http://u[@h'],
    ['a lone surrogate', 'http://h\ud800'],
    ['an unclosed IPv6 literal', 'http://[::1'],
    ['text after an IPv6 literal', 'http://[::1]x'],
    ['an IPv6 literal after a name', 'http://x[::1]'],
    ['nine IPv6 groups', 'http://[1:2:3:4:5:6:7:8:9]'],
    ['two "::" in IPv6', 'http://[1::2::3]'],
    ['a five-digit IPv6 group', 'http://[00001::]'],
    ['a non-hex IPv6 group', 'http://[::g]'],
    ['a short embedded IPv4', 'http://[::1.2.3]'],
    ['an IPv6 zone', 'http://[fe80::1%25eth0]'],
    ['IPvFuture', 'http://[v1.abc]'],
    ['a bracketed name', 'http://[pos.example.com]'],
    ['a bracketed IPv4', 'http://[1.2.3.4]'],
  ])('rejects %s', (_name, input) => {
    expect(parseServerUri(input)).toBeNull();
  });
});
