import { emptyBinding, lazyPage, type RouteDef, type RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { createGroupTag, GroupCreateCtl } from './controllers/group_create_ctl';
import {
  GROUP_MEMBER_ROUTE,
  GroupDetCtl,
  groupDetTag,
  readGroupDetArguments,
} from './controllers/group_det_ctl';
import {
  CREATE_GROUP_ROUTE,
  GROUP_DET_ROUTE,
  GROUP_LIST_ROUTE,
  GROUP_SEARCH_ROUTE,
  GroupListCtl,
} from './controllers/group_list_ctl';

const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

const listPage = () => import('./group_list_view');

/**
 * One detail controller per group, tagged by the group. Opening the same group's page again (from its
 * chat) hands the kept controller that opening's mode and chat.
 */
function groupDetBinding(route: RouteEntry): void {
  const tag = groupDetTag(route.arguments);
  const kept = registry.tryFind(GroupDetCtl, { tag });
  if (kept) kept.adoptOpening(readGroupDetArguments(route.arguments));
  registry.put(new GroupDetCtl(route.arguments, undefined, route), { tag });
}

/** The group pages, in the route table's order. */
export const groupRoutes: readonly RouteDef[] = [
  {
    name: GROUP_LIST_ROUTE,
    page: page(listPage, (m) => <m.GroupListView />),
    binding: () => {
      if (!registry.isRegistered(GroupListCtl)) registry.put(new GroupListCtl());
    },
  },
  {
    name: GROUP_DET_ROUTE,
    page: page(
      () => import('./group_det_view'),
      (m, r) => <m.GroupDetView route={r} />,
    ),
    binding: groupDetBinding,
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
    page: page(
      () => import('./create_group_view'),
      (m, r) => <m.CreateGroupView route={r} />,
    ),
    binding: (route) =>
      void registry.put(new GroupCreateCtl(route.arguments), { tag: createGroupTag(route) }),
  },
];
