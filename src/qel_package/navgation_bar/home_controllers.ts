import { MessPageCtl } from '../../qel_im_package/pages/message/controllers/mess_page_ctl';
import { ImService } from '../../qel_im_package/service/im_service';
import { registry } from '../../vq_common/core/registry/service_registry';
import { FindController } from '../pages/find/find_controller';
import { UserCenterController } from '../pages/personal_center/controllers/user_center_controller';

/**
 * The controllers of the home page's tabs that outlive the tab pages: the messages tab's controller is
 * registered permanently by the first home page and again after a return to the home page when it is
 * missing; the contacts tab's controller reloads its data on every tap of that tab.
 */

/** Registers the messages tab's controller permanently unless one is registered. */
export function ensureMessPageCtl(): void {
  if (!registry.isRegistered(MessPageCtl)) registry.put(new MessPageCtl(), { permanent: true });
}

/** The personal-centre tab's controller: registered once, by the tab's first build, for the whole run. */
export function ensureUserCenterController(): UserCenterController {
  if (!registry.isRegistered(UserCenterController)) {
    registry.put(new UserCenterController(), { permanent: true });
  }
  return registry.find(UserCenterController);
}

/** The discover tab's controller: registered by the tab's first build, kept while the home stands. */
export function ensureFindController(): FindController {
  if (!registry.isRegistered(FindController)) registry.put(new FindController(), { permanent: true });
  return registry.find(FindController);
}

/** A tap on the contacts tab (also when it is already selected): group audits first, then friends. */
export function onContactsTabTapped(): void {
  const contacts = registry.tryFind(ImService)?.contactsTab;
  if (!contacts) return;
  void contacts.getGroupRequestAuditCountData();
  void contacts.getFriendListData();
}

/** What the tab bar shows over its icons; read inside an observer, so changes redraw the bar. */
export const homeBadges = {
  /** Unread messages over all conversations that are not muted. */
  unreadCount: (): number => registry.tryFind(ImService)?.totalUnreadCount.get() ?? 0,
  /** Friend or group requests wait. */
  hasContactRequests: (): boolean => registry.tryFind(ImService)?.hasContactRequests.get() ?? false,
};
