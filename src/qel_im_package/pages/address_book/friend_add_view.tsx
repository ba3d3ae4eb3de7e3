/*
 * Draws the two steps of adding a friend: searching for a user by account, then sending that user
 * a request with a greeting. Both pages take their controller from the registry and keep no state
 * of their own. A submitted search goes to the controller, whose result list is drawn as rows; a
 * row's button passes the chosen user back to it. The request page reads its target from
 * `userSearchEntry` on the controller, so that entry has to be set before the page can show
 * anyone.
 */
import { observer } from 'mobx-react-lite';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelCommonBtn } from '../../../vq_common/qel_widgets/qel_common_btn';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import type { UserSearchEntry } from '../../core/im_model/user_search_entry';
import { FriendAddCtl } from './controllers/friend_add_ctl';
import { LAZY_SIGNATURE } from './controllers/friend_det_ctl';
import { ContactSearchBar } from './widgets/contact_search_bar';
import { ProfileCard, tapProps } from './widgets/setting_widgets';

/** The add-friend pages share one controller: the search page's, or the request page's own. */
export function friendAddCtlOf(_route: RouteEntry): FriendAddCtl {
  // The lookup is by class alone, without a tag, so the route has no influence on which controller
  // is returned.
  return registry.find(FriendAddCtl);
}

/**
 * A plain function called while `SearchList` renders, not a component, so it must not use hooks.
 * The tap handler sits on this button alone; tapping elsewhere in the row does nothing.
 */
function getStateWidgetsShow(controller: FriendAddCtl, user: UserSearchEntry) {
  return (
    <span
      className="friend-add-button"
      {...tapProps(() => void controller.selectUser(user))}
      style={{
        flex: 'none',
        padding: `${du(5)} ${du(12)}`,
        borderRadius: du(14),
        background: QelColor.color.primary,
        color: '#FFFFFF',
        fontSize: du(13),
        cursor: 'pointer',
      }}
    >
      添加好友
    </span>
  );
}

/**
 * A separate observer, so a change to the result list can re-render the rows without the search
 * bar around them being rebuilt for it.
 */
const SearchList = observer(function SearchList({ controller }: { controller: FriendAddCtl }) {
  const list = controller.friendSearchList;
  // An empty list alone is not enough for the "no user found" text: the default state must be over
  // and the search box must hold text. Otherwise an untouched page, or one whose text was just
  // cleared, would claim that a search had failed. In those cases the code falls through and draws
  // an empty list container.
  if (list.length === 0 && !controller.showDefault && controller.hasSearchText) {
    return (
      <div
        className="friend-add-empty"
        style={{ textAlign: 'center', color: '#999999', fontSize: du(14), marginTop: du(60) }}
      >
        未搜索到相关的用户
      </div>
    );
  }
  return (
    <div
      className="friend-add-list"
      style={{ padding: `${du(10)} ${du(12)}`, display: 'flex', flexDirection: 'column', gap: du(10) }}
    >
      {list.map((u) => (
        <div
          key={u.id}
          className="friend-add-row"
          data-user={u.id}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: du(12),
            height: du(68),
            padding: `0 ${du(16)}`,
            background: '#FFFFFF',
            borderRadius: du(8),
          }}
        >
          <QelAvatarImage url={u.headImage ?? ''} name={u.nickName ?? ''} size={44} />
          <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: du(4) }}>
            <span style={{ fontSize: du(15), color: '#333333' }}>{u.nickName ?? ''}</span>
            <span style={{ fontSize: du(12), color: '#999999' }}>{u.userName ?? ''}</span>
          </div>
          {getStateWidgetsShow(controller, u)}
        </div>
      ))}
    </div>
  );
});

/** Finding a user by account: the search runs on the keyboard's search action only. */
export const FriendAddView = observer(function FriendAddView({ route }: { route: RouteEntry }) {
  // Edits and submissions take separate paths: typing goes to `onSearchEdited`, and the query is
  // run by `getSearchUserData` on submit. Clearing acts directly on the search text controller,
  // and closing leaves the page through `nav`.
  const controller = friendAddCtlOf(route);
  return (
    <QelScaffold
      title="添加好友"
      body={
        <div style={{ height: '100%', overflowY: 'auto' }}>
          <div style={{ padding: `${du(10)} ${du(12)} 0` }}>
            <ContactSearchBar
              controller={controller.searchController}
              hint="请输入账号"
              pill="#FFFFFF"
              showClear={controller.hasSearchText}
              onChanged={(t) => controller.onSearchEdited(t)}
              onSubmit={(t) => void controller.getSearchUserData(t)}
              onClear={() => controller.searchController.clear()}
              onClose={() => nav.back()}
            />
          </div>
          <SearchList controller={controller} />
        </div>
      }
    />
  );
});

/**
 * The greeting is read in this small observer rather than in the page, so a keystroke re-renders
 * the text area and not the whole page. The text lives in the controller, which is why the send
 * button can call `postFriendAddData` without arguments.
 */
const GreetingField = observer(function GreetingField({ controller }: { controller: FriendAddCtl }) {
  return (
    <textarea
      className="friend-apply-greeting"
      aria-label="打招呼内容"
      value={controller.greetingController.text}
      onChange={(e) => controller.greetingController.setText(e.target.value)}
      rows={4}
      style={{
        width: '100%',
        boxSizing: 'border-box',
        border: 'none',
        outline: 'none',
        resize: 'none',
        fontSize: du(14),
        background: 'transparent',
      }}
    />
  );
});

/** The request to one user with a greeting. */
export const FriendAddApplyView = observer(function FriendAddApplyView({ route }: { route: RouteEntry }) {
  const controller = friendAddCtlOf(route);
  const u = controller.userSearchEntry;
  // A missing signature becomes an empty string here, so the card needs a single test to show
  // `LAZY_SIGNATURE` for both a missing and an empty one. A signature of spaces counts as present
  // and is shown as it is.
  const signature = u.signature ?? '';
  return (
    <QelScaffold
      title="申请添加好友"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div
          className="friend-apply"
          style={{
            padding: `${du(10)} ${du(12)}`,
            overflowY: 'auto',
            height: '100%',
            boxSizing: 'border-box',
          }}
        >
          <ProfileCard
            className="friend-apply-target"
            avatar={u.headImage ?? ''}
            name={u.nickName ?? ''}
            line={signature === '' ? LAZY_SIGNATURE : signature}
          />
          <div style={{ margin: `${du(16)} 0 ${du(8)}`, fontSize: du(14), color: '#666666' }}>打招呼内容</div>
          <div style={{ background: '#F7F5FA', borderRadius: du(8), padding: du(12) }}>
            <GreetingField controller={controller} />
          </div>
          <QelCommonBtn
            text="发送"
            margin={`${du(30)} 0 0`}
            onTap={() => void controller.postFriendAddData()}
          />
        </div>
      }
    />
  );
});
