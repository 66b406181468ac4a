import type { Settings } from './config.ts';

export function isPayPage(url: string): boolean {
  return url.startsWith('/pay/');
}

/**
 * Security headers for everything this server sends. The policy is the one the
 * built app runs under:
 * - scripts only from this server (the build inlines none); styles also inline,
 *   because Ionic adds style elements at run time;
 * - pictures and calls to any store server (`storeServerSources`, by default
 *   any http or https address): the user types the store server's address, and
 *   the app may be served here while it talks to another server or to this one
 *   under another name (localhost vs 127.0.0.1), so 'self' alone would break it;
 *   its answers are data, never code, since scripts stay 'self';
 * - map tiles from the tile servers (`tileOrigins`);
 * - the service worker and the web manifest from this server;
 * - never inside a frame.
 */
export function securityHeaders(settings: Settings) {
  const sources = [...settings.storeServerSources, ...settings.tileOrigins];
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'base-uri': ["'self'"],
        'script-src': ["'self'"],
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

/** The payment page: no scripts, no pictures, a form that posts to itself, and no referrer (its URL is the secret). */
export const PAY_PAGE_HELMET = {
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
