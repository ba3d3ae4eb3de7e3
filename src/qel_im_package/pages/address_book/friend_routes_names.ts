/**
 * Gives each address book path one shared constant, so that code opening a page and code declaring
 * it cannot drift apart in spelling.
 */
export const FRIEND_SEARCH_ROUTE = '/contactFriendSearch';
export const FRIEND_ADD_ROUTE = '/contactFriendAdd';
export const FRIEND_ADD_APPLY_ROUTE = '/contactFriendAddApply';
export const BLACK_LIST_ROUTE = '/contactBlackList';
export const FRIEND_DET_ROUTE = '/contactFriendDet';
export const FRIEND_REMARK_ROUTE = '/contactFriendRemark';
export const FRIEND_REQUEST_ROUTE = '/contactFriendRequest';
export const FRIEND_REQUEST_DET_ROUTE = '/contactFriendRequestDet';
