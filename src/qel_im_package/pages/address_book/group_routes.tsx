/*
 * Builds the route table of the group pages, pairing each route name with a lazily imported page
 * and a binding that prepares its controller. The routes differ in how long a controller is
 * shared: the detail page tags it by group, the pages above a detail go through detScreen and
 * share one per group and kind, and the list has a single untagged one. Routes with emptyBinding
 * register nothing here, so their pages get no controller from this table. Since modules load on
 * demand, the controller classes are reached through the loaded module and not through a static
 * import.
 */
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
  GROUP_ADD_MEMBER_ROUTE,
  GROUP_DEL_MEMBER_ROUTE,
  GROUP_DET_ROUTE,
  GROUP_LIST_ROUTE,
  GROUP_MAN_ROUTE,
  GROUP_MANER_ROUTE,
  GROUP_MEMBER_ROUTE,
  GROUP_REQUEST_ROUTE,
  GROUP_MUTED_LIST_ROUTE,
  GROUP_MUTED_ROUTE,
  GROUP_SEARCH_ROUTE,
} from './group_routes_names';

// Each page loads with its route's first opening, together with its controller.
const page = <M,>(load: () => Promise<M>, view: (m: M, route: RouteEntry) => React.ReactNode) =>
  lazyPage(() => load().then((m) => (route: RouteEntry) => view(m, route)));

/**
 * Shared by the list and search routes, whose two views live in one module.
 */
const listPage = () => import('./group_list_view');
const listCtl = () => import('./controllers/group_list_ctl');

/**
 * One detail controller per group, tagged by the group. Opening the same group's page again (from its
 * chat) hands the kept controller that opening's mode and chat.
 */
function groupDetBinding(c: typeof import('./controllers/group_det_ctl')) {
  // The outer call receives the loaded controller module; the function returned here is the
  // binding, run with the route being opened.
  return (route: RouteEntry): void => {
    const tag = c.groupDetTag(route.arguments);
    const kept = registry.tryFind(c.GroupDetCtl, { tag });
    // Looked up before the put below, so that a first opening finds nothing to adopt and only a
    // controller left from an earlier opening is handed the new arguments.
    if (kept) kept.adoptOpening(c.readGroupDetArguments(route.arguments));
    registry.put(new c.GroupDetCtl(route.arguments, undefined, route), { tag });
  };
}

/**
 * A type-only import, erased when compiled, so naming the class here does not load the detail
 * module early.
 */
type DetModule = typeof import('./controllers/group_det_ctl');

/**
 * A page of the group whose detail is open below it (the route's tag is the group): its controller works
 * on that detail's controller, one per group, shared by the pages of one kind opened from each other.
 */
function detScreen<V, M, C extends object>(
  view: () => Promise<V>,
  controller: () => Promise<M>,
  pick: (m: M) => new (det: InstanceType<DetModule['GroupDetCtl']>) => C,
  page: (v: V, route: RouteEntry) => React.ReactNode,
) {
  // The detail module is loaded beside the page's own controller module because the binding needs
  // GroupDetCtl as a value, not just as a type. Promise.all keeps the order, hence the pair [m,
  // d].
  return lazyScreen(
    view,
    () => Promise.all([controller(), import('./controllers/group_det_ctl')]),
    (v, [m, d]) => ({
      page: (r: RouteEntry) => page(v, r),
      binding: (route: RouteEntry) => {
        // The class is picked from the module only now, after loading, which lets the table name
        // it without importing it.
        const Ctl = pick(m);
        // Registers only when this class has no controller under the tag. Opening
        // GROUP_MANER_ROUTE over GROUP_MAN_ROUTE with the same tag therefore reuses the first
        // page's GroupManagementerCtl and whatever state it holds.
        if (!registry.isRegistered(Ctl, { tag: route.tag }))
          registry.put(new Ctl(d.GroupDetCtl.of(route.tag)), { tag: route.tag });
      },
    }),
  );
}

/**
 * Each of these four loaders serves two routes: the paired pages come from one view module and
 * must resolve to the same controller class for the sharing in detScreen to work.
 */
const managementView = () => import('./group_management_view');
const managementCtl = () => import('./controllers/group_managementer_ctl');
const mutedView = () => import('./group_muted_view');
const mutedCtl = () => import('./controllers/group_muted_ctl');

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
    name: GROUP_ADD_MEMBER_ROUTE,
    ...detScreen(
      () => import('./select_contact_page'),
      () => import('./controllers/group_addmember_ctl'),
      (m) => m.GroupAddmemberCtl,
      (v, r) => <v.SelectContactPage route={r} />,
    ),
  },
  {
    name: GROUP_DEL_MEMBER_ROUTE,
    ...detScreen(
      () => import('./group_delmember_view'),
      () => import('./controllers/group_delmember_ctl'),
      (m) => m.GroupDelmemberCtl,
      (v, r) => <v.GroupDelmemberView route={r} />,
    ),
  },
  {
    name: GROUP_MAN_ROUTE,
    ...detScreen(
      managementView,
      managementCtl,
      (m) => m.GroupManagementerCtl,
      (v, r) => <v.GroupManagementView route={r} />,
    ),
  },
  {
    name: GROUP_MANER_ROUTE,
    ...detScreen(
      managementView,
      managementCtl,
      (m) => m.GroupManagementerCtl,
      (v, r) => <v.GroupManagerView route={r} />,
    ),
  },
  {
    name: GROUP_MUTED_LIST_ROUTE,
    ...detScreen(
      mutedView,
      mutedCtl,
      (m) => m.GroupMutedCtl,
      (v, r) => <v.GroupMutedListView route={r} />,
    ),
  },
  {
    name: GROUP_MUTED_ROUTE,
    ...detScreen(
      mutedView,
      mutedCtl,
      (m) => m.GroupMutedCtl,
      (v, r) => <v.GroupMutedManView route={r} />,
    ),
  },
  {
    name: GROUP_LIST_ROUTE,
    ...lazyScreen(listPage, listCtl, (v, c) => ({
      page: () => <v.GroupListView />,
      binding: () => {
        // No tag, so one list controller serves every opening; the check avoids constructing
        // another while it is registered.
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
        // The tag is computed from the route by the controller's own module. The void discards
        // what put returns, as a binding gives nothing back.
        binding: (route) =>
          void registry.put(new c.GroupCreateCtl(route.arguments), { tag: c.createGroupTag(route) }),
      }),
    ),
  },
];
