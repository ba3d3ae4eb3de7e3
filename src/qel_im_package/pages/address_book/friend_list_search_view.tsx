/*
 * Searches the friends by name on a page whose title is replaced by a search bar. Typed text goes
 * to the contacts tab's controller, and Results draws the searchFriendList found there. Because
 * the state belongs to that controller and not to this page, it outlives the page, and the tab
 * resets it before opening the search.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { FriendListCtl } from './controllers/friend_list_ctl';
import { ContactSearchBar } from './widgets/contact_search_bar';
import { tapProps } from './widgets/setting_widgets';

const Results = observer(function Results({ controller }: { controller: FriendListCtl }) {
  const list = controller.searchFriendList;
  // An empty list alone is not enough for the "nothing found" text: before the first character
  // there is no result either, and then an empty list container is drawn.
  if (list.length === 0 && controller.hasSearchText) {
    return (
      <div
        className="friend-search-empty"
        style={{ textAlign: 'center', color: '#999999', fontSize: du(14), marginTop: du(60) }}
      >
        未找到相关好友
      </div>
    );
  }
  return (
    <div
      className="friend-search-list"
      style={{ padding: `${du(10)} ${du(12)}`, display: 'flex', flexDirection: 'column', gap: du(10) }}
    >
      {list.map((f) => (
        <div
          key={f.id}
          className="friend-search-row"
          {...tapProps(() => void controller.onFriendItemTap(f))}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: du(12),
            height: du(64),
            padding: `0 ${du(16)}`,
            background: '#FFFFFF',
            borderRadius: du(8),
            cursor: 'pointer',
          }}
        >
          <QelAvatarImage url={f.headImage ?? ''} name={f.showNickName.get()} size={44} />
          <span style={{ fontSize: du(15), color: '#333333' }}>{f.showNickName.get()}</span>
        </div>
      ))}
    </div>
  );
});

/** Searching the contacts tab's friends by shown name; works on the tab's controller. */
export function FriendListSearchView() {
  const controller = FriendListCtl.to;
  // Typing and clearing share this function, so the text in the box and the query cannot drift
  // apart. Clearing is simply a change to ''. Calling just one of the two methods would leave old
  // text or old results behind.
  const change = (text: string) => {
    controller.searchController.setText(text);
    controller.onSearchChanged(text);
  };
  return (
    <QelScaffold
      title=""
      showBack={false}
      titleView={
        <ContactSearchBar
          controller={controller.searchController}
          hint="请输入好友昵称"
          showClear={controller.hasSearchText}
          onChanged={change}
          onClear={() => change('')}
          onClose={() => nav.back()}
        />
      }
      body={<Results controller={controller} />}
    />
  );
}
