import { lazy, Suspense, type ReactElement } from 'react';
import { MessPageView } from '../../qel_im_package/pages/message/mess_page_view';

// The messages tab is the home's first frame; the other tabs load after it (see tabs_in_turn.ts).
const FriendListView = lazy(() =>
  import('../../qel_im_package/pages/address_book/friend_list_view').then((m) => ({
    default: m.FriendListView,
  })),
);
const FindView = lazy(() => import('../pages/find/find_view').then((m) => ({ default: m.FindView })));
const PersonalCenterView = lazy(() =>
  import('../pages/personal_center/personal_center_view').then((m) => ({ default: m.PersonalCenterView })),
);

let _widgetOptions: readonly ReactElement[] | null = null;

/**
 * The four tab pages in tab order (messages, contacts, discover, me), built once at first use and shared
 * by every home page of the run. A tab whose page is not built yet shows the empty placeholder.
 */
export function widgetOptions(): readonly ReactElement[] {
  return (_widgetOptions ??= [
    <MessPageView key="messages" />,
    <Suspense key="contacts" fallback={null}>
      <FriendListView />
    </Suspense>,
    <Suspense key="find" fallback={null}>
      <FindView />
    </Suspense>,
    <Suspense key="personal" fallback={null}>
      <PersonalCenterView />
    </Suspense>,
  ]);
}
