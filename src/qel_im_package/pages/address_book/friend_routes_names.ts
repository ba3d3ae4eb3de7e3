export const FRIEND_SEARCH_ROUTE = '/contactFriendSearch';
