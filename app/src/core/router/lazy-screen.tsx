import { translate } from '../i18n/i18n';
import { IonContent, IonPage } from '@ionic/react';
import { Component, Suspense, use, useState, type ReactNode } from 'react';
import { matchPath, Route } from 'react-router-dom';

/**
 * A screen's code, fetched on first use. Navigation waits for `preload()`
 * before it asks Ionic to move (see `use-navigation.ts`), so the page exists
 * when its transition starts; a page that suspends instead would appear
 * without one.
 */
export interface ScreenLoader<M> {
  /**
   * Starts (or joins) the download; after a failed one, starts again. Once
   * settled, the promise carries React's `status` / `value` fields, so
   * `use()` reads it without suspending.
   */
  preload(): Promise<M>;
  /** The latest download, for rendering: a failure stays failed until `preload()` tries again. */
  current(): Promise<M>;
  /** The module, once loaded; `undefined` before. */
  readonly loaded: M | undefined;
}

type TrackedPromise<M> = Promise<M> & { status?: string; value?: M; reason?: unknown };

export function screenLoader<M>(load: () => Promise<M>): ScreenLoader<M> {
  let loaded: M | undefined;
  let latest: TrackedPromise<M> | undefined;
  let failed = false;
  const start = () => {
    failed = false;
    const promise: TrackedPromise<M> = load().then(
      (module) => {
        loaded = module;
        promise.status = 'fulfilled';
        promise.value = module;
        return module;
      },
      (error: unknown) => {
        // A failed download (offline, a new deployment) may be tried again.
        failed = true;
        promise.status = 'rejected';
        promise.reason = error;
        throw error;
      },
    );
    // The rejection is handled where the promise is used; keep it off the console.
    promise.catch(() => undefined);
    latest = promise;
    return promise;
  };
  return {
    preload: () => (latest === undefined || failed ? start() : latest),
    current: () => latest ?? start(),
    get loaded() {
      return loaded;
    },
  };
}

/** One entry of a route table: an absolute path pattern, its element, and what it needs loaded. */
export interface ScreenRoute {
  readonly path: string;
  readonly element: ReactNode;
  readonly preload: () => Promise<unknown>;
  /** True once `preload` has nothing left to do. */
  readonly ready: () => boolean;
}

/**
 * A route whose screen lives in its own chunk:
 * `lazyRoute('/customer/cart', () => import('./screens/cart-screen'), (m) => <m.CartScreen />)`.
 * `render` receives the loaded module.
 */
export function lazyRoute<M>(
  path: string,
  load: () => Promise<M>,
  render: (module: M) => ReactNode,
): ScreenRoute {
  const loader = screenLoader(load);
  return {
    path,
    element: <LazyElement loader={loader} render={render} />,
    preload: () => loader.preload(),
    ready: () => loader.loaded !== undefined,
  };
}

/** A route already in the first chunk (the splash, the not-found page). */
export function eagerRoute(path: string, element: ReactNode): ScreenRoute {
  return { path, element, preload: () => Promise.resolve(), ready: () => true };
}

interface LazyElementProps<M> {
  loader: ScreenLoader<M>;
  render: (module: M) => ReactNode;
}

function LoadedElement<M>({ loader, render }: LazyElementProps<M>) {
  return <>{render(use(loader.current()))}</>;
}

export function LazyElement<M>(props: LazyElementProps<M>) {
  const [attempt, setAttempt] = useState(0);
  // One shape whether loaded or not, so a screen is never remounted when its
  // code arrives. Navigation waits for the download, so the screen normally
  // mounts with it settled and is drawn (or its failure shown) at once.
  return (
    <ScreenLoadBoundary
      key={attempt}
      loaded={() => props.loader.loaded !== undefined}
      onRetry={() => {
        // Redrawn once the new download has settled, like a navigation.
        void props.loader
          .preload()
          .catch(() => undefined)
          .finally(() => setAttempt((n) => n + 1));
      }}
    >
      <Suspense fallback={null}>
        <LoadedElement {...props} />
      </Suspense>
    </ScreenLoadBoundary>
  );
}

interface BoundaryProps {
  loaded: () => boolean;
  onRetry: () => void;
  children: ReactNode;
}

interface BoundaryState {
  failure: { error: unknown } | null;
}

/** Shows a failed download with Retry; a loaded screen's own errors pass on unchanged. */
class ScreenLoadBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { failure: null };

  static getDerivedStateFromError(error: unknown): BoundaryState {
    return { failure: { error } };
  }

  override render() {
    const { failure } = this.state;
    if (failure === null) return this.props.children;
    if (this.props.loaded()) throw failure.error;
    return (
      <IonPage className="screen-load-failed">
        <IonContent className="ion-padding">
          <main className="not-found">
            <h1>{translate('lazyScreen.title')}</h1>
            <p>{translate('lazyScreen.text')}</p>
            <button
              type="button"
              className="screen-load-failed__retry"
              onClick={this.props.onRetry}
            >
              {translate('common.retry')}
            </button>
          </main>
        </IonContent>
      </IonPage>
    );
  }
}

/** Whether a route pattern matches the whole path, letter case included. */
export function matchesExactly(pattern: string, pathname: string): boolean {
  return matchPath({ path: pattern, caseSensitive: true, end: true }, pathname) !== null;
}

/**
 * Loads what the route matching `pathname` needs. Resolves (never rejects)
 * once it is ready or its download has failed: the screen then shows the
 * failure with a Retry control instead of the navigation being lost.
 * Returns null when nothing needs loading, so callers can move at once.
 */
export function prepareRoute(
  routes: readonly ScreenRoute[],
  pathname: string,
): Promise<void> | null {
  const route = routes.find((entry) => matchesExactly(entry.path, pathname));
  if (!route || route.ready()) return null;
  return route.preload().then(
    () => undefined,
    () => undefined,
  );
}

/**
 * The `<Route>` elements of one outlet (an IonRouterOutlet keeps only direct
 * `<Route>` children, so they are spread straight into it). `base` is the
 * path the outlet itself is mounted at; its own path becomes the index
 * route. Every route is case-sensitive: the guard compares paths exactly, so
 * `/CUSTOMER/CART` must not show the customer's cart to a rider.
 */
export function outletRoutes(routes: readonly ScreenRoute[], base = ''): ReactNode[] {
  return routes.map((route) => {
    if (base !== '' && route.path === base)
      return <Route key={route.path} index caseSensitive element={route.element} />;
    const path = base === '' ? route.path : route.path.slice(base.length + 1);
    return <Route key={route.path} path={path} caseSensitive element={route.element} />;
  });
}

/** A whole area (a shell and its pages) in a chunk of its own, mounted at `/base/*`. */
export interface LazyArea {
  readonly element: ReactNode;
  /** As `prepareRoute`, for a path inside the area: the area's code, then the page's. */
  prepare(path: string): Promise<void> | null;
}

export function lazyArea<M>(
  base: string,
  load: () => Promise<M>,
  routesOf: (module: M) => readonly ScreenRoute[],
  render: (module: M) => ReactNode,
): LazyArea {
  const loader = screenLoader(load);
  return {
    element: <LazyElement loader={loader} render={render} />,
    prepare(path) {
      if (path !== base && !path.startsWith(`${base}/`)) return null;
      const loaded = loader.loaded;
      if (loaded !== undefined) return prepareRoute(routesOf(loaded), path);
      return loader.preload().then(
        (module) => prepareRoute(routesOf(module), path) ?? undefined,
        () => undefined,
      );
    },
  };
}
