import { nav } from '../../../vq_common/core/navigation/qel_navigator';
import { log } from '../../../vq_common/core/utils/log';

export const NOTICE_ROUTE = '/notice';
export const NOTICE_DET_ROUTE = '/noticeDet';
export const NEWS_ROUTE = '/news';
export const NEWS_DET_ROUTE = '/newsDet';
export const NEWS_AND_NOTICE_ROUTE = '/newsAndNotice';
export const SIGN_ROUTE = '/sign';
export const WELFARE_CENTER_ROUTE = '/welfareCenter';
export const POINTS_DET_ROUTE = '/pointsDet';
export const POINTS_MALL_ROUTE = '/pointsMall';
export const PRODUCTS_DETAIL_ROUTE = '/productsDetail';
export const PRODUCTS_EXCHANGE_ROUTE = '/productsExchange';
export const USER_ORDER_RECORD_ROUTE = '/userOrderRecord';

/** Opens a discover page by name; a route that is not there is logged, never thrown at a tap. */
export function openFindRoute(name: string, argument?: unknown): Promise<unknown> {
  return nav
    .toNamed(name, argument === undefined ? {} : { arguments: argument })
    .catch((e: unknown) => log.error(`discover: ${name} cannot open`, e));
}
