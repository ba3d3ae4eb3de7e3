import { useEffect, useState, type ComponentType } from 'react';
import { QelSpinLoading } from '../../../../vq_common/qel_widgets/qel_spin_loading';
import type { RouteDef, RouteEntry } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';

/** What a money page's module gives its route once it has loaded. */
export interface MoneyPageModule {
  /** Registers the page's controller for this opening (owned by the route, tagged by `tagOf`). */
  bind(route: RouteEntry): void;
  Page: ComponentType<{ tag: string }>;
}

/** Each opening of a money page has its own controller, found under this tag. */
export const tagOf = (route: RouteEntry): string => `money_${route.id}`;

/** Registers a controller for one opening of a money route. */
export function bindMoneyController(route: RouteEntry, controller: object): void {
  registry.put(controller, { owner: route, tag: tagOf(route) });
}

function LazyMoneyPage({ route, load }: { route: RouteEntry; load: () => Promise<MoneyPageModule> }) {
  const [loaded, setLoaded] = useState<MoneyPageModule | null>(null);
  useEffect(() => {
    let live = true;
    void load().then((m) => {
      // A route that left the stack while its module loaded registers nothing.
      if (!live || !route.isActive) return;
      m.bind(route);
      setLoaded(m);
    });
    return () => {
      live = false;
    };
  }, [route, load]);
  if (loaded === null) {
    return (
      <QelScaffold
        title=""
        body={
          <div style={{ display: 'flex', justifyContent: 'center', paddingTop: '40%' }}>
            <QelSpinLoading />
          </div>
        }
      />
    );
  }
  return <loaded.Page tag={tagOf(route)} />;
}

/** A route whose page and controller load with `import()` when it is first opened. */
export function lazyMoneyRoute(name: string, load: () => Promise<MoneyPageModule>): RouteDef {
  return { name, page: (route) => <LazyMoneyPage route={route} load={load} /> };
}

export const MONEY_ROUTES = {
  red: '/messChatRed',
  transfer: '/messChatTransfer',
  transferDetail: '/messChatTransferDet',
  redPacketDetail: '/redPacketDetail',
  memberSelect: '/messGroupMemberSel',
} as const;
