/*
 * Builds the route table for the friend pages, pairing each page with the binding that prepares
 * its controller. Page and controller modules are imported on demand, so listing a route here
 * loads neither. Most bindings put a controller into the registry under its class, or under a tag
 * per friend for the detail page, while pages without a controller of their own use the empty
 * binding. The history and complaint routes are spread into the middle of the list, which keeps
 * the table's order.
 */
import {
  emptyBinding,
  lazyPage,
  lazyScreen,
  type RouteDef,
  type RouteEntry,
} from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import type { FriendDetCtl } from './controllers/friend_det_ctl';
import {
  BLACK_LIST_ROUTE,
  FRIEND_ADD_APPLY_ROUTE,
  FRIEND_ADD_ROUTE,
  FRIEND_DET_ROUTE,
  FRIEND_REMARK_ROUTE,
  FRIEND_REQUEST_DET_ROUTE,
  FRIEND_REQUEST_ROUTE,
  FRIEND_SEARCH_ROUTE,
} from './friend_routes_names';
import { historyComplaintRoutes } from './history_complaint_routes';

// Each page loads with its route's first opening, together with its controller.
const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

/**
 * These loaders are shared by routes that use the same modules. Repeated imports give the same
 * module and so the same controller class, which matters because the registry looks controllers up
 * by class.
 */
const requestPage = () => import('./friend_request_view');
const requestCtl = () => import('./controllers/friend_request_ctl');
const addPage = () => import('./friend_add_view');
const addCtl = () => import('./controllers/friend_add_ctl');
const detPage = () => import('./friend_det_view');
const detCtl = () => import('./controllers/friend_det_ctl');

/** Registers an X unless one is registered (the pages opened from the first share its controller). */
function ifAbsent<T extends object>(key: abstract new (...a: never[]) => T, make: (route: RouteEntry) => T) {
  // The check runs at each opening, not when the table is built. If a controller is already
  // registered, make is not called, so the new opening's arguments are not read here.
  return (route: RouteEntry) => {
    if (!registry.isRegistered(key)) registry.put(make(route));
  };
}

/**
 * One detail controller per friend, tagged by the friend. Opening the same friend's page again (from its
 * chat) hands the kept controller that opening's mode and chat.
 */
function friendDetBinding(c: typeof import('./controllers/friend_det_ctl')) {
  return (route: RouteEntry): void => {
    // The tag comes from the opening's arguments, so two openings share a controller only when
    // friendDetTag gives both the same tag.
    const tag = c.friendDetTag(route.arguments);
    const kept: FriendDetCtl | undefined = registry.tryFind(c.FriendDetCtl, { tag });
    // A kept controller was built from an earlier opening's arguments, so it has to be given the
    // new ones before the page uses it.
    if (kept) kept.adoptOpening(c.readFriendDetArguments(route.arguments));
    // Runs on each opening, with or without a kept controller; which instance then stays under the
    // tag is up to put.
    registry.put(new c.FriendDetCtl(route.arguments), { tag });
  };
}

/** The friend pages of the contacts side, in the route table's order. */
export const contactRoutes: readonly RouteDef[] = [
  {
    name: FRIEND_REQUEST_ROUTE,
    ...lazyScreen(requestPage, requestCtl, (v, c) => ({
      // The view takes no route here, and the controller is made without arguments, so this page
      // opens the same way from anywhere.
      page: () => <v.FriendRequestView />,
      binding: ifAbsent(c.FriendRequestCtl, () => new c.FriendRequestCtl()),
    })),
  },
  {
    name: FRIEND_REQUEST_DET_ROUTE,
    ...lazyScreen(requestPage, requestCtl, (v, c) => ({
      // Opened from the request list, this finds the list's controller still registered and shares
      // it; opened directly, it makes its own.
      page: () => <v.FriendRequestDetView />,
      binding: ifAbsent(c.FriendRequestCtl, () => new c.FriendRequestCtl()),
    })),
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
    ...lazyScreen(detPage, detCtl, (v, c) => ({
      // The route is handed to the view as well as to the binding, so both can work from the same
      // arguments.
      page: (r: RouteEntry) => <v.FriendDetView route={r} />,
      binding: friendDetBinding(c),
    })),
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
    ...lazyScreen(addPage, addCtl, (v, c) => ({
      // The arguments shape the controller only if this opening is the one that creates it.
      page: (r: RouteEntry) => <v.FriendAddView route={r} />,
      binding: ifAbsent(c.FriendAddCtl, (route) => new c.FriendAddCtl(route.arguments)),
    })),
  },
  {
    name: FRIEND_ADD_APPLY_ROUTE,
    ...lazyScreen(addPage, addCtl, (v, c) => ({
      // Following the add page, this reuses that page's controller, and its own arguments reach
      // only the view through the route.
      page: (r: RouteEntry) => <v.FriendAddApplyView route={r} />,
      binding: ifAbsent(c.FriendAddCtl, (route) => new c.FriendAddCtl(route.arguments)),
    })),
  },
  {
    name: BLACK_LIST_ROUTE,
    ...lazyScreen(
      () => import('./friend_black_list_view'),
      () => import('./controllers/friend_black_ctl'),
      (v, c) => ({
        page: () => <v.FriendBlackListView />,
        // Skips the ifAbsent check, so a new controller is built at each opening. The void drops
        // put's result, so the binding returns nothing.
        binding: () => void registry.put(new c.FriendBlackCtl()),
      }),
    ),
  },
];
