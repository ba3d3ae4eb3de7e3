import { lazy, Suspense, useEffect, useMemo, useState, type ReactNode } from 'react';
import { registry as appRegistry } from '../registry/service_registry';
import { log } from '../utils/log';
import type { RouteEntry } from './qel_navigator';
import type { RouteDef } from './route_table';

type PageBuilder = (route: RouteEntry) => ReactNode;

/**
 * A route's page whose module loads when the route is first opened, so that the first screen's script
 * does not carry it. `load` yields the page builder of that module.
 */
export function lazyPage(load: () => Promise<PageBuilder>): PageBuilder {
  const Page = lazy(async () => {
    const build = await load();
    function LoadedPage({ route }: { route: RouteEntry }) {
      const [content] = useState(() => build(route));
      return <>{content}</>;
    }
    return { default: LoadedPage };
  });
  return (route) => (
    <Suspense fallback={null}>
      <Page route={route} />
    </Suspense>
  );
}

/** What a screen's modules give its route once they have loaded: the page and the binding of its controllers. */
export interface LoadedRoute {
  page: PageBuilder;
  binding?: NonNullable<RouteDef['binding']>;
}

function LazyRoutePage({ route, load }: { route: RouteEntry; load: () => Promise<LoadedRoute> }) {
  const [loaded, setLoaded] = useState<LoadedRoute | null>(null);
  useEffect(() => {
    let live = true;
    load()
      .then((m) => {
        // A route that left the stack while its modules loaded registers nothing.
        if (!live || !route.isActive) return;
        if (m.binding) appRegistry.withOwner(route, () => m.binding!(route));
        setLoaded(m);
      })
      .catch((e: unknown) => log.error(`navigator: ${route.name} could not be opened`, e));
    return () => {
      live = false;
    };
  }, [route, load]);
  const content = useMemo(() => (loaded ? loaded.page(route) : null), [loaded, route]);
  return <>{content}</>;
}

/**
 * A route whose page and controllers load together at its first opening, so that neither is in the first
 * script. The binding runs once the modules are there, before the page is built, and what it registers
 * belongs to the route as a binding's always does.
 */
export function lazyRoute(load: () => Promise<LoadedRoute>): Pick<RouteDef, 'page'> {
  return { page: (route) => <LazyRoutePage route={route} load={load} /> };
}

/** `lazyRoute` over a page module and a controller module, loaded side by side. */
export function lazyScreen<V, C>(
  view: () => Promise<V>,
  controller: () => Promise<C>,
  build: (view: V, controller: C) => LoadedRoute,
): Pick<RouteDef, 'page'> {
  return lazyRoute(async () => {
    const [v, c] = await Promise.all([view(), controller()]);
    return build(v, c);
  });
}
