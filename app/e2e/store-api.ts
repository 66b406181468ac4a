import { expect, type Page } from '@playwright/test';

/*
 * What journeys set up straight through the store's API, before or beside
 * what the user does in the app: sign-ins, orders, claimed and advanced jobs.
 * `origin` is the store server's; by default the journey's own (relative
 * URLs against its baseURL).
 */

export const DEMO = {
  customerEmail: process.env.DEMO_CUSTOMER_EMAIL ?? 'customer@demo.test',
  customerPassword: process.env.DEMO_CUSTOMER_PASSWORD ?? 'demo1234',
  riderEmail: process.env.DEMO_RIDER_EMAIL ?? 'rider@demo.test',
  riderPassword: process.env.DEMO_RIDER_PASSWORD ?? 'demo1234',
};

/** The demo server's second customer at CEN01 (the demo customer's password). */
export const SECOND_CUSTOMER = process.env.DEMO_SECOND_CUSTOMER_EMAIL ?? 'jordan@demo.test';

const bearer = (token: string) => ({
  Authorization: `Bearer ${token}`,
  Accept: 'application/json',
});

/** A real token, as the sign-in screens would obtain it. */
export async function apiToken(
  page: Page,
  role: 'customer' | 'rider',
  { origin = '', login, store }: { origin?: string; login?: string; store?: string } = {},
): Promise<string> {
  const response =
    role === 'rider'
      ? await page.request.post(`${origin}/api/delivery/login`, {
          data: {
            email: login ?? DEMO.riderEmail,
            password: DEMO.riderPassword,
            device_name: 'e2e',
          },
        })
      : await page.request.post(`${origin}/api/customer/login`, {
          data: {
            store_code: store ?? (await firstStore(page, origin)),
            login: login ?? DEMO.customerEmail,
            password: DEMO.customerPassword,
            device_name: 'e2e',
          },
        });
  expect(response.ok(), `${role} sign-in as ${login ?? 'the demo account'}`).toBeTruthy();
  return (await response.json()).token as string;
}

async function firstStore(page: Page, origin: string): Promise<string> {
  const stores = await (await page.request.get(`${origin}/api/customer/stores`)).json();
  return (stores.data as Array<{ code: string }>)[0]!.code;
}

export interface ApiOrder {
  id: number;
  orderNo: string;
}

export interface OrderOptions {
  origin?: string;
  quantity?: number;
  /** The GPS fix sent with the order, if any. */
  at?: { latitude: number; longitude: number };
  /** A typed address (the default), or the customer's default saved address. */
  address?: { line1: string; city: string } | 'saved default';
}

/**
 * A cash order of one plain product in stock, placed for `token`: an
 * accepted order lands in the open pool.
 */
export async function placeOrderThroughApi(
  page: Page,
  token: string,
  {
    origin = '',
    quantity = 1,
    at,
    address = { line1: '12 Harbour Road', city: 'Springfield' },
  }: OrderOptions = {},
): Promise<ApiOrder> {
  const headers = bearer(token);
  const catalog = await (
    await page.request.get(`${origin}/api/customer/catalog`, { headers })
  ).json();
  const product = (
    catalog.data.products as Array<{ id: number; has_variants?: boolean; stock?: number | null }>
  ).find((p) => !p.has_variants && (p.stock ?? quantity) >= quantity);
  expect(product, 'a plain product in stock').toBeDefined();
  let where: object;
  if (address === 'saved default') {
    const saved = (
      await (await page.request.get(`${origin}/api/customer/addresses`, { headers })).json()
    ).data as Array<{ id: number; is_default?: boolean }>;
    const home = saved.find((a) => a.is_default) ?? saved[0];
    expect(home, 'a saved address').toBeDefined();
    where = { customer_address_id: home!.id };
  } else where = { address: { ...address, save: false } };
  const response = await page.request.post(`${origin}/api/customer/checkout`, {
    headers,
    data: {
      items: [{ product_id: product!.id, variant_id: null, quantity }],
      payment_mode: 'cod',
      ...(at ? { lat: at.latitude, lng: at.longitude } : {}),
      ...where,
    },
  });
  expect(response.status(), await response.text()).toBe(201);
  const order = (await response.json()).order as { id: number; order_no: string };
  return { id: order.id, orderNo: order.order_no };
}

export type JobStep = 'claim' | 'picked_up' | 'out_for_delivery' | 'collect-cod' | 'delivered';

/** The rider of `token` takes these steps on job `id`, in order, as the app would send them. */
export async function advanceJob(
  page: Page,
  token: string,
  id: number,
  steps: JobStep[],
  origin = '',
): Promise<void> {
  for (const step of steps) {
    const response =
      step === 'claim' || step === 'collect-cod'
        ? await page.request.post(`${origin}/api/delivery/orders/${id}/${step}`, {
            headers: bearer(token),
          })
        : await page.request.post(`${origin}/api/delivery/orders/${id}/status`, {
            headers: bearer(token),
            data: { status: step },
          });
    expect(response.ok(), `${step} of job ${id}: ${await response.text()}`).toBeTruthy();
  }
}

/** The rider of `token` claims job `id` from the pool. */
export function claimJob(page: Page, token: string, id: number, origin = ''): Promise<void> {
  return advanceJob(page, token, id, ['claim'], origin);
}
