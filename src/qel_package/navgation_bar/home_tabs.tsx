import type { ReactElement } from 'react';
import { FriendListView } from '../../qel_im_package/pages/address_book/friend_list_view';
import { MessPageView } from '../../qel_im_package/pages/message/mess_page_view';
import { FindView } from '../pages/find/find_view';
import { PersonalCenterView } from '../pages/personal_center/personal_center_view';

let _widgetOptions: readonly ReactElement[] | null = null;

/**
 * The four tab pages in tab order (messages, contacts, discover, me), built once at first use and shared
 * by every home page of the run. A tab whose page is not built yet shows the empty placeholder.
 */
export function widgetOptions(): readonly ReactElement[] {
  return (_widgetOptions ??= [
    <MessPageView key="messages" />,
    <FriendListView key="contacts" />,
    <FindView key="find" />,
    <PersonalCenterView key="personal" />,
  ]);
}
