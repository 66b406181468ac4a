import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { DEFAULT_TILE_URL, tileSource } from '../src/shared/maps/tile-source.ts';

/*
 * The built index.html carries its own Content-Security-Policy, so the app
 * runs under one in the phone shells too, where no server sends a header (a
 * server that does, like the demo server, adds its own: both apply).
 *
 * The store server is typed in at run time and a policy can be narrowed but
 * never widened afterwards, so calls and pictures may go to any http or
 * https address: that keeps every other scheme (javascript:, intent:, file:)
 * out of pictures and calls, and code to this build's own scripts.
 * Capacitor's bridge is injected before this element is read (or as a
 * document-start script), so the policy does not bind it.
 */

/** The CSP source of a Leaflet tile template's server: `{s}` subdomains as a wildcard. */
export function tileServerSource(template: string): string {
  const match = /^(https?):\/\/([^/?#]+)/i.exec(template);
  if (!match) return "'none'";
  const scheme = match[1]!.toLowerCase();
  const host = match[2]!.toLowerCase().replace(/^\{s\}\./, '*.');
  // A placeholder left elsewhere in the host cannot be a source of its own: the scheme then.
  return /[{}]/.test(host) ? `${scheme}:` : `${scheme}://${host}`;
}

/** SHA-256 sources of the classic inline scripts: exactly those may run. */
export function inlineScriptSources(html: string): string[] {
  const sources: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || m[2]!.trim() === '') continue;
    const type = /\stype\s*=\s*["']?([^"'\s>]+)/i.exec(attributes)?.[1]?.toLowerCase();
    if (type !== undefined && type !== 'module' && !type.includes('javascript')) continue;
    sources.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return sources;
}

export function contentSecurityPolicy(html: string, tileTemplate: string): string {
  const anyStoreServer = ['http:', 'https:'];
  const tiles = tileServerSource(tileTemplate);
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    'base-uri': ["'self'"],
    'script-src': ["'self'", ...inlineScriptSources(html)],
    // Ionic adds style elements at run time.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...anyStoreServer, tiles],
    'font-src': ["'self'", 'data:'],
    'connect-src': ["'self'", ...anyStoreServer, tiles],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'form-action': ["'self'"],
  };
  return Object.entries(directives)
    .map(([name, sources]) => `${name} ${[...new Set(sources)].join(' ')}`)
    .join('; ');
}

/** Writes the policy into the built index.html, after its final inline scripts are known. */
export function contentSecurityPolicyMeta(): Plugin {
  let tileTemplate = DEFAULT_TILE_URL;
  return {
    name: 'vorlo-content-security-policy',
    // The development server injects inline scripts of its own.
    apply: 'build',
    configResolved(config) {
      // The tile server the build's map will use, as the app itself reads it.
      tileTemplate = tileSource(config.env as { VITE_TILE_URL?: string }).url;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(html, tileTemplate)}" />`;
        // Right after the charset, which must come within the first kilobyte,
        // and before every script the policy binds.
        const charset = /<meta charset=[^>]*>/i.exec(html);
        if (!charset) throw new Error('index.html has no <meta charset>');
        const at = charset.index + charset[0].length;
        return `${html.slice(0, at)}\n    ${meta}${html.slice(at)}`;
      },
    },
  };
}
