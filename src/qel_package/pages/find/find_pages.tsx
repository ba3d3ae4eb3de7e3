/*
 * Declares the discover routes as two lists, split so that other routes can be placed between
 * them. Each entry names a route and gives lazyScreen the import functions for its view and
 * controller modules, plus a function that turns the loaded modules into a page and, where needed,
 * a binding that registers the controller. Route arguments go either to the controller's
 * constructor or straight to a detail page.
 */
import { lazyScreen, putBinding, type RouteDef } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import {
  NEWS_AND_NOTICE_ROUTE,
  NEWS_DET_ROUTE,
  NEWS_ROUTE,
  NOTICE_DET_ROUTE,
  NOTICE_ROUTE,
  SIGN_ROUTE,
  WELFARE_CENTER_ROUTE,
} from './find_routes';

// The detail pages need no controller of their own: they share the news chunk with the lists.
const newsViews = () => import('./news/news_views');
/**
 * The import sits inside a function, so naming it in a route loads nothing; repeated calls resolve
 * to the same module.
 */
const newsController = () => import('./news/news_controller');

/** The discover routes that come before the trend routes: the notice list, a notice, sign-in. */
export const FIND_ROUTES_BEFORE_TRENDS: readonly RouteDef[] = [
  {
    name: NOTICE_ROUTE,
    ...lazyScreen(newsViews, newsController, (v, c) => ({
      page: () => <v.NoticeView />,
      // put receives a finished controller, so it is built as soon as the binding runs, with the
      // route argument as its news type.
      binding: (route) => void registry.put(new c.NewsController(route.arguments)),
    })),
  },
  {
    name: NOTICE_DET_ROUTE,
    ...lazyScreen(newsViews, newsController, (v) => ({
      // The article arrives whole as the route argument.
      page: (route) => <v.NoticeWebShow article={route.arguments} />,
    })),
  },
  {
    name: SIGN_ROUTE,
    ...lazyScreen(
      () => import('./sign/daily_sign_view'),
      () => import('./sign/sign_controller'),
      (v, c) => ({
        page: () => <v.DailySignView />,
        // The dialog is passed in as a callback, so the controller can show it without importing
        // the view.
        binding: () => void registry.put(new c.SignController((a, d) => void v.showSignSuccessDialog(a, d))),
      }),
    ),
  },
];

/** The news list, an article, the two-tab page and the welfare centre. */
export const FIND_ROUTES_AFTER_MALL: readonly RouteDef[] = [
  {
    name: NEWS_ROUTE,
    ...lazyScreen(newsViews, newsController, (v, c) => ({
      page: () => <v.NewsView />,
      // lazyPut receives a factory instead of an instance, and the factory captures this route's
      // arguments.
      binding: (route) => registry.lazyPut(c.NewsController, () => new c.NewsController(route.arguments)),
    })),
  },
  {
    name: NEWS_DET_ROUTE,
    ...lazyScreen(newsViews, newsController, (v) => ({
      page: (route) => <v.NewsDetView article={route.arguments} />,
    })),
  },
  {
    name: NEWS_AND_NOTICE_ROUTE,
    ...lazyScreen(newsViews, newsController, (v, c) => ({
      page: () => <v.NewAndNoticeView />,
      binding: (route) => registry.lazyPut(c.NewAndNoticeCtl, () => new c.NewAndNoticeCtl(route.arguments)),
    })),
  },
  {
    name: WELFARE_CENTER_ROUTE,
    ...lazyScreen(
      () => import('./welfare_center/welfare_center_view'),
      () => import('./welfare_center/welfare_center_ctl'),
      (v, c) => ({ page: () => <v.WelfareCenterView />, binding: putBinding(c.WelfareCenterCtl) }),
    ),
  },
];
