import { describe, expect, it } from 'vitest';
import { normalizeBaseUrl } from './base-url';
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
