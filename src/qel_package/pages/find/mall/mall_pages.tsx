/*
 * Declares the three mall routes, each loading its view and controller modules through lazyScreen
 * and joining them into a page and a binding. The binding puts the controller in the registry,
 * where the page looks it up.
 */
import { lazyScreen, putBinding, type RouteDef } from '../../../../vq_common/core/navigation';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { POINTS_MALL_ROUTE, PRODUCTS_DETAIL_ROUTE, PRODUCTS_EXCHANGE_ROUTE } from '../find_routes';

/** The points mall, a product and its exchange. */
export const MALL_ROUTES: readonly RouteDef[] = [
  {
    name: POINTS_MALL_ROUTE,
    ...lazyScreen(
      () => import('./points_mall_view'),
      () => import('./points_mall_ctl'),
      (v, c) => ({ page: () => <v.PointsMallView />, binding: putBinding(c.PointsMallCtl) }),
    ),
  },
  {
    name: PRODUCTS_DETAIL_ROUTE,
    ...lazyScreen(
      () => import('./products_detail_view'),
      () => import('./products_detail_ctl'),
      (v, c) => ({
        // Page and binding derive the tag from the same route arguments; if the two differed, the
        // view would not find its controller.
        page: (route) => <v.ProductsDetailView tag={c.productDetailTag(route.arguments)} />,
        binding: (route) =>
          void registry.put(new c.ProductsDetailCtl(route.arguments), {
            tag: c.productDetailTag(route.arguments),
          }),
      }),
    ),
  },
  {
    name: PRODUCTS_EXCHANGE_ROUTE,
    ...lazyScreen(
      () => import('./products_exchange_view'),
      () => import('./products_exchange_ctl'),
      (v, c) => ({
        page: () => <v.ProductsExchangeView />,
        binding: (route) =>
          void registry.put(
            new c.ProductsExchangeCtl(route.arguments, () => {
              // Goes back only while the exchange is the current route, since otherwise the call
              // would leave whichever page is shown then.
              if (route.isCurrent) nav.back();
            }),
          ),
      }),
    ),
  },
];
