// Route modules of the local back end, one line each: `export { register as name } from './name';`
// (see router.ts for how a module adds endpoints, tables and seed data).
export { register as test_echo } from './test_echo';
export { register as media_routes } from './media_routes';
export { register as auth_routes } from './auth_routes';
export { register as config_routes } from './config_routes';
export { register as pool_routes } from './pool_routes';
export { register as upload_routes } from './upload_routes';
export { register as ws_pool_routes } from './ws_pool_routes';
export { register as im_socket } from '../im/ws_protocol';
export { register as message_routes } from './message_routes';
export { register as friend_group_routes } from './friend_group_routes';
export { register as security_routes } from './security_routes';
export { register as news_routes } from './news_routes';
export { register as payment_routes } from './payment_routes';
export { register as contact_notice_routes } from './contact_notice_routes';
export { register as collect_routes } from './collect_routes';
// Before the demo chats: its history is older than theirs.
export { register as ledger_routes } from './ledger_routes';
export { register as demo_chats } from './demo_chats';
export { register as profile_routes } from './profile_routes';
export { register as address_routes } from './address_routes';
export { register as wallet_routes } from './wallet_routes';
export { register as contact_routes } from './contact_routes';
export { register as demo_contacts } from './demo_contacts';
export { register as trend_routes } from './trend_routes';
export { register as demo_trends } from './demo_trends';
export { register as group_routes } from './group_routes';
export { register as demo_groups } from './demo_groups';
export { register as complaint_routes } from './complaint_routes';
export { register as demo_history } from './demo_history';
export { register as demo_news } from './demo_news';
export { register as sign_routes } from './sign_routes';
export { register as welfare_routes } from './welfare_routes';
export { register as demo_avatars } from './demo_avatars';
