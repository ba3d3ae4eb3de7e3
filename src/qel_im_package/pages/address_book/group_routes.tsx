import {
  emptyBinding,
  lazyBinding,
  lazyPage,
  lazyScreen,
  type RouteDef,
  type RouteEntry,
} from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import {
  CREATE_GROUP_ROUTE,
  GROUP_DET_ROUTE,
  GROUP_LIST_ROUTE,
  GROUP_MEMBER_ROUTE,
  GROUP_REQUEST_ROUTE,
  GROUP_SEARCH_ROUTE,
} from './group_routes_names';

// Each page loads with its route's first opening, together with its controller.
const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

const listPage = () => import('./group_list_view');
const listCtl = () => import('./controllers/group_list_ctl');

/**
 * One detail controller per group, tagged by the group. Opening the same group's page again (from its
 * chat) hands the kept controller that opening's mode and chat.
 */
function groupDetBinding(c: typeof import('./controllers/group_det_ctl')) {
  return (route: RouteEntry): void => {
    const tag = c.groupDetTag(route.arguments);
    const kept = registry.tryFind(c.GroupDetCtl, { tag });
    if (kept) kept.adoptOpening(c.readGroupDetArguments(route.arguments));
    registry.put(new c.GroupDetCtl(route.arguments, undefined, route), { tag });
  };
}

/** The group pages, in the route table's order. */
export const groupRoutes: readonly RouteDef[] = [
  {
    name: GROUP_REQUEST_ROUTE,
    ...lazyScreen(
      () => import('./group_request_view'),
      () => import('./controllers/group_request_ctl'),
      (v, c) => ({ page: () => <v.GroupRequestView />, binding: lazyBinding(c.GroupRequestCtl) }),
    ),
  },
  {
    name: GROUP_LIST_ROUTE,
    ...lazyScreen(listPage, listCtl, (v, c) => ({
      page: () => <v.GroupListView />,
      binding: () => {
        if (!registry.isRegistered(c.GroupListCtl)) registry.put(new c.GroupListCtl());
      },
    })),
  },
  {
    name: GROUP_DET_ROUTE,
    ...lazyScreen(
      () => import('./group_det_view'),
      () => import('./controllers/group_det_ctl'),
      (v, c) => ({ page: (r: RouteEntry) => <v.GroupDetView route={r} />, binding: groupDetBinding(c) }),
    ),
  },
  {
    name: GROUP_MEMBER_ROUTE,
    page: page(
      () => import('./group_member_view'),
      (m, r) => <m.GroupMemberView route={r} />,
    ),
    binding: emptyBinding,
  },
  {
    name: GROUP_SEARCH_ROUTE,
    page: page(listPage, (m) => <m.GroupSearchView />),
    binding: emptyBinding,
  },
  {
    name: CREATE_GROUP_ROUTE,
    ...lazyScreen(
      () => import('./create_group_view'),
      () => import('./controllers/group_create_ctl'),
      (v, c) => ({
        page: (r: RouteEntry) => <v.CreateGroupView route={r} />,
        binding: (route) =>
          void registry.put(new c.GroupCreateCtl(route.arguments), { tag: c.createGroupTag(route) }),
      }),
    ),
  },
];
