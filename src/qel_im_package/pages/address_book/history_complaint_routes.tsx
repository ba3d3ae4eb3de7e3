/*
 * Builds the route table of the complaint and chat history pages, each loaded on demand. Except
 * for the complaint detail, which has an empty binding, opening a page registers a fresh
 * controller under routeTag. Two openings with ids 7 and 8 get the tags route-7 and route-8, so
 * they never share state. A page must look its controller up with the same tag, built from the
 * route it receives.
 */
import {
  emptyBinding,
  lazyPage,
  lazyScreen,
  type RouteDef,
  type RouteEntry,
} from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import {
  CHAT_HISTORY_ROUTE,
  COMPLAINT_DET_ROUTE,
  COMPLAINT_LIST_ROUTE,
  COMPLAINT_ROUTE,
} from './history_routes_names';

// Each page loads with its route's first opening, together with its controller.
const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

/** Each opening has its own controller, under the route's id. */
export const routeTag = (route: RouteEntry): string => `route-${route.id}`;

/** The complaint and history pages, in the route table's order. */
export const historyComplaintRoutes: readonly RouteDef[] = [
  {
    name: COMPLAINT_ROUTE,
    ...lazyScreen(
      () => import('./user_complait_view'),
      () => import('./controllers/user_complait_ctl'),
      (v, c) => ({
        page: (r: RouteEntry) => <v.UserComplaitView route={r} />,
        // The route's arguments go to the controller at construction, so they are fixed for that
        // opening.
        binding: (route) =>
          void registry.put(new c.UserComplaitCtl(route.arguments), { tag: routeTag(route) }),
      }),
    ),
  },
  {
    name: COMPLAINT_LIST_ROUTE,
    ...lazyScreen(
      () => import('./user_complait_list_view'),
      () => import('./controllers/user_complait_list_ctl'),
      (v, c) => ({
        page: (r: RouteEntry) => <v.UserComplaitListView route={r} />,
        // The list controller takes no arguments; only the tag ties it to this opening.
        binding: (route) => void registry.put(new c.UserComplaitListCtl(), { tag: routeTag(route) }),
      }),
    ),
  },
  {
    name: COMPLAINT_DET_ROUTE,
    page: page(
      () => import('./user_complaint_detail_view'),
      (m, r) => <m.UserComplaintDetailView route={r} />,
    ),
    binding: emptyBinding,
  },
  {
    name: CHAT_HISTORY_ROUTE,
    ...lazyScreen(
      () => import('./chat_history_view'),
      () => import('./controllers/chat_history_ctl'),
      (v, c) => ({
        page: (r: RouteEntry) => <v.ChatHistoryView route={r} />,
        // The history to show comes in through the arguments, as with the complaint form.
        binding: (route) =>
          void registry.put(new c.ChatHistoryCtl(route.arguments), { tag: routeTag(route) }),
      }),
    ),
  },
];
