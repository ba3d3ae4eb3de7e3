import type { RouteDef } from '../../../../vq_common/core/navigation';
import { lazyMoneyRoute, MONEY_ROUTES } from './money_route';

/** The money pages of a chat, each loaded when first opened. */
export const moneyRoutes: readonly RouteDef[] = [
  lazyMoneyRoute(MONEY_ROUTES.red, () => import('./chat_red_view')),
  lazyMoneyRoute(MONEY_ROUTES.transfer, () => import('./chat_transfer_view')),
  lazyMoneyRoute(MONEY_ROUTES.transferDetail, () => import('./chat_transfer_det_view')),
  lazyMoneyRoute(MONEY_ROUTES.redPacketDetail, () => import('./red_packet_detail_page')),
  lazyMoneyRoute(MONEY_ROUTES.memberSelect, () => import('./group_member_sel_view')),
];
