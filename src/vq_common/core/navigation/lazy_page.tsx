import { lazy, Suspense, useState, type ReactNode } from 'react';
import type { RouteEntry } from './qel_navigator';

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
