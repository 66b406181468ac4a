import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';
import type { Settings } from './config.ts';

export function isPayPage(url: string): boolean {
  return url.startsWith('/pay/');
}

/**
 * The built app's scripts, styles, fonts and pictures. A policy binds only a
 * document or a worker; on each of the start's many script requests it was
 * about a kilobyte of headers that no browser reads. `nosniff` stays: it is
 * what keeps a file from running as a script of another type.
 */
export function isHashedAsset(url: string): boolean {
  return url.startsWith('/assets/');
}

/**
 * Security headers for the documents and API answers. The policy is the one the
 * built app runs under:
 * - scripts only from this server, and the inline scripts of the built
 *   index.html by their hashes (the one that sets the appearance before the
 *   first paint); styles also inline, because Ionic adds style elements at run time;
 * - pictures and calls to any store server (`storeServerSources`, by default
 *   any http or https address): the user types the store server's address, and
 *   the app may be served here while it talks to another server or to this one
 *   under another name (localhost vs 127.0.0.1), so 'self' alone would break it;
 *   its answers are data, never code, since scripts stay 'self';
 * - map tiles from the tile servers (`tileOrigins`);
 * - the service worker and the web manifest from this server;
 * - never inside a frame.
 */
function appPolicy(settings: Settings) {
  const sources = [...settings.storeServerSources, ...settings.tileOrigins];
  const inlineScripts = settings.appDist === null ? [] : inlineScriptHashes(settings.appDist);
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'", ...inlineScripts],
        'style-src': ["'self'", "'unsafe-inline'"],
        'img-src': ["'self'", 'data:', 'blob:', ...sources],
        'font-src': ["'self'", 'data:'],
        'connect-src': ["'self'", ...sources],
        'worker-src': ["'self'"],
        'manifest-src': ["'self'"],
        'object-src': ["'none'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    // The app loads product pictures from here while served from another origin
    // (the Capacitor shell, a development server), so resources may be embedded anywhere.
    crossOriginResourcePolicy: { policy: 'cross-origin' as const },
    frameguard: { action: 'deny' as const },
    // Tile servers ask to see which site requests their tiles; the origin is enough.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' as const },
    // This server speaks plain HTTP; HSTS is for whoever puts TLS in front of it.
    strictTransportSecurity: false,
  };
}

/**
 * CSP hash sources of the classic inline scripts in the built index.html,
 * read once at start-up: exactly those scripts may run, and a changed
 * script is allowed as soon as the server serves the new build.
 */
export function inlineScriptHashes(appDist: string): string[] {
  let html: string;
  try {
    html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8');
  } catch {
    return [];
  }
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script(\s[^>]*)?>([\s\S]*?)<\/script>/gi)) {
    const attributes = m[1] ?? '';
    if (/\ssrc\s*=/i.test(attributes) || m[2]!.trim() === '') continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]!, 'utf8').digest('base64')}'`);
  }
  return hashes;
}

/** The payment page: no scripts, no pictures, a form that posts to itself, and no referrer (its URL is the secret). */
const PAY_PAGE_POLICY = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      'default-src': ["'none'"],
      'style-src': ["'unsafe-inline'"],
      'form-action': ["'self'"],
      'base-uri': ["'none'"],
      'frame-ancestors': ["'none'"],
    },
  },
  referrerPolicy: { policy: 'no-referrer' as const },
};

/** Runs helmet once against a stand-in response and keeps the headers it sets. */
function headersOf(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {};
  const res = {
    setHeader(name: string, value: string) {
      headers[name.toLowerCase()] = value;
    },
    removeHeader() {},
  } as unknown as ServerResponse;
  helmet(options)({} as IncomingMessage, res, (error?: unknown) => {
    if (error) throw error;
  });
  return headers;
}

/**
 * The onRequest hook that sets the security headers. They depend only on the
 * settings, so they are worked out once: building them per request (as
 * helmet's own Fastify plugin does) cost as much as answering the request.
 */
export function securityHeadersHook(settings: Settings) {
  const app = {
    ...headersOf(appPolicy(settings)),
    // Only the app's own pages may ask for the position; nothing else is wanted.
    'permissions-policy': 'geolocation=(self), camera=(), microphone=(), payment=()',
  };
  const pay = {
    ...headersOf({ ...appPolicy(settings), ...PAY_PAGE_POLICY }),
    'permissions-policy': 'geolocation=(), camera=(), microphone=(), payment=()',
  };
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (isHashedAsset(request.url)) reply.header('x-content-type-options', 'nosniff');
    else reply.headers(isPayPage(request.url) ? pay : app);
  };
}
