/**
 * Paths that identify the chat history and complaint pages.
 */
export const CHAT_HISTORY_ROUTE = '/chatHistory';
export const COMPLAINT_ROUTE = '/userComplaint';
export const COMPLAINT_LIST_ROUTE = '/userComplaintList';
export const COMPLAINT_DET_ROUTE = '/userComplaintDet';
