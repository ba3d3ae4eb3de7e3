import { emptyBinding, lazyPage, type RouteDef, type RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { FriendAddCtl, FRIEND_ADD_APPLY_ROUTE, FRIEND_ADD_ROUTE } from './controllers/friend_add_ctl';
import { BLACK_LIST_ROUTE, FriendBlackCtl } from './controllers/friend_black_ctl';
import {
  FRIEND_DET_ROUTE,
  FRIEND_REMARK_ROUTE,
  FriendDetCtl,
  friendDetTag,
  readFriendDetArguments,
} from './controllers/friend_det_ctl';
import {
  FRIEND_REQUEST_DET_ROUTE,
  FRIEND_REQUEST_ROUTE,
  FriendRequestCtl,
} from './controllers/friend_request_ctl';
import { FRIEND_SEARCH_ROUTE } from './friend_routes_names';
import { historyComplaintRoutes } from './history_complaint_routes';

const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

const requestPage = () => import('./friend_request_view');
const addPage = () => import('./friend_add_view');
const detPage = () => import('./friend_det_view');

/** Registers an X unless one is registered (the pages opened from the first share its controller). */
function ifAbsent<T extends object>(key: abstract new (...a: never[]) => T, make: (route: RouteEntry) => T) {
  return (route: RouteEntry) => {
    if (!registry.isRegistered(key)) registry.put(make(route));
  };
}
const requestBinding = ifAbsent(FriendRequestCtl, () => new FriendRequestCtl());
const addBinding = ifAbsent(FriendAddCtl, (route) => new FriendAddCtl(route.arguments));

/**
 * One detail controller per friend, tagged by the friend. Opening the same friend's page again (from its
 * chat) hands the kept controller that opening's mode and chat.
 */
function friendDetBinding(route: RouteEntry): void {
  const tag = friendDetTag(route.arguments);
  const kept = registry.tryFind(FriendDetCtl, { tag });
  if (kept) kept.adoptOpening(readFriendDetArguments(route.arguments));
  registry.put(new FriendDetCtl(route.arguments), { tag });
}

/** The friend pages of the contacts side, in the route table's order. */
export const contactRoutes: readonly RouteDef[] = [
  {
    name: FRIEND_REQUEST_ROUTE,
    page: page(requestPage, (m) => <m.FriendRequestView />),
    binding: requestBinding,
  },
  {
    name: FRIEND_REQUEST_DET_ROUTE,
    page: page(requestPage, (m) => <m.FriendRequestDetView />),
    binding: requestBinding,
  },
  {
    name: FRIEND_SEARCH_ROUTE,
    page: page(
      () => import('./friend_list_search_view'),
      (m) => <m.FriendListSearchView />,
    ),
    binding: emptyBinding,
  },
  {
    name: FRIEND_DET_ROUTE,
    page: page(detPage, (m, r) => <m.FriendDetView route={r} />),
    binding: friendDetBinding,
  },
  {
    name: FRIEND_REMARK_ROUTE,
    page: page(
      () => import('./friend_remark_view'),
      (m, r) => <m.FriendRemarkView route={r} />,
    ),
    binding: emptyBinding,
  },
  ...historyComplaintRoutes,
  {
    name: FRIEND_ADD_ROUTE,
    page: page(addPage, (m, r) => <m.FriendAddView route={r} />),
    binding: addBinding,
  },
  {
    name: FRIEND_ADD_APPLY_ROUTE,
    page: page(addPage, (m, r) => <m.FriendAddApplyView route={r} />),
    binding: addBinding,
  },
  {
    name: BLACK_LIST_ROUTE,
    page: page(
      () => import('./friend_black_list_view'),
      (m) => <m.FriendBlackListView />,
    ),
    binding: () => void registry.put(new FriendBlackCtl()),
  },
];
