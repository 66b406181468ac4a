// @vitest-environment node
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import {
  contentSecurityPolicy,
  inlineScriptSources,
  tileServerSource,
} from '../../vite-plugins/content-security-policy';

/**
 * The sources of one directive, without its name. The blank after the name keeps "script-src" from
 * matching a longer name such as "script-src-elem"; an absent directive gives undefined.
 */
const directive = (policy: string, name: string) =>
  policy
    .split('; ')
    .find((d) => d.startsWith(`${name} `))
    ?.split(' ')
    .slice(1);

/**
 * A CSP hash source covers the exact text between the script tags, so one changed blank gives
 * another hash.
 */
const sha = (code: string) => `'sha256-${createHash('sha256').update(code).digest('base64')}'`;

describe("the page's own Content-Security-Policy", () => {
  it.each([
    [
      'the default tiles',
      'https://tile.openstreetmap.org/{z}/{x}/{y}.png',
      'https://tile.openstreetmap.org',
    ],
    [
      'subdomains as a wildcard',
      'https://{s}.tiles.example/{z}/{x}/{y}.png',
      'https://*.tiles.example',
    ],
    [
      'a port is kept, the host lower-cased',
      'http://Tiles.LAN:8080/{z}/{x}/{y}.png',
      'http://tiles.lan:8080',
    ],
    ['a placeholder inside the host leaves the scheme', 'https://a{s}.example/{z}.png', 'https:'],
    ['no web template allows nothing', 'javascript:x', "'none'"],
  ])('names the tile server for %s', (_name, template, source) => {
    expect(tileServerSource(template)).toBe(source);
  });

  it('lets exactly the inline classic scripts run, by their hashes', () => {
    const html = [
      '<script>one()</script>',
      '<script type="text/javascript">two()</script>',
      '<script type="application/json" id="t">{"a":1}</script>',
      '<script type="module" src="/main.js"></script>',
      '<script> </script>',
    ].join('\n');
    // Exact and in page order: the JSON data block, the script loaded by `src` and the blank
    // script must add no hash.
    expect(inlineScriptSources(html)).toEqual([sha('one()'), sha('two()')]);
  });

  it('allows the page its own inline script and keeps every other scheme out', () => {
    // The real page is read here, so an edit to its inline scripts is tested too.
    const html = readFileSync(fileURLToPath(new URL('../../index.html', import.meta.url)), 'utf8');
    const policy = contentSecurityPolicy(html, 'https://{s}.tiles.example/{z}/{x}/{y}.png');
    const scripts = directive(policy, 'script-src')!;
    expect(scripts[0]).toBe("'self'");
    // More than 'self' has to be listed, or the page's inline script would have no source allowing
    // it.
    expect(scripts.length).toBeGreaterThan(1);
    expect(scripts).not.toContain("'unsafe-inline'");
    expect(scripts).not.toContain("'unsafe-eval'");
    // Any store server the user types, over the web only, and the tiles.
    for (const name of ['img-src', 'connect-src']) {
      expect(directive(policy, name)).toEqual(
        expect.arrayContaining(['http:', 'https:', 'https://*.tiles.example']),
      );
      // `arrayContaining` tolerates extra sources, so a bare * needs its own check. The comparison
      // is by whole entry; the tile wildcard does not trip it.
      expect(directive(policy, name)).not.toContain('*');
    }
    expect(directive(policy, 'object-src')).toEqual(["'none'"]);
    expect(directive(policy, 'default-src')).toEqual(["'self'"]);
  });
});
