import { lazyPage, putBinding, type RouteDef } from '../../../../vq_common/core/navigation';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import {
  TREND_PUBLISH_ROUTE,
  TREND_ROUTE,
  TREND_SETTING_ROUTE,
  TrendController,
  USER_TREND_ROUTE,
} from './trend_controller';
import { TrendPublishController } from './trend_publish_controller';
import { TrendSettingCtl } from './trend_setting_ctl';
import { TrendUserController } from './trend_user_controller';

/**
 * The trend routes: the feed, the privacy settings (optional argument: the current `TrendSetEntry`) and
 * publishing, then (further down the table) one user's trends (optional argument: the user's id). Each
 * page loads with its route's first opening.
 */
export const TREND_ROUTES: readonly RouteDef[] = [
  {
    name: TREND_ROUTE,
    page: lazyPage(() => import('./trend_view').then((m) => () => <m.TrendView />)),
    binding: putBinding(TrendController),
  },
  {
    name: TREND_SETTING_ROUTE,
    page: lazyPage(() => import('./trend_setting_view').then((m) => () => <m.TrendSettingView />)),
    binding: (route) => void registry.put(new TrendSettingCtl(route.arguments)),
  },
  {
    name: TREND_PUBLISH_ROUTE,
    page: lazyPage(() => import('./trend_publish_view').then((m) => () => <m.TrendPublishView />)),
    binding: putBinding(TrendPublishController),
  },
];

export const USER_TREND_ROUTES: readonly RouteDef[] = [
  {
    name: USER_TREND_ROUTE,
    page: lazyPage(() => import('./trend_user_view').then((m) => () => <m.UserTrendView />)),
    binding: (route) => registry.lazyPut(TrendUserController, () => new TrendUserController(route.arguments)),
  },
];
