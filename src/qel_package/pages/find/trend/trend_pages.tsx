import { lazyScreen, putBinding, type RouteDef } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { TREND_PUBLISH_ROUTE, TREND_ROUTE, TREND_SETTING_ROUTE, USER_TREND_ROUTE } from './trend_route_names';

/**
 * The trend routes: the feed, the privacy settings (optional argument: the current `TrendSetEntry`) and
 * publishing, then (further down the table) one user's trends (optional argument: the user's id). Each
 * page loads with its route's first opening.
 */
export const TREND_ROUTES: readonly RouteDef[] = [
  {
    name: TREND_ROUTE,
    ...lazyScreen(
      () => import('./trend_view'),
      () => import('./trend_controller'),
      (v, c) => ({ page: () => <v.TrendView />, binding: putBinding(c.TrendController) }),
    ),
  },
  {
    name: TREND_SETTING_ROUTE,
    ...lazyScreen(
      () => import('./trend_setting_view'),
      () => import('./trend_setting_ctl'),
      (v, c) => ({
        page: () => <v.TrendSettingView />,
        binding: (route) => void registry.put(new c.TrendSettingCtl(route.arguments)),
      }),
    ),
  },
  {
    name: TREND_PUBLISH_ROUTE,
    ...lazyScreen(
      () => import('./trend_publish_view'),
      () => import('./trend_publish_controller'),
      (v, c) => ({ page: () => <v.TrendPublishView />, binding: putBinding(c.TrendPublishController) }),
    ),
  },
];

export const USER_TREND_ROUTES: readonly RouteDef[] = [
  {
    name: USER_TREND_ROUTE,
    ...lazyScreen(
      () => import('./trend_user_view'),
      () => import('./trend_user_controller'),
      (v, c) => ({
        page: () => <v.UserTrendView />,
        binding: (route) =>
          registry.lazyPut(c.TrendUserController, () => new c.TrendUserController(route.arguments)),
      }),
    ),
  },
];
