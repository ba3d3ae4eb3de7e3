import {
  lazyBinding,
  lazyByTagBinding,
  lazyPage,
  lazyScreen,
  type RouteDef,
} from '../../vq_common/core/navigation';
import { contactRoutes } from '../pages/address_book/contact_routes';
import { groupRoutes } from '../pages/address_book/group_routes';
import {
  CHAT_LIST_SEARCH_ROUTE,
  chatListSearchBinding,
} from '../pages/message/controllers/chat_list_search_ctl';
import { CHAT_ROUTE_PATTERN } from '../pages/message/controllers/chat_deps';
import { moneyRoutes } from '../pages/message/money/money_routes';

// Pages load with their route's first opening, the chat's and the card picker's with their controllers.
const chatListSearchPage = lazyPage(() =>
  import('../pages/message/chat_list_search_view').then((m) => m.chatListSearchRoute.page),
);
const chatScreen = lazyScreen(
  () => import('../pages/message/chat_page'),
  () => import('../pages/message/controllers/chat_controller'),
  (v, c) => ({ page: v.chatPageRoute.page, binding: lazyByTagBinding(c.ChatController) }),
);
const contactSelectForCardScreen = lazyScreen(
  () => import('../pages/address_book/contact_select/contact_select_for_card_view'),
  () => import('../pages/address_book/contact_select/contact_select_for_card_ctl'),
  (v, c) => ({
    page: v.contactSelectForCardRoute.page,
    binding: lazyBinding(c.ContactSelectForCardCtl, { renewable: true }),
  }),
);

/** The contacts side's names in the table's order. */
const CONTACT_ORDER = [
  '/contactFriendRequest',
  '/contactFriendRequestDet',
  '/contactGroupRequest',
  '/contactGroupList',
  '/contactFriendSearch',
  '/contactFriendDet',
  '/contactFriendRemark',
  '/userComplaint',
  '/userComplaintList',
  '/userComplaintDet',
  '/chatHistory',
  '/contactGroupDet',
  '/contactGroupAddmember',
  '/contactGroupDelmember',
  '/contactGroupMan',
  '/contactGroupManer',
  '/contactGroupMember',
  '/contactGroupSearch',
  '/contactCreateGroup',
  '/contactFriendAdd',
  '/contactFriendAddApply',
  '/contactBlackList',
  '/contactGroupMutedList',
  '/contactGroupMuted',
];

const inTableOrder = (routes: readonly RouteDef[]): RouteDef[] =>
  [...routes].sort((a, b) => CONTACT_ORDER.indexOf(a.name) - CONTACT_ORDER.indexOf(b.name));

/**
 * The chat and contacts routes. Each page's module exports its route entry (page builder and binding);
 * entries stand here in this order:
 *   "/messChatListSearch", "/messChat/:tag", "/messChatRed", "/messChatTransfer", "/messChatTransferDet",
 *   "/redPacketDetail", "/messGroupMemberSel", "/messContactSelectForCard", "/contactFriendRequest",
 *   "/contactFriendRequestDet", "/contactGroupRequest", "/contactGroupList", "/contactFriendSearch",
 *   "/contactFriendDet", "/contactFriendRemark", "/userComplaint", "/userComplaintList",
 *   "/userComplaintDet", "/chatHistory", "/contactGroupDet", "/contactGroupAddmember",
 *   "/contactGroupDelmember", "/contactGroupMan", "/contactGroupManer", "/contactGroupMember",
 *   "/contactGroupSearch", "/contactCreateGroup", "/contactFriendAdd", "/contactFriendAddApply",
 *   "/contactBlackList", "/contactGroupMutedList", "/contactGroupMuted".
 * This module stays free of React: page builders come from the pages' own modules, loaded with
 * `lazyPage` when the page is not part of the first screen.
 */
export class QelImPages {
  private static _routes: readonly RouteDef[] | null = null;

  private constructor() {}

  static get routes(): readonly RouteDef[] {
    return (QelImPages._routes ??= Object.freeze<RouteDef[]>([
      { name: CHAT_LIST_SEARCH_ROUTE, page: chatListSearchPage, binding: chatListSearchBinding },
      { name: CHAT_ROUTE_PATTERN, ...chatScreen },
      // The money pages bring their controllers with them.
      ...moneyRoutes,
      { name: '/messContactSelectForCard', ...contactSelectForCardScreen },
      // The friend and group pages bring their controllers with them.
      ...inTableOrder([...contactRoutes, ...groupRoutes]),
    ]));
  }
}
