import {
  test as base,
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import { APP_DIST, RestartableDemoServer, workerPorts, type WorkerPorts } from './demo-servers';
import { DEMO } from './store-api';
import { inflateSync } from 'node:zlib';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
export const SCREENSHOT_DIR = join(here, '..', 'e2e-artifacts', 'screenshots');

/** What a user types into the server setup screen to reach the demo server. */
export function demoServerAddress(baseURL: string | undefined): string {
  return new URL(journeyOrigin(baseURL)).host;
}

/** The origin of the journey's own server, which serves the app too. */
export function journeyOrigin(baseURL: string | undefined): string {
  if (!baseURL) throw new Error('the journey has no server of its own');
  return new URL(baseURL).origin;
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}

/**
 * Writes stored state the way the app keeps it in a browser: preferences
 * through Capacitor's web store (localStorage), the token encrypted in
 * IndexedDB under a non-extractable key, exactly as the app's web secure
 * store does. Run on a page of the app's origin; reload afterwards.
 */
export async function seedStoredState(
  page: Page,
  state: { baseUrl?: string; role?: string; token?: string },
): Promise<void> {
  await page.evaluate(async ({ baseUrl, role, token }) => {
    if (baseUrl !== undefined) localStorage.setItem('CapacitorStorage.api_base_url', baseUrl);
    if (role !== undefined) localStorage.setItem('CapacitorStorage.app_role', role);
    if (token === undefined) return;
    const req = <T>(r: IDBRequest<T>) =>
      new Promise<T>((resolve, reject) => {
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
    const open = indexedDB.open('vorlo-secure-store', 1);
    open.onupgradeneeded = () => {
      open.result.createObjectStore('keys');
      open.result.createObjectStore('entries');
    };
    const db = await req(open);
    let key = await req<CryptoKey | undefined>(
      db.transaction('keys').objectStore('keys').get('master'),
    );
    if (!key) {
      key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      await req(db.transaction('keys', 'readwrite').objectStore('keys').put(key, 'master'));
    }
    const iv = crypto.getRandomValues(new Uint8Array(12));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      key,
      new TextEncoder().encode(token),
    );
    await req(
      db.transaction('entries', 'readwrite').objectStore('entries').put({ iv, data }, 'auth_token'),
    );
    db.close();
  }, state);
}

/** The store server a journey talks to, started for it alone. */
export interface DemoStore {
  readonly origin: string;
  /** What a user types into the server setup screen to reach it. */
  readonly address: string;
}

interface JourneyFixtures {
  /** Settings of the journey's own server beyond `npm start`'s (see demo-server/README.md). */
  storeSettings: Record<string, string>;
  demoServer: DemoStore;
  /**
   * Another demo server on one of the worker's spare ports, stopped and
   * removed after the journey: for restarts, outages and other origins.
   */
  spareServer: (
    n: number,
    options?: ConstructorParameters<typeof RestartableDemoServer>[1],
  ) => Promise<RestartableDemoServer>;
}

interface WorkerFixtures {
  workerPorts: WorkerPorts;
  /** A database seeded as `npm start` seeds one, copied for each journey's server. */
  seededDatabase: string;
}

export const test = base.extend<JourneyFixtures, WorkerFixtures>({
  workerPorts: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use, workerInfo) => use(workerPorts(workerInfo.parallelIndex)),
    { scope: 'worker' },
  ],
  seededDatabase: [
    async ({ workerPorts: ports }, use) => {
      const seeding = new RestartableDemoServer(ports.main);
      await seeding.start();
      await seeding.stop();
      await use(seeding.database);
      await seeding.dispose();
    },
    { scope: 'worker' },
  ],
  storeSettings: [{}, { option: true }],
  demoServer: async ({ workerPorts: ports, seededDatabase, storeSettings }, use) => {
    const server = new RestartableDemoServer(ports.main, {
      appDist: APP_DIST,
      seededFrom: seededDatabase,
      settings: storeSettings,
    });
    await server.start();
    await use(server);
    await server.dispose();
  },
  baseURL: async ({ demoServer }, use) => use(demoServer.origin),
  spareServer: async ({ workerPorts: ports, seededDatabase }, use) => {
    const started: RestartableDemoServer[] = [];
    await use(async (n, options) => {
      const server = new RestartableDemoServer(ports.spare(n), {
        seededFrom: seededDatabase,
        ...options,
      });
      started.push(server);
      await server.start();
      return server;
    });
    await Promise.all(started.map((server) => server.dispose()));
  },
});
export { expect };
export { DEMO, SECOND_CUSTOMER, apiToken, placeOrderThroughApi } from './store-api';

/** Opens the app, writes stored state as the app keeps it, and restarts the app. */
export async function startWithStoredState(
  page: Page,
  baseURL: string | undefined,
  state: { configured?: boolean; role?: string; token?: string },
): Promise<void> {
  await page.goto('/');
  await seedStoredState(page, {
    baseUrl: state.configured === false ? undefined : journeyOrigin(baseURL),
    role: state.role,
    token: state.token,
  });
  await page.reload();
}

/**
 * Waits until every animation and transition of the page that has an end
 * has ended (entrances, sheets sliding up, toasts arriving) and none has
 * begun for 200 ms (a router hides the page it left just after its
 * transition; an overlay's code may still be on its way), so what is measured next is how things end up. Endless ones
 * (spinners, a pulsing dot) do not count.
 */
export async function settle(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => {
      const w = window as unknown as { settleQuietLooks?: number };
      // A document's own list leaves out what runs inside shadow roots
      // (Ionic's sheets, toasts and page transitions run there).
      const all: Animation[] = [];
      const collect = (root: Document | ShadowRoot) => {
        all.push(...root.getAnimations());
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
      };
      collect(document);
      const moving = all.some(
        (a) =>
          (a.playState === 'running' || a.pending) &&
          Number.isFinite(Number(a.effect?.getComputedTiming().endTime)),
      );
      w.settleQuietLooks = moving ? 0 : (w.settleQuietLooks ?? 0) + 1;
      return w.settleQuietLooks >= 5;
    },
    undefined,
    { polling: 50, timeout },
  );
  await page.evaluate(
    () => delete (window as unknown as { settleQuietLooks?: number }).settleQuietLooks,
  );
}

/**
 * What a user sees of `target`: scrolled into view, the points at its
 * centre and just inside its corners belong to it, so nothing (a snack bar,
 * a footer, a button) is drawn over it, however long the page is.
 */
export async function expectUncovered(target: Locator, what: string): Promise<void> {
  await target.scrollIntoViewIfNeeded();
  await expect(target, what).toBeInViewport();
  const covers = await target.evaluate((el) => {
    const box = el.getBoundingClientRect();
    const inset = Math.min(4, box.width / 4, box.height / 4);
    const points = [
      [box.left + box.width / 2, box.top + box.height / 2],
      [box.left + inset, box.top + inset],
      [box.right - inset, box.top + inset],
      [box.left + inset, box.bottom - inset],
      [box.right - inset, box.bottom - inset],
    ] as const;
    const found: string[] = [];
    for (const [x, y] of points) {
      // Inside a shadow root the point reports its host, which is ours too.
      const hit = document.elementFromPoint(x, y);
      const ours = hit !== null && (el === hit || el.contains(hit) || hit.contains(el));
      if (!ours)
        found.push(
          `${hit?.tagName.toLowerCase()}.${hit?.className} at ${Math.round(x)},${Math.round(y)}`,
        );
    }
    return found;
  });
  expect(covers, `what covers ${what}`).toEqual([]);
}

/** In-app navigation by path, as a screen pushing a path would do it. */
export async function navigateInApp(page: Page, path: string): Promise<void> {
  await page.evaluate((target) => {
    window.history.pushState({}, '', target);
    window.dispatchEvent(new PopStateEvent('popstate', { state: {} }));
  }, path);
}

/** Delays the secure store's database opening, which holds the app on the splash. */
export async function holdSecureStore(page: Page, ms: number): Promise<void> {
  await page.addInitScript((delay) => {
    const realOpen = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (
      this: IDBFactory,
      ...args: Parameters<IDBFactory['open']>
    ) {
      const request = realOpen.apply(this, args);
      let handler: ((this: IDBRequest, ev: Event) => unknown) | null = null;
      Object.defineProperty(request, 'onsuccess', {
        configurable: true,
        get: () => handler,
        set: (h: typeof handler) => {
          handler = h;
        },
      });
      request.addEventListener('success', (event) => {
        setTimeout(() => handler?.call(request, event), delay);
      });
      return request;
    };
  }, ms);
}

/*
 * Ionic keeps covered and entering pages in the DOM, hidden by class
 * (transparent pages still count as visible for Playwright), so "shown"
 * means neither hidden nor waiting for a transition.
 */
const SHOWN = ':not(.ion-page-hidden):not(.ion-page-invisible)';
export const SHOWN_CUSTOMER_AREA = `div.ion-page.customer-shell${SHOWN}`;
export const SHOWN_CUSTOMER_LOGIN = `.ion-page.customer-login-screen${SHOWN}`;
export const SHOWN_RIDER_AREA = `div.ion-page.rider-shell${SHOWN}`;
/** The page of that class on screen: not one a stack keeps hidden beneath it. */
export const shownPageSelector = (pageClass: string) => `.ion-page.${pageClass}${SHOWN}`;

/**
 * Waits until start-up has put the role's area (or, with a token the server
 * no longer takes, its sign-in) on screen. A path pushed before then can be
 * overtaken by start-up's own move to the area's home.
 */
export async function areaShown(page: Page, role: 'customer' | 'rider'): Promise<void> {
  const area = page.locator(role === 'customer' ? SHOWN_CUSTOMER_AREA : SHOWN_RIDER_AREA);
  const signIn = page.locator(`.ion-page.${role}-login-screen${SHOWN}`);
  await expect(area.or(signIn)).toHaveCount(1);
}

/**
 * Decodes the 8-bit, non-interlaced RGB(A) PNGs that Chromium's screenshots
 * are, into RGBA pixels. Small on purpose: journeys only need to tell a
 * drawn screen from an empty one.
 */
export function decodePng(png: Buffer): { width: number; height: number; rgba: Uint8Array } {
  let offset = 8;
  let width = 0;
  let height = 0;
  let channels = 4;
  const idat: Buffer[] = [];
  while (offset < png.length) {
    const length = png.readUInt32BE(offset);
    const type = png.toString('ascii', offset + 4, offset + 8);
    const data = png.subarray(offset + 8, offset + 8 + length);
    if (type === 'IHDR') {
      width = data.readUInt32BE(0);
      height = data.readUInt32BE(4);
      const [depth, colour, , , interlace] = [data[8], data[9], data[10], data[11], data[12]];
      if (depth !== 8 || interlace !== 0 || (colour !== 6 && colour !== 2))
        throw new Error(`Unsupported PNG (depth ${depth}, colour ${colour})`);
      channels = colour === 6 ? 4 : 3;
    } else if (type === 'IDAT') idat.push(data);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  const raw = inflateSync(Buffer.concat(idat));
  const stride = width * channels;
  const out = new Uint8Array(width * height * 4);
  let previous = new Uint8Array(stride);
  for (let y = 0; y < height; y += 1) {
    const filter = raw[y * (stride + 1)]!;
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    const current = new Uint8Array(stride);
    for (let x = 0; x < stride; x += 1) {
      const a = x >= channels ? current[x - channels]! : 0;
      const b = previous[x]!;
      const c = x >= channels ? previous[x - channels]! : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      }
      current[x] = (line[x]! + predictor) & 0xff;
    }
    for (let x = 0; x < width; x += 1) {
      const o = (y * width + x) * 4;
      out[o] = current[x * channels]!;
      out[o + 1] = current[x * channels + 1]!;
      out[o + 2] = current[x * channels + 2]!;
      out[o + 3] = channels === 4 ? current[x * channels + 3]! : 255;
    }
    previous = current;
  }
  return { width, height, rgba: out };
}

/** Share of the screenshot's pixels that have its most common colour. */
export function dominantColourShare(png: Buffer): number {
  const { rgba } = decodePng(png);
  const counts = new Map<number, number>();
  let best = 0;
  for (let i = 0; i < rgba.length; i += 4) {
    const key = (rgba[i]! << 16) | (rgba[i + 1]! << 8) | rgba[i + 2]!;
    const n = (counts.get(key) ?? 0) + 1;
    counts.set(key, n);
    if (n > best) best = n;
  }
  return best / (rgba.length / 4);
}

/** A fresh install pointed at the demo server, with the customer role chosen. */
export async function reachCustomerSignIn(page: Page, baseURL: string | undefined): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Server address').fill(demoServerAddress(baseURL));
  await page.getByRole('button', { name: 'Validate & continue' }).click();
  await expect(page).toHaveURL(/\/role$/);
  await page.getByRole('button', { name: /Customer/ }).click();
  await expect(page).toHaveURL(/\/customer\/login$/);
}

/** Fills the customer sign-in form; the caller presses "Sign in". */
export async function fillCustomerSignIn(
  page: Page,
  {
    store = 'Corner Market Central',
    login = DEMO.customerEmail,
    password = DEMO.customerPassword,
  } = {},
): Promise<void> {
  const screen = page.locator(SHOWN_CUSTOMER_LOGIN);
  await screen.locator('ion-select').click();
  await page.locator('ion-action-sheet button', { hasText: store }).click();
  await expect(page.locator('ion-action-sheet')).toHaveCount(0);
  await screen.getByLabel('Email or phone').fill(login);
  await screen.getByLabel('Password', { exact: true }).fill(password);
}

/** Signs in from the customer sign-in screen and waits until the shop is shown. */
export async function signInAsCustomer(
  page: Page,
  options?: Parameters<typeof fillCustomerSignIn>[1],
): Promise<void> {
  await fillCustomerSignIn(page, options);
  await page.locator(SHOWN_CUSTOMER_LOGIN).getByRole('button', { name: 'Sign in' }).click();
  await expect(page).toHaveURL(/\/customer$/);
  await expect(page.locator(SHOWN_CUSTOMER_AREA)).toHaveCount(1);
}

export interface ClippedText {
  text: string;
  problem: string;
}

/**
 * Every piece of visible text on the page that does not fit: its box's
 * content is larger than the box (scroll size against client size, 1 px
 * tolerance), a clipping ancestor cuts it off, or it overlaps other text.
 * Text inside a scroll container counts as fitting where it can be scrolled
 * to. Single lines cut with an ellipsis on purpose and line-clamped texts are
 * skipped (they say themselves that they were shortened) and listed in
 * `shortened` so a journey can see what was left out.
 */
export async function findClippedText(
  page: Page,
  /**
   * Also text past the screen's edges (where nothing scrolls it into view)
   * and text that another element of its own layer is drawn over.
   */
  { offScreen = false, covered = false } = {},
): Promise<{ clipped: ClippedText[]; shortened: string[] }> {
  return page.evaluate(
    ({ offScreen, covered }) => {
      const clipped: { text: string; problem: string }[] = [];
      const shortened: string[] = [];
      const TOLERANCE = 1;
      const CONTROLS =
        'ion-input, ion-select, ion-textarea, ion-searchbar, ion-toggle, ion-checkbox';
      const OVERLAYS =
        'ion-toast, ion-modal, ion-action-sheet, ion-popover, ion-alert, ion-fab, [role="menu"]';

      const flatParent = (el: Element): Element | null => {
        if (el.assignedSlot) return el.assignedSlot;
        if (el.parentElement) return el.parentElement;
        const root = el.parentNode;
        return root instanceof ShadowRoot ? root.host : null;
      };
      const scrolls = (v: string) => v === 'auto' || v === 'scroll';
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      const isShortened = (style: CSSStyleDeclaration) =>
        (style.textOverflow === 'ellipsis' && /nowrap|pre/.test(style.whiteSpace)) ||
        (style.webkitLineClamp !== '' && style.webkitLineClamp !== 'none');

      const textNodes: Text[] = [];
      const collect = (root: Document | ShadowRoot) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let n = walker.nextNode(); n; n = walker.nextNode())
          if ((n.textContent ?? '').trim() !== '') textNodes.push(n as Text);
        for (const el of root.querySelectorAll('*')) if (el.shadowRoot) collect(el.shadowRoot);
      };
      collect(document);

      interface Placed {
        text: string;
        layer: Element | null;
        rects: DOMRect[];
        /** The height of one of its lines before any clipping. */
        lineHeight: number;
      }
      const placed: Placed[] = [];
      const label = (s: string) => s.trim().replace(/\s+/g, ' ').slice(0, 60);

      for (const node of textNodes) {
        const parent = node.parentElement;
        if (!parent || ['SCRIPT', 'STYLE', 'TITLE', 'TEMPLATE'].includes(parent.tagName)) continue;
        if (!parent.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        let rects = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0);
        if (rects.length === 0) continue;
        const text = label(node.textContent ?? '');

        // The text's own box: the nearest ancestor that is not an inline.
        let box: Element | null = parent;
        while (box && ['inline', 'contents'].includes(getComputedStyle(box).display))
          box = flatParent(box);
        if (!box) continue;
        const boxStyle = getComputedStyle(box);
        // A shortened text says itself that it was cut; it must still sit in
        // its place (the clip and overlap checks below).
        const cutOnPurpose = isShortened(boxStyle);
        if (cutOnPurpose) {
          shortened.push(text);
          // What is drawn of it ends at its box's edge (the ellipsis).
          const edge = box.getBoundingClientRect();
          rects = rects
            .map((r) => {
              const left = Math.max(r.left, edge.left);
              const right = Math.min(r.right, edge.right);
              return new DOMRect(left, r.top, Math.max(0, right - left), r.height);
            })
            .filter((r) => r.width > 0);
        }
        if (
          !cutOnPurpose &&
          box.scrollWidth > box.clientWidth + TOLERANCE &&
          !scrolls(boxStyle.overflowX)
        )
          clipped.push({
            text,
            problem: `wider than its box (${box.scrollWidth} > ${box.clientWidth})`,
          });
        // A heading set with a line height near 1 draws its glyphs a little past
        // its line box; where nothing clips that, a few px are not a fault.
        const heightSlack =
          clips(boxStyle.overflowY) || clips(boxStyle.overflowX)
            ? TOLERANCE
            : Math.max(TOLERANCE, 0.15 * Number.parseFloat(boxStyle.fontSize));
        if (
          !cutOnPurpose &&
          box.scrollHeight > box.clientHeight + heightSlack &&
          !scrolls(boxStyle.overflowY)
        )
          clipped.push({
            text,
            problem: `taller than its box (${box.scrollHeight} > ${box.clientHeight})`,
          });

        // Cut off by a clipping ancestor, up to the first scroll container.
        let visible = rects.map((r) => ({ l: r.left, t: r.top, r: r.right, b: r.bottom }));
        for (let a: Element | null = box; a; a = flatParent(a)) {
          const style = getComputedStyle(a);
          const frame = a.getBoundingClientRect();
          const scrollX = scrolls(style.overflowX);
          const scrollY = scrolls(style.overflowY);
          if (a !== box && !scrollX && !scrollY) {
            const cutX = clips(style.overflowX);
            const cutY = clips(style.overflowY);
            for (const r of rects) {
              if (
                (cutX && (r.left < frame.left - TOLERANCE || r.right > frame.right + TOLERANCE)) ||
                (cutY && (r.top < frame.top - TOLERANCE || r.bottom > frame.bottom + TOLERANCE))
              ) {
                clipped.push({
                  text,
                  problem: `cut off by <${a.tagName.toLowerCase()} class="${a.className}">`,
                });
                break;
              }
            }
          }
          if (scrollX || scrollY || clips(style.overflowX) || clips(style.overflowY)) {
            // What can be seen now, for the overlap check below.
            visible = visible
              .map((v) => ({
                l: Math.max(v.l, frame.left),
                t: Math.max(v.t, frame.top),
                r: Math.min(v.r, frame.right),
                b: Math.min(v.b, frame.bottom),
              }))
              .filter((v) => v.r > v.l && v.b > v.t);
          }
          if (scrollX || scrollY) {
            // Beyond a scroll container the text can be scrolled into view; keep only clipping.
            for (let up = flatParent(a); up; up = flatParent(up)) {
              const s = getComputedStyle(up);
              if (
                clips(s.overflowX) ||
                clips(s.overflowY) ||
                scrolls(s.overflowX) ||
                scrolls(s.overflowY)
              ) {
                const f = up.getBoundingClientRect();
                visible = visible
                  .map((v) => ({
                    l: Math.max(v.l, f.left),
                    t: Math.max(v.t, f.top),
                    r: Math.min(v.r, f.right),
                    b: Math.min(v.b, f.bottom),
                  }))
                  .filter((v) => v.r > v.l && v.b > v.t);
              }
            }
            break;
          }
        }
        // Off the screen: past its sides where nothing scrolls it sideways
        // into view, or past its top or bottom in an overlay, which never scrolls.
        const overlay =
          parent.closest(OVERLAYS) ??
          (parent.getRootNode() as ShadowRoot).host?.closest(OVERLAYS) ??
          null;
        let sideways = false;
        for (let a: Element | null = box; a && !sideways; a = flatParent(a))
          sideways = a !== document.documentElement && scrolls(getComputedStyle(a).overflowX);
        let upAndDown = false;
        for (let a: Element | null = box; a && !upAndDown; a = flatParent(a))
          upAndDown = scrolls(getComputedStyle(a).overflowY);
        for (const r of rects) {
          const pastSides = !sideways && (r.left < -TOLERANCE || r.right > innerWidth + TOLERANCE);
          const pastEnds =
            overlay !== null &&
            !upAndDown &&
            (r.top < -TOLERANCE || r.bottom > innerHeight + TOLERANCE);
          if (offScreen && (pastSides || pastEnds)) {
            clipped.push({
              text,
              problem: `off the screen (${Math.round(r.left)}–${Math.round(r.right)} × ${Math.round(r.top)}–${Math.round(r.bottom)})`,
            });
            break;
          }
        }

        // Drawn under another element of its own layer (a button, a badge):
        // what lies at the middle of its visible part is not the text's own.
        if (covered && visible.length > 0) {
          const v = visible[0]!;
          const x = (v.l + v.r) / 2;
          const y = (v.t + v.b) / 2;
          let hit = document.elementFromPoint(x, y);
          while (hit?.shadowRoot) {
            const deeper = hit.shadowRoot.elementFromPoint(x, y);
            if (!deeper || deeper === hit) break;
            hit = deeper;
          }
          if (hit && x >= 0 && y >= 0 && x <= innerWidth && y <= innerHeight) {
            const inFlat = (inner: Element, outer: Element) => {
              for (let a: Element | null = inner; a; a = flatParent(a))
                if (a === outer) return true;
              return false;
            };
            const hitLayer =
              hit.closest(OVERLAYS) ??
              (hit.getRootNode() as ShadowRoot).host?.closest(OVERLAYS) ??
              null;
            // A field's own parts (its native input over its floating label) are the field.
            const control = (el: Element) => {
              for (let a: Element | null = el; a; a = flatParent(a))
                if (a.matches(CONTROLS)) return a;
              return null;
            };
            const own =
              inFlat(parent, hit) ||
              inFlat(hit, parent) ||
              (control(parent) !== null && control(parent) === control(hit));
            // A layer fixed above the page (a menu and its scrim) covers it on purpose.
            const floats = (el: Element) => {
              for (let a: Element | null = el; a; a = flatParent(a))
                if (getComputedStyle(a).position === 'fixed') return a;
              return null;
            };
            const invisible = getComputedStyle(hit).opacity === '0';
            if (!own && !invisible && hitLayer === overlay && floats(hit) === floats(parent))
              clipped.push({
                text,
                problem: `covered by <${hit.tagName.toLowerCase()} class="${String(hit.className)}">`,
              });
          }
        }

        if (visible.length > 0)
          placed.push({
            text,
            layer:
              parent.closest(OVERLAYS) ??
              (parent.getRootNode() as ShadowRoot).host?.closest(OVERLAYS) ??
              null,
            rects: visible.map((v) => new DOMRect(v.l, v.t, v.r - v.l, v.b - v.t)),
            lineHeight: Math.min(...rects.map((r) => r.height)),
          });
      }

      // Text drawn over other text of the same layer.
      for (let i = 0; i < placed.length; i += 1)
        for (let j = i + 1; j < placed.length; j += 1) {
          const a = placed[i]!;
          const b = placed[j]!;
          if (a.layer !== b.layer) continue;
          const hit = a.rects.some((ra) =>
            b.rects.some(
              (rb) =>
                Math.min(ra.right, rb.right) - Math.max(ra.left, rb.left) > 2 &&
                // A line's box includes the font's full ascent and descent, so
                // lines set tight touch a little; more than a third is a clash.
                Math.min(ra.bottom, rb.bottom) - Math.max(ra.top, rb.top) >
                  Math.min(a.lineHeight, b.lineHeight) / 3,
            ),
          );
          if (hit) clipped.push({ text: a.text, problem: `overlaps "${b.text}"` });
        }
      return { clipped, shortened };
    },
    { offScreen, covered },
  );
}

/** Fails (softly, so a journey sees every screen) with every text that does not fit; see `findClippedText`. */
export async function expectNoClippedText(page: Page, where: string): Promise<void> {
  const { clipped } = await findClippedText(page);
  expect.soft(clipped, `text that does not fit on ${where}`).toEqual([]);
}

/**
 * Sets the root text size the way a phone's text-size setting reaches
 * rem-sized text. The root element is created after init scripts run, so
 * the size is applied as soon as the document has been parsed, before the
 * app's (deferred) module runs.
 */
export async function useRootTextSize(page: Page, percent: number): Promise<void> {
  await page.addInitScript((size) => {
    const apply = () => {
      if (document.documentElement) document.documentElement.style.fontSize = `${size}%`;
    };
    apply();
    document.addEventListener('readystatechange', apply);
  }, percent);
}

/*
 * A phone's text-size setting scales the app's rem-sized text and, in a web
 * view, the browser's own default size that unstyled and keyword-sized text
 * follows; 200 % is the largest common setting. This doubles both before
 * the app starts.
 */
export async function useDoubledText(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: 32, fixed: 26 } });
  // Root and default are both doubled: 200 % of the default would be 400 %.
  await useRootTextSize(page, 100);
}

/** A few streets from the demo shop: the customer's door and the rider's start. */
export const CUSTOMER_FIX = { latitude: 40.7484, longitude: -73.9857 };
export const RIDER_FIX = { latitude: 40.7431, longitude: -73.9881 };

/** A plain light-grey 1×1 tile: the journeys never reach the internet. */
const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGN48eYDAAWEAsUXo06sAAAAAElFTkSuQmCC',
  'base64',
);

export /** A phone-sized context of its own, with location allowed at `fix` and tiles answered locally. */
async function phone(
  browser: Browser,
  baseURL: string | undefined,
  fix: { latitude: number; longitude: number },
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
    serviceWorkers: 'block',
    permissions: ['geolocation'],
    geolocation: { ...fix, accuracy: 10 },
  });
  await context.route(/^https:\/\/([a-z]\.)?tile\.openstreetmap\.org\//, (route) =>
    route.fulfill({ status: 200, contentType: 'image/png', body: BLANK_TILE }),
  );
  return { context, page: await context.newPage() };
}
