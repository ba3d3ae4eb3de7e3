/*
 * Declares the two order routes, each importing its view and controllers on demand and binding a
 * controller built from the route's arguments.
 */
import { lazyScreen, type RouteDef } from '../../../../vq_common/core/navigation';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';

/**
 * The tuple order matters: the list route takes the first module and the detail route the second.
 */
const controllers = () => Promise.all([import('./user_order_ctl'), import('./user_order_det_ctl')]);

/** The points-mall orders and an order's detail. */
export const ORDER_ROUTES: readonly RouteDef[] = [
  {
    name: '/userOrderRecord',
    ...lazyScreen(
      () => import('./user_order_record_view'),
      controllers,
      (v, [c]) => ({
        page: () => <v.UserOrderRecordView />,
        binding: (route) => registry.lazyPut(c.UserOrderCtl, () => new c.UserOrderCtl(route.arguments)),
      }),
    ),
  },
  {
    name: '/userOrderRecordDet',
    ...lazyScreen(
      () => import('./user_order_det_view'),
      controllers,
      (v, [, c]) => ({
        page: () => <v.UserOrderDetView />,
        binding: (route) =>
          void registry.put(
            new c.UserOrderDetCtl(route.arguments, () => {
              // The controller calls this from a timer, so another page may be on top by then; the
              // check keeps that page from being popped.
              if (route.isCurrent) nav.back();
            }),
          ),
      }),
    ),
  },
];
