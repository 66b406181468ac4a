import Fastify, {
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { defaultSettings, type Settings } from './config.ts';
import {
  boundConnections,
  closeStalledWriters,
  connectionBound,
  connectionShares,
  refusedConnectionHook,
} from './connections.ts';
import type { AppContext } from './context.ts';
import { Dashboard } from './dashboard.ts';
import { type Db, isEmpty, openDatabase, wipeDatabase } from './db.ts';
import { HttpError } from './errors.ts';
import { parseJsonBody } from './json-body.ts';
import { requestRateHook, singleHostHook } from './request-checks.ts';
import { OrderStore } from './orders.ts';
import { Passwords } from './password-checks.ts';
import { HashGate } from './password-hashing.ts';
import { ListCache, Presenter } from './presenters.ts';
import { customerRoutes } from './routes/customer.ts';
import { deliveryRoutes } from './routes/delivery.ts';
import { appRoutes, pageRoutes } from './routes/pages.ts';
import { seed } from './seed.ts';
import { isPayPage, securityHeadersHook } from './security-headers.ts';
import { DEFAULT_SIGN_IN_POLICY, SignInLimiter, type SignInPolicy } from './sign-in-limits.ts';
import { TokenStore } from './tokens.ts';
import { Tracking } from './tracking.ts';

export interface BuildOptions extends Partial<Omit<Settings, 'accounts'>> {
  accounts?: Partial<Settings['accounts']>;
  /** Clock used for every timestamp, the live window and the dashboard periods. */
  now?: () => Date;
  logger?: FastifyServerOptions['logger'];
  /** The sign-in limits beyond the settings (tests shorten the delays). */
  signIn?: Partial<SignInPolicy>;
}

declare module 'fastify' {
  interface FastifyInstance {
    ctx: AppContext;
  }
}

/** Payment links are bearer secrets: whoever has one can pay, so no log line may hold one. */
export function redactPayLinks(text: string): string {
  return text.replace(/\/pay\/[^/?#\s"]+/g, '/pay/[redacted]');
}

/** The logger settings with the payment secret kept out of request lines and messages. */
function redactingLogger(logger: BuildOptions['logger']): FastifyServerOptions['logger'] {
  if (!logger) return false;
  const options = logger === true ? {} : logger;
  return {
    ...options,
    serializers: {
      req: (req: FastifyRequest) => ({
        method: req.method,
        url: redactPayLinks(req.url),
        host: req.host,
        remoteAddress: req.ip,
        remotePort: req.socket?.remotePort,
      }),
      ...(options as { serializers?: object }).serializers,
    },
    hooks: {
      logMethod(args, method) {
        method.apply(
          this,
          args.map((a) => (typeof a === 'string' ? redactPayLinks(a) : a)) as never,
        );
      },
    },
  };
}

function corsHeaders(allowHeaders: readonly string[]) {
  return {
    'access-control-allow-origin': '*',
    'access-control-allow-methods': 'GET, HEAD, POST, PUT, DELETE, OPTIONS',
    'access-control-allow-headers': allowHeaders.join(', '),
    'access-control-max-age': '600',
  };
}

function isApiPath(url: string): boolean {
  const pathname = url.split('?')[0] ?? '';
  return pathname === '/up' || pathname === '/api' || pathname.startsWith('/api/');
}

/**
 * Any origin may call the API: it authenticates with bearer tokens and sets no
 * cookies, so a foreign page gains nothing a plain HTTP client would not have,
 * and the app must reach this server however its address was typed
 * (127.0.0.1 or localhost, a LAN address, the Capacitor shell). Credentials are
 * never allowed, and pages outside the API get no CORS headers at all.
 */
function crossOriginHook(allowHeaders: readonly string[]) {
  const preflight = corsHeaders(allowHeaders);
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    if (!isApiPath(request.url)) return;
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      return reply.code(204).headers(preflight).send();
    }
    reply.header('access-control-allow-origin', '*');
  };
}

/**
 * Builds the demo store server without listening. The database defaults to
 * memory here (tests and the end-to-end harness want a clean slate); the
 * command line passes a file path.
 */
export async function buildServer(options: BuildOptions = {}): Promise<FastifyInstance> {
  const defaults = defaultSettings();
  const settings: Settings = {
    ...defaults,
    dbPath: ':memory:',
    ...Object.fromEntries(Object.entries(options).filter(([, v]) => v !== undefined)),
    accounts: { ...defaults.accounts, ...options.accounts },
  };
  const now = options.now ?? (() => new Date());

  const db: Db = openDatabase(settings.dbPath);
  if (settings.dbReset) wipeDatabase(db);
  if (isEmpty(db))
    seed(db, { accounts: settings.accounts, scryptCost: settings.scryptCost, now: now() });

  const orders = new OrderStore(db);
  const presenter = new Presenter(db, orders);
  const timers = new Set<NodeJS.Timeout>();
  const signInPolicy: SignInPolicy = {
    ...DEFAULT_SIGN_IN_POLICY,
    freeFailures: settings.signInFreeFailures,
    accountFailures: settings.signInAccountFailures,
    addressAccounts: settings.signInAddressAccounts,
    ...options.signIn,
  };
  const ctx: AppContext = {
    db,
    settings,
    now,
    tokens: new TokenStore(db, now, settings.tokenLifetimeDays * 24 * 60 * 60_000),
    passwords: new Passwords(
      new SignInLimiter(signInPolicy, now),
      new HashGate(settings.hashConcurrency, settings.hashQueue),
      settings.scryptCost,
      signInPolicy.refusalHoldMs,
    ),
    orders,
    presenter,
    lists: new ListCache(() => orders.version),
    tracking: new Tracking(db, presenter, settings.liveWindowSeconds, now),
    dashboard: new Dashboard(db),
    publicUrl: () => settings.publicUrl ?? listeningAddress(),
    scheduleAcceptance: (orderId) => {
      const accept = () => orders.accept(orderId, now().toISOString());
      if (settings.acceptDelayMs <= 0) {
        accept();
        return;
      }
      const timer = setTimeout(() => {
        timers.delete(timer);
        accept();
      }, settings.acceptDelayMs);
      timers.add(timer);
    },
  };

  const app = Fastify({
    logger: redactingLogger(options.logger),
    trustProxy: false,
    // Time-outs bound what a slow or stalled client can hold: the whole request,
    // its headers, an idle socket and an idle kept-alive connection. Node checks
    // them once per interval, so the interval is short against the time-outs.
    requestTimeout: settings.requestTimeoutMs,
    // Idle sockets go too, after the request time-out has had its chance to answer 408.
    connectionTimeout: settings.requestTimeoutMs + settings.headersTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1000, Math.ceil(settings.headersTimeoutMs / 4)),
    },
  });
  // The bound in effect (below the open-files limit), for the start-up lines to show.
  settings.maxConnections = connectionBound(settings.maxConnections);
  const shares = connectionShares(settings.maxConnections, settings.maxConnectionsPerAddress);
  settings.maxConnectionsPerAddress = shares.perAddress;
  boundConnections(app.server, shares);
  closeStalledWriters(app.server, settings.writeTimeoutMs);
  /** Where this server listens (loopback for all interfaces), or the configured port before it does. */
  const listeningAddress = () => {
    const address = app.server.address();
    if (typeof address !== 'object' || address === null) return `http://127.0.0.1:${settings.port}`;
    const wide = ['0.0.0.0', '::'].includes(address.address);
    const host = wide ? '127.0.0.1' : address.address;
    return `http://${host.includes(':') ? `[${host}]` : host}:${address.port}`;
  };
  app.decorate('ctx', ctx);
  app.addHook('onClose', async () => {
    for (const t of timers) clearTimeout(t);
    await ctx.passwords.close();
    db.close();
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, parseJsonBody);

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof HttpError) {
      if (error.headers) reply.headers(error.headers);
      return reply.code(error.statusCode).send(error.body());
    }
    const status =
      typeof (error as { statusCode?: unknown }).statusCode === 'number'
        ? (error as { statusCode: number }).statusCode
        : 500;
    if (status >= 500) request.log.error(error);
    const message =
      status === 415
        ? 'The request body must be JSON (Content-Type: application/json).'
        : status >= 500
          ? 'Server error.'
          : error instanceof Error
            ? error.message
            : 'Bad request.';
    return reply.code(status).send({ message });
  });

  app.addHook('onRequest', refusedConnectionHook);
  const rate = requestRateHook(settings.requestRatePerAddress, settings.requestBurstPerAddress);
  if (rate) app.addHook('onRequest', rate);
  app.addHook('onRequest', singleHostHook);
  app.addHook('onRequest', crossOriginHook(settings.corsAllowHeaders));
  app.addHook('onRequest', securityHeadersHook(settings));
  app.addHook('onSend', async (request, reply) => {
    // API answers carry account data and tokens; payment pages carry a secret link.
    // Neither may be kept by a browser or a shared cache.
    if (isApiPath(request.url) || isPayPage(request.url)) reply.header('cache-control', 'no-store');
  });

  pageRoutes(app, ctx);
  customerRoutes(app, ctx);
  deliveryRoutes(app, ctx);
  await appRoutes(app, settings.appDist);
  return app;
}
