// Route modules of the local back end (see router.ts for how a module adds endpoints, tables and seed
// data). They register, and their seeds run, in the order of ROUTE_MODULES below: a module's seed may
// use what the modules above it wrote. A new module adds its import and its place in the list.
import type { BackendApp } from '../app';
import type { Router } from '../router';
import { register as test_echo } from './test_echo';
import { register as media_routes } from './media_routes';
import { register as auth_routes } from './auth_routes';
import { register as config_routes } from './config_routes';
import { register as pool_routes } from './pool_routes';
import { register as upload_routes } from './upload_routes';
import { register as ws_pool_routes } from './ws_pool_routes';
import { register as im_socket } from '../im/ws_protocol';
import { register as message_routes } from './message_routes';
import { register as friend_group_routes } from './friend_group_routes';
import { register as security_routes } from './security_routes';
import { register as news_routes } from './news_routes';
import { register as payment_routes } from './payment_routes';
import { register as contact_notice_routes } from './contact_notice_routes';
import { register as collect_routes } from './collect_routes';
import { register as ledger_routes } from './ledger_routes';
import { register as demo_chats } from './demo_chats';
import { register as profile_routes } from './profile_routes';
import { register as address_routes } from './address_routes';
import { register as wallet_routes } from './wallet_routes';
import { register as contact_routes } from './contact_routes';
import { register as demo_contacts } from './demo_contacts';
import { register as trend_routes } from './trend_routes';
import { register as demo_trends } from './demo_trends';
import { register as group_routes } from './group_routes';
import { register as demo_groups } from './demo_groups';
import { register as group_request_routes } from './group_request_routes';
import { register as group_admin_routes } from './group_admin_routes';
import { register as complaint_routes } from './complaint_routes';
import { register as demo_history } from './demo_history';
import { register as demo_collects } from './demo_collects';
import { register as demo_news } from './demo_news';
import { register as sign_routes } from './sign_routes';
import { register as welfare_routes } from './welfare_routes';
import { register as mall_routes } from './mall_routes';
import { register as demo_avatars } from './demo_avatars';

/**
 * Collects the register function of the route modules in one array, typed so that a function with
 * another signature does not compile. The modules export it under the same name, register, so each
 * import gives it an alias of its own, and im_socket comes from the im folder rather than from
 * this one. Importing a module does not put it in the list; only an entry here does. The demo
 * entries stand below the routes they go with, for example demo_contacts after contact_routes,
 * demo_trends after trend_routes and demo_groups after group_routes, so keep such pairs in that
 * order when moving lines.
 */
export const ROUTE_MODULES: readonly ((router: Router, app: BackendApp) => void)[] = [
  test_echo,
  media_routes,
  auth_routes,
  config_routes,
  pool_routes,
  upload_routes,
  ws_pool_routes,
  im_socket,
  message_routes,
  friend_group_routes,
  security_routes,
  news_routes,
  payment_routes,
  contact_notice_routes,
  collect_routes,
  ledger_routes,
  demo_chats,
  profile_routes,
  address_routes,
  wallet_routes,
  contact_routes,
  demo_contacts,
  trend_routes,
  demo_trends,
  group_routes,
  demo_groups,
  group_request_routes,
  group_admin_routes,
  complaint_routes,
  demo_history,
  demo_collects,
  demo_news,
  sign_routes,
  welfare_routes,
  mall_routes,
  demo_avatars,
];
