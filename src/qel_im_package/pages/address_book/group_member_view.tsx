/*
 * Shows the members of a group with a search field, a virtual list of rows and a title carrying
 * the full count. The title, the search bar and the list are separate observers over one
 * GroupDetCtl, so each redraws for the values it reads. Typing stores the text on the search
 * controller and then starts the search, whose result comes back through `searchMemberList`. Role
 * tags are worked out per row from the member and the group's owner id.
 */
import { observer } from 'mobx-react-lite';
import { memo, type CSSProperties } from 'react';
import { VList } from 'virtua';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { CloseIcon } from '../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import '../../qel_im_package_assets';
import type { GroupMemberEntry } from '../../core/im_model/group_member_entry';
import { GroupDetCtl } from './controllers/group_det_ctl';
import { SearchGlass } from './widgets/contact_search_bar';
import { ROW_NAME } from './widgets/row_name';
import { tapProps } from './widgets/setting_widgets';

/**
 * Text and outline take separate colours, because the role tags pair a darker text with a brighter
 * frame.
 */
const pill = (color: string, border: string): CSSProperties => ({
  flex: 'none',
  fontSize: du(11),
  lineHeight: 1.4,
  color,
  border: `0.5px solid ${border}`,
  borderRadius: du(10),
  padding: `0 ${du(6)}`,
});

/** The role tags of a member, in their order. */
export function memberTags(m: GroupMemberEntry, ownerId: number | undefined): string[] {
  const tags: string[] = [];
  // The check for undefined matters: without it a member lacking an id would equal a missing owner
  // id and be tagged as the owner.
  if (ownerId !== undefined && m.userId === ownerId) tags.push('群主');
  if (m.isManager) tags.push('管理员');
  if (m.isOneself) tags.push('我');
  // One member can carry several tags: an owner who is also flagged as manager and is the current
  // user gets 群主, 管理员, 我. A tag occurs at most once, which lets the row use it as the React key.
  // The text is also the key into TAG_LOOK, so a new tag needs an entry there or it is drawn
  // unstyled.
  return tags;
}

// Red and green texts dark enough to read at this size; the outlines keep the brighter red.
const TAG_LOOK: Record<string, CSSProperties> = {
  群主: pill('#D32F2F', '#FF3B30'),
  管理员: pill('#1E7B34', '#FF3B30'),
  我: pill('rgb(102, 102, 102)', 'rgb(102, 102, 102)'),
};

const MemberRow = memo(function MemberRow({
  member,
  ownerId,
  onTap,
}: {
  member: GroupMemberEntry;
  ownerId: number | undefined;
  onTap: (m: GroupMemberEntry) => void;
}) {
  // The space between rows is padding inside the row's own box, not a margin, so it is included
  // when the virtual list measures the row's height.
  return (
    <div style={{ padding: `${du(5)} ${du(12)}` }}>
      <div
        className="group-member-row"
        data-user-id={member.userId}
        {...tapProps(() => onTap(member), member.showNickName)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: du(8),
          height: du(60),
          padding: `0 ${du(14)}`,
          background: '#FFFFFF',
          borderRadius: du(8),
          cursor: 'pointer',
        }}
      >
        <QelAvatarImage url={member.headImage} name={member.showNickName} size={40} />
        <span className="group-member-name" style={{ minWidth: 0, ...ROW_NAME }}>
          {member.showNickName}
        </span>
        {memberTags(member, ownerId).map((t) => (
          <span key={t} className="group-member-tag" style={TAG_LOOK[t]}>
            {t}
          </span>
        ))}
      </div>
    </div>
  );
});

const SearchBar = observer(function SearchBar({ controller }: { controller: GroupDetCtl }) {
  // Reading the text here makes the field controlled: what is shown is what the controller holds,
  // and the clear button appears with the first character.
  const text = controller.searchController.text;
  // Both the field and the clear button come through here. The text has to be stored as well as
  // searched for, otherwise the controlled input would jump back to its old value.
  const change = (t: string) => {
    controller.searchController.setText(t);
    controller.onSearchChanged(t);
  };
  return (
    <div style={{ padding: `${du(10)} ${du(12)} ${du(5)}` }}>
      <div
        style={{
          height: du(38),
          borderRadius: du(19),
          background: '#FFFFFF',
          display: 'flex',
          alignItems: 'center',
          gap: du(6),
          padding: `0 ${du(12)}`,
        }}
      >
        <SearchGlass />
        <input
          className="group-member-search"
          value={text}
          placeholder="请输入群成员昵称"
          aria-label="请输入群成员昵称"
          onChange={(e) => change(e.target.value)}
          style={{
            flex: 1,
            minWidth: 0,
            border: 'none',
            outline: 'none',
            fontSize: du(14),
            background: 'none',
          }}
        />
        {text !== '' && (
          <div
            className="group-member-search-clear"
            {...tapProps(() => change(''), '清除')}
            style={{
              minWidth: 44,
              minHeight: 44,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <CloseIcon size={14} color="#999999" />
          </div>
        )}
      </div>
    </div>
  );
});

const MemberList = observer(function MemberList({ controller }: { controller: GroupDetCtl }) {
  const list = controller.searchMemberList;
  // Read in this observer and passed down as a plain value, since MemberRow is memoised but not an
  // observer. An owner id that arrives after the members thus still reaches the rows as a changed
  // prop.
  const ownerId = controller.groupEntry.ownerId;
  // The message appears for an empty list with or without search text.
  if (list.length === 0) {
    return (
      <div
        className="group-member-empty"
        style={{ textAlign: 'center', color: '#999999', fontSize: du(14), marginTop: du(60) }}
      >
        未能搜索到群成员
      </div>
    );
  }
  // The handler takes the id as a string. A member without an id gives '' here; String alone would
  // turn it into the word "undefined".
  const tap = (m: GroupMemberEntry) => void controller.tapMemberWidget(String(m.userId ?? ''));
  // Only the rows near the visible part are mounted, which keeps large groups cheap to show. That
  // needs a bounded height, and `flex: 1` with `minHeight: 0` gives the list what the search bar
  // leaves over in the column.
  return (
    <VList data={list} style={{ flex: 1, minHeight: 0 }} className="group-member-list">
      {(m: GroupMemberEntry) => <MemberRow key={m.userId} member={m} ownerId={ownerId} onTap={tap} />}
    </VList>
  );
});

/**
 * A component of its own because GroupMemberView is not an observer, so a count read there would
 * not follow later changes. It counts the full member list, not the search result.
 */
const Title = observer(function Title({ controller }: { controller: GroupDetCtl }) {
  return (
    <span
      style={{ fontSize: du(17), fontWeight: 600 }}
    >{`全部成员(${controller.groupMemberList.length})`}</span>
  );
});

/** Every member of the group whose detail is open, with the search by nickname and the role tags. */
export function GroupMemberView({ route }: { route: RouteEntry }) {
  const controller = GroupDetCtl.of(route.tag);
  return (
    <QelScaffold
      title=""
      titleView={<Title controller={controller} />}
      backgroundColor="#F7F5FA"
      body={
        <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
          <SearchBar controller={controller} />
          <MemberList controller={controller} />
        </div>
      }
    />
  );
}
