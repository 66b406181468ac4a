import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.ts';
import type { OrderRow } from '../orders.ts';
import { PICTURE_PREFIX, productPictureSvg } from '../pictures.ts';

function escapeHtml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

function htmlPage(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { font-family: system-ui, sans-serif; background: #f4f6fb; color: #1f2937; margin: 0; padding: 16px 12px; }
  main { max-width: 26rem; margin: 24px auto; background: #fff; border-radius: 16px; padding: 20px;
         box-shadow: 0 8px 24px rgba(15, 23, 42, .08); overflow-wrap: break-word; }
  h1 { font-size: 1.375rem; margin: 0 0 0.75rem; } .total { font-size: 1.75rem; font-weight: 800; margin: 1rem 0; }
  button { width: 100%; min-height: 3rem; padding: 12px; border: 0; border-radius: 0.75rem; background: #2563eb;
           color: #fff; font: inherit; font-size: 1rem; font-weight: 700; cursor: pointer; }
  .muted { color: #6b7280; font-size: 0.875rem; } code { background: #eef2ff; padding: 0.125rem 0.375rem; border-radius: 0.375rem; }
</style></head><body><main>${body}</main></body></html>
`;
}

export function pageRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get('/up', async () => ({
    status: 'ok',
    service: 'Vorlo POS demo store server',
    time: ctx.now().toISOString(),
  }));
  pictureRoutes(app, ctx);
  paymentRoutes(app, ctx);
}

/** Product pictures are drawn on request; only pictures of seeded products exist. */
function pictureRoutes(app: FastifyInstance, ctx: AppContext): void {
  const pictureTitles = new Map<string, string>();
  const products = ctx.db
    .prepare('SELECT name, image_url FROM products WHERE image_url IS NOT NULL')
    .all() as Array<{
    name: string;
    image_url: string;
  }>;
  for (const p of products) {
    const match = /media\/products\/([a-z0-9-]+)\.svg$/.exec(p.image_url);
    if (match?.[1]) pictureTitles.set(match[1], p.name);
  }

  app.get<{ Params: { file: string } }>(`${PICTURE_PREFIX}:file`, async (request, reply) => {
    const slug = /^([a-z0-9-]+)\.svg$/.exec(request.params.file)?.[1];
    const title = slug ? pictureTitles.get(slug) : undefined;
    if (!slug || !title) return reply.code(404).send({ message: 'Picture not found.' });
    return reply
      .type('image/svg+xml; charset=utf-8')
      .header('cache-control', 'public, max-age=86400')
      .send(productPictureSvg(slug, title));
  });
}

/** Online payment: the page that checkout's `checkout_url` opens. */
function paymentRoutes(app: FastifyInstance, ctx: AppContext): void {
  const findByToken = (token: string): OrderRow | undefined =>
    /^[A-Za-z0-9_-]{16,64}$/.test(token)
      ? ctx.orders.byPaymentToken(createHash('sha256').update(token).digest('hex'))
      : undefined;
  const sendHtml = (reply: FastifyReply, code: number, html: string) =>
    reply.code(code).type('text/html; charset=utf-8').send(html);

  // Browsers send form bodies cross-site without asking first, so the API
  // answers them 415; only the payment page's own form is read.
  app.register(async (pay) => {
    await pay.register(formbody, { bodyLimit: 4096 });
    pay.get<{ Params: { token: string } }>('/pay/:token', async (request, reply) => {
      const o = findByToken(request.params.token);
      if (!o) return sendHtml(reply, 404, htmlPage('Payment', '<h1>Payment link not found</h1>'));
      const store = ctx.presenter.store(o.store_id);
      const amount = `${escapeHtml(store.currency_symbol)}${o.total.toFixed(2)}`;
      if (o.payment_status === 'paid') {
        return sendHtml(
          reply,
          200,
          htmlPage(
            'Paid',
            `<h1>Already paid</h1><p>Order <b>${escapeHtml(o.order_no)}</b> is paid. You can return to the app.</p>`,
          ),
        );
      }
      if (o.status === 'cancelled' || o.payment_status !== 'unpaid') {
        return sendHtml(
          reply,
          409,
          htmlPage(
            'Payment',
            `<h1>Nothing to pay</h1><p>Order <b>${escapeHtml(o.order_no)}</b> cannot be paid any more.</p>`,
          ),
        );
      }
      return sendHtml(
        reply,
        200,
        htmlPage(
          'Pay for your order',
          `<h1>${escapeHtml(store.name)}</h1><p class="muted">Demo payment — no money is moved.</p>
<p>Order <b>${escapeHtml(o.order_no)}</b></p><div class="total">${amount}</div>
<form method="post"><button type="submit">Pay ${amount}</button></form>`,
        ),
      );
    });

    pay.post<{ Params: { token: string } }>('/pay/:token', async (request, reply) => {
      const o = findByToken(request.params.token);
      if (!o) return sendHtml(reply, 404, htmlPage('Payment', '<h1>Payment link not found</h1>'));
      if (o.payment_status === 'paid' || ctx.orders.markPaid(o.id, ctx.now().toISOString())) {
        return sendHtml(
          reply,
          200,
          htmlPage(
            'Paid',
            `<h1>Payment received</h1><p>Order <b>${escapeHtml(o.order_no)}</b> is paid. You can return to the app.</p>`,
          ),
        );
      }
      return sendHtml(
        reply,
        409,
        htmlPage(
          'Payment',
          `<h1>Nothing to pay</h1><p>Order <b>${escapeHtml(o.order_no)}</b> cannot be paid any more.</p>`,
        ),
      );
    });
  });
}

/** Hashed build output: its name changes whenever its content does. */
const IMMUTABLE = 'public, max-age=31536000, immutable';

function wantsHtml(request: FastifyRequest): boolean {
  const accept = request.headers.accept;
  return typeof accept === 'string' && accept.toLowerCase().includes('text/html');
}

/**
 * Serves the built app at "/" with a fallback to index.html for client-side
 * routes. Only a browser asking for a page (GET or HEAD accepting text/html)
 * falls back; every other unknown path fails loudly as JSON, so a wrong API
 * URL or a probe never mistakes the app's HTML for an answer.
 *
 * Compression: the app build writes a .br and a .gz file beside each text
 * asset, and `preCompressed` sends the one the client accepts. Nothing is
 * compressed on the fly: that would spend the event loop's time on every
 * request the API needs, while build-time files cost nothing to send. Without
 * them the plain files are served, which is merely larger.
 */
export async function appRoutes(app: FastifyInstance, appDist: string | null): Promise<void> {
  const index = appDist ? path.join(appDist, 'index.html') : null;
  const built = index !== null && fs.existsSync(index);
  if (built && appDist) {
    const assets = path.join(appDist, 'assets') + path.sep;
    await app.register(fastifyStatic, {
      root: appDist,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      preCompressed: true,
      // Cache headers are set below per file kind; the default would be max-age=0 for all.
      cacheControl: false,
      setHeaders: (res, filePath) => {
        // Only files under assets/ carry a content hash in their name; index.html,
        // the service worker and the manifest keep their names and must be revalidated.
        res.setHeader('cache-control', filePath.startsWith(assets) ? IMMUTABLE : 'no-cache');
        res.setHeader('vary', 'Accept-Encoding');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const pathname = request.url.split('?')[0] ?? '';
    const isApi = pathname === '/api' || pathname.startsWith('/api/');
    const page = (request.method === 'GET' || request.method === 'HEAD') && wantsHtml(request);
    if (isApi || !page) {
      return reply.code(404).send({ message: `No route for ${request.method} ${pathname}.` });
    }
    if (built && appDist) return reply.type('text/html; charset=utf-8').sendFile('index.html');
    return reply
      .code(404)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(
        htmlPage(
          'App not built',
          `<h1>The app has not been built yet</h1><p>Run <code>npm run build</code> at the repository root first (or
<code>npm start</code>, which builds and starts). The API is up: try <a href="/up">/up</a>.</p>
<p class="muted">Looking for the build in ${escapeHtml(appDist ?? '(serving the app is switched off)')}</p>`,
        ),
      );
  });
}
