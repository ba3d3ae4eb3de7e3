/**
 * Paths that identify the group pages, held apart from the route table so that naming one imports
 * no page.
 */
export const GROUP_MEMBER_ROUTE = '/contactGroupMember';
export const GROUP_MAN_ROUTE = '/contactGroupMan';
export const GROUP_LIST_ROUTE = '/contactGroupList';
export const GROUP_SEARCH_ROUTE = '/contactGroupSearch';
export const GROUP_DET_ROUTE = '/contactGroupDet';
export const CREATE_GROUP_ROUTE = '/contactCreateGroup';
export const GROUP_REQUEST_ROUTE = '/contactGroupRequest';
