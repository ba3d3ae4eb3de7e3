import type { RouteDef } from '../../../vq_common/core/navigation';
import { chatPageRoute } from '../../pages/message/chat_page';
import { chatListSearchRoute } from '../../pages/message/chat_list_search_view';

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
 * This module stays free of React: page builders come from the pages' own modules.
 */
export class QelImPages {
  private static _routes: readonly RouteDef[] | null = null;

  private constructor() {}

  static get routes(): readonly RouteDef[] {
    return (QelImPages._routes ??= Object.freeze<RouteDef[]>([chatListSearchRoute, chatPageRoute]));
  }
}
