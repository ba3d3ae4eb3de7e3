import { emptyBinding, lazyPage, type RouteDef, type RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { CHAT_HISTORY_ROUTE, ChatHistoryCtl } from './controllers/chat_history_ctl';
import {
  COMPLAINT_DET_ROUTE,
  COMPLAINT_LIST_ROUTE,
  COMPLAINT_ROUTE,
  UserComplaitCtl,
} from './controllers/user_complait_ctl';
import { UserComplaitListCtl } from './controllers/user_complait_list_ctl';

const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

/** Each opening has its own controller, under the route's id. */
export const routeTag = (route: RouteEntry): string => `route-${route.id}`;

/** The complaint and history pages, in the route table's order. */
export const historyComplaintRoutes: readonly RouteDef[] = [
  {
    name: COMPLAINT_ROUTE,
    page: page(
      () => import('./user_complait_view'),
      (m, r) => <m.UserComplaitView route={r} />,
    ),
    binding: (route) => void registry.put(new UserComplaitCtl(route.arguments), { tag: routeTag(route) }),
  },
  {
    name: COMPLAINT_LIST_ROUTE,
    page: page(
      () => import('./user_complait_list_view'),
      (m, r) => <m.UserComplaitListView route={r} />,
    ),
    binding: (route) => void registry.put(new UserComplaitListCtl(), { tag: routeTag(route) }),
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
    page: page(
      () => import('./chat_history_view'),
      (m, r) => <m.ChatHistoryView route={r} />,
    ),
    binding: (route) => void registry.put(new ChatHistoryCtl(route.arguments), { tag: routeTag(route) }),
  },
];
