/*
 * Draws the list of the user's groups and the search page for them, both on top of GroupListCtl.
 * The two observer bodies read the controller's lists, so a changed list redraws the rows without
 * the page around them having to render again. A tap on a row in either body goes to the same
 * controller handler, which means a group opens the same way from both. On the search page, typing
 * stores the text first and then starts the search.
 */
import { observer } from 'mobx-react-lite';
import { memo } from 'react';
import { nav } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import '../../qel_im_package_assets';
import type { GroupEntry } from '../../core/im_model/group_entry';
import { GroupListCtl } from './controllers/group_list_ctl';
import { ContactSearchBar } from './widgets/contact_search_bar';
import { ROW_NAME } from './widgets/row_name';
import { tapProps } from './widgets/setting_widgets';

/** The member count in a thin frame of the theme colour. */
export function MemberSizeTag({ size }: { size: string | undefined }) {
  // Reading the palette during render picks up the colour in force at that moment; a constant
  // beside the imports would fix it at load time.
  const c = QelColor.color.primary;
  return (
    <span
      className="group-member-size"
      style={{
        flex: 'none',
        fontSize: du(11),
        lineHeight: 1.3,
        color: c,
        border: `0.5px solid ${c}`,
        borderRadius: du(3),
        padding: `0 ${du(4)}`,
      }}
    >
      {size ?? '0'}
    </span>
  );
}

/** One group card; `fallbackName` stands for a missing name; the tag follows the name or ends the row. */
export const GroupRow = memo(function GroupRow({
  group,
  fallbackName,
  tagAtEnd,
  onTap,
}: {
  group: GroupEntry;
  fallbackName: string;
  tagAtEnd: boolean;
  onTap: (g: GroupEntry) => void;
}) {
  // Only null or undefined falls back: a group whose name is an empty string keeps it. The same
  // value is drawn and used as the tap label, so the two cannot differ.
  const name = group.name ?? fallbackName;
  return (
    <div
      className="group-row"
      data-group-id={group.id}
      {...tapProps(() => onTap(group), name)}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: du(10),
        minHeight: du(64),
        padding: `0 ${du(14)}`,
        background: '#FFFFFF',
        borderRadius: du(8),
        cursor: 'pointer',
      }}
    >
      <QelAvatarImage url={group.headImage ?? ''} name="群" size={44} />
      <span className="group-row-name" style={{ flex: tagAtEnd ? 1 : '0 1 auto', minWidth: 0, ...ROW_NAME }}>
        {name}
      </span>
      <MemberSizeTag size={group.memberSize} />
    </div>
  );
});

/**
 * Shared by the full list and the search results. `as const` keeps values such as 'column' as
 * literal types, since a plain string would not fit the style prop. With border-box the padding
 * counts inside the 100% height, so the list scrolls within the page body instead of growing past
 * it.
 */
const listStyle = {
  padding: `${du(10)} ${du(12)}`,
  display: 'flex',
  flexDirection: 'column',
  gap: du(10),
  overflowY: 'auto',
  height: '100%',
  boxSizing: 'border-box',
} as const;

const GroupListBody = observer(function GroupListBody({ controller }: { controller: GroupListCtl }) {
  const list = controller.groupList;
  // An empty list gives the placeholder whatever the reason for being empty; no loading state is
  // told apart here.
  if (list.length === 0) return <QelNoDataWidget text="暂无群组" />;
  const tap = (g: GroupEntry) => void controller.onGroupItemTap(g);
  return (
    <div className="group-list" style={listStyle}>
      {list.map((g) => (
        <GroupRow key={g.id} group={g} fallbackName="群" tagAtEnd={false} onTap={tap} />
      ))}
    </div>
  );
});

/**
 * A plain function called during render, not a component, so it must not use hooks. The 44 is in
 * unscaled pixels and keeps the tap area from shrinking, while the picture scales with `du`. The
 * picture has an empty alt because the wrapper already carries the label.
 */
const iconButton = (src: string, label: string, onTap: () => void) => (
  <div
    {...tapProps(onTap, label)}
    className="group-list-action"
    style={{
      minWidth: 44,
      minHeight: 44,
      display: 'flex',
      alignItems: 'center',
      justifyContent: 'center',
      cursor: 'pointer',
    }}
  >
    <img src={QelAssets.require(src)} alt="" style={{ width: du(20), height: du(20) }} />
  </div>
);

/** My groups, with the search and create actions. */
export function GroupListView() {
  const controller = GroupListCtl.to;
  return (
    <QelScaffold
      title="群组"
      backgroundColor="#FFFFFF"
      rightView={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          {iconButton(
            'assets/images/address_book/group_search.png',
            '搜索群组',
            () => void controller.openSearch(),
          )}
          {iconButton(
            'assets/images/address_book/group_add.png',
            '创建群聊',
            () => void controller.onGroupCreateTap(),
          )}
        </div>
      }
      body={<GroupListBody controller={controller} />}
    />
  );
}

const SearchResults = observer(function SearchResults({ controller }: { controller: GroupListCtl }) {
  const list = controller.searchFriendList;
  // The message needs both an empty result and some text. Searching for "zzz" shows it, while an
  // untouched or cleared field falls through to an empty container, so the page does not report a
  // failed search before anything is typed.
  if (list.length === 0 && controller.isTextNotEmpty) {
    return (
      <div
        className="group-search-empty"
        style={{ textAlign: 'center', color: '#999999', fontSize: du(14), marginTop: du(60) }}
      >
        未找到匹配的群组
      </div>
    );
  }
  const tap = (g: GroupEntry) => void controller.onGroupItemTap(g);
  return (
    <div className="group-search-list" style={listStyle}>
      {list.map((g) => (
        <GroupRow key={g.id} group={g} fallbackName="" tagAtEnd onTap={tap} />
      ))}
    </div>
  );
});

/** Searching my groups by name; the text and results stay on the list's controller between visits. */
export const GroupSearchView = observer(function GroupSearchView() {
  const controller = GroupListCtl.to;
  // Typing and clearing share this path. Clearing passes an empty string through both calls, so
  // the field and the results are reset together rather than leaving old rows under an empty
  // field.
  const change = (text: string) => {
    controller.searchController.setText(text);
    controller.onSearchChanged(text);
  };
  return (
    <QelScaffold
      title=""
      showBack={false}
      backgroundColor="#F7F5FA"
      titleView={
        <ContactSearchBar
          controller={controller.searchController}
          hint="搜索群组"
          showClear={controller.isTextNotEmpty}
          onChanged={change}
          onClear={() => change('')}
          onClose={() => nav.back()}
        />
      }
      body={<SearchResults controller={controller} />}
    />
  );
});
