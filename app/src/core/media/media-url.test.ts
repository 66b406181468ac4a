/*
 * Pins down how a picture address from the server becomes a URL the app may load, or null. Tables
 * of examples run first against the default server, then against configured ones, and a third
 * lists texts that must give no picture. Two properties then try random strings for what the
 * tables cannot list. The server address is state shared through `AppConfig`, so it is reset after
 * each test.
 */
import fc from 'fast-check';
import { AppConfig } from '../config/app-config';
import { resolveMediaUrl } from './media-url';

afterEach(() => AppConfig.setRuntimeApiBaseUrl(null));

describe('resolveMediaUrl', () => {
  // The rows follow the branches of the resolver: a leading slash, no scheme, a loopback host,
  // another host. "../../a.png" is joined to the empty base path as "/../../a.png"; each ".."
  // finds nothing left to remove, which leaves "/a.png".
  it.each<[string, string | null | undefined, string | null]>([
    ['none', null, null],
    ['undefined', undefined, null],
    ['empty text', '', null],
    ['three blanks', '   ', null],
    [
      'a server path, keeping the empty query mark',
      '/storage/p/1.png',
      'http://10.0.2.2:8000/storage/p/1.png?',
    ],
    ['a server path with blanks around it', '  /a.png ', 'http://10.0.2.2:8000/a.png?'],
    [
      'a relative path, by reference resolution',
      'storage/p/1.png',
      'http://10.0.2.2:8000/storage/p/1.png',
    ],
    ['a relative path with dot segments', '../x/./y.png?v=1', 'http://10.0.2.2:8000/x/y.png?v=1'],
    ['127.0.0.1 without a port', 'http://127.0.0.1/a.png', 'http://10.0.2.2:8000/a.png'],
    [
      'LOCALHOST in capitals with HTTP and port 9000',
      'HTTP://LOCALHOST:9000/a.png',
      'http://10.0.2.2:8000/a.png',
    ],
    [
      'localhost with a query',
      'http://localhost:8000/storage/a.jpg?v=3',
      'http://10.0.2.2:8000/storage/a.jpg?v=3',
    ],
    [
      '0.0.0.0 with user info and fragment dropped',
      'https://u:p@0.0.0.0:1/a.png#top',
      'http://10.0.2.2:8000/a.png',
    ],
    ['another host, unchanged', 'https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['host 10.0.2.2, unchanged', 'http://10.0.2.2:9999/a.png', 'http://10.0.2.2:9999/a.png'],
    ['an empty port on a loopback URL', 'http://localhost:/a.png', 'http://10.0.2.2:8000/a.png'],
    ['dot segments above the root stop there', '../../a.png', 'http://10.0.2.2:8000/a.png'],
    ['a query alone keeps the base path', '?v=2', 'http://10.0.2.2:8000?v=2'],
    ['a relative path keeps its fragment', 'p.png#f', 'http://10.0.2.2:8000/p.png#f'],
    [
      'blanks and letters outside ASCII are percent-encoded as UTF-8',
      'p/a b ü.png',
      'http://10.0.2.2:8000/p/a%20b%20%C3%BC.png',
    ],
    ['percent-encoding is kept as written', 'p/%7e%2F.png', 'http://10.0.2.2:8000/p/%7e%2F.png'],
  ])('with the default base: %s', (_name, raw, expected) => {
    expect(resolveMediaUrl(raw)).toBe(expected);
  });

  // Each row holds a name, the base, the raw text and the result. With the base path "/Shop/list",
  // "../b/y.png" replaces what follows the last slash, giving "/Shop/../b/y.png" and then
  // "/b/y.png"; the base's query is dropped because the reference has a path.
  it.each<[string, string, string, string | null]>([
    [
      'a server path without an explicit port',
      'https://pos.example.com',
      '/a.png',
      'https://pos.example.com/a.png?',
    ],
    [
      'a server path drops the base path',
      'https://pos.example.com/shop',
      '/a.png',
      'https://pos.example.com/a.png?',
    ],
    [
      'a relative path against a base path',
      'https://pos.example.com/shop/',
      'p/1.png',
      'https://pos.example.com/shop/p/1.png',
    ],
    [
      'a loopback URL takes no port from a base without one',
      'https://pos.example.com',
      'http://127.0.0.1:8000/a.png',
      'https://pos.example.com/a.png',
    ],
    [
      'a loopback URL takes the base port',
      'http://192.168.1.5:8080',
      'http://localhost/a.png',
      'http://192.168.1.5:8080/a.png',
    ],
    [
      'a relative path against a dotted literal that is no IPv4 address',
      'http://999.1.1.1:8000',
      'a.png',
      'http://999.1.1.1:8000/a.png',
    ],
    [
      'a relative path against a base in capitals with a query',
      'HTTP://POS.Example.com:8080/Shop/list?page=2',
      '../b/y.png',
      'http://pos.example.com:8080/b/y.png',
    ],
    [
      'a server path against an IPv6 base',
      'http://[::1]:8000',
      '/a.png',
      'http://[::1]:8000/a.png?',
    ],
    [
      'a loopback URL against an IPv6 base',
      'http://[::1]:8000',
      'http://localhost/a.png',
      'http://[::1]:8000/a.png',
    ],
    ['a base that is no URL leaves no web URL', 'not a url', 'a.png', null],
    [
      'an https base keeps an https picture',
      'https://pos.example.com',
      'https://x.example/a.png',
      'https://x.example/a.png',
    ],
  ])('with a configured server: %s', (_name, base, raw, expected) => {
    // Must come before the call, because the resolver reads the configured address each time it
    // runs.
    AppConfig.setRuntimeApiBaseUrl(base);
    expect(resolveMediaUrl(raw)).toBe(expected);
  });

  // Whatever a server sends, only an http or https URL reaches an <img>.
  it.each<[string, string]>([
    ['a script URL', 'javascript:alert(1)'],
    ['a script URL in capitals with blanks around it', '  JavaScript:alert(document.domain) '],
    ['a VBScript URL', 'vbscript:msgbox(1)'],
    ['an Android intent', 'intent://scan/#Intent;scheme=zxing;end'],
    ['a data URL', 'data:image/png;base64,AAAA'],
    ['a file URL', 'file:///etc/passwd'],
    ['an http URL without a host', 'http:/a.png'],
    ['malformed percent-encoding', 'img%zz.png'],
    ['a malformed host', 'http://[oops/a.png'],
    ['a port that is no number', 'http://localhost:abc/a.png'],
    ['a scheme starting with a digit', '1ab:x'],
  ])('no picture for %s', (_name, raw) => {
    // Texts that do not parse, or that name a host outside the loopback set, leave the resolver
    // unchanged; the final check then refuses them for their syntax, their scheme or a missing
    // host. "http:/a.png" has an accepted scheme but no authority, so it fails on the host.
    expect(resolveMediaUrl(raw)).toBeNull();
  });

  it('gives nothing but null or an http(s) URL, whatever the text', () => {
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (raw) => {
        const result = resolveMediaUrl(raw);
        // The character after the two slashes may not be "/", "?" or "#", so a URL with nothing in
        // the host's place fails the property.
        return result === null || /^https?:\/\/[^/?#]/.test(result);
      }),
      { numRuns: 1000 },
    );
  });

  it('never throws, whatever the text', () => {
    // `fc.option` mixes null in with the strings. An exception inside the property counts as a
    // failure, so the call itself is the real test and the type check only confirms the result's
    // form.
    fc.assert(
      fc.property(fc.option(fc.string({ unit: 'binary' })), (raw) => {
        // Percent-encoding can throw inside the parser, which turns that into null instead of
        // passing it on.
        const result = resolveMediaUrl(raw);
        return result === null || typeof result === 'string';
      }),
      { numRuns: 1000 },
    );
  });
});
