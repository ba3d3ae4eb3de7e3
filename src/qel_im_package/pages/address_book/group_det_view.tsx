/*
 * Builds the detail page of one group: a grid of members, the settings rows and the buttons for
 * chatting and leaving. GroupDetView finds the controller from the route arguments and hands it to
 * the title and the body. Those are observers that read the group, the session and the members
 * from it, and taps go back to it as method calls or open another page through its dependencies.
 * The user's role decides which grid cells, rows and handlers are offered.
 */
import { ignored } from '../../../vq_common/core/utils/ignore_failure';
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { du } from '../../../vq_common/core/utils/du';
import { ContacktModelEnum, GroupManagementEnum } from '../../../vq_common/core/utils/qel_enum';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelAvatarImage } from '../../../vq_common/qel_widgets/qel_avatar_image';
import { QelDialog } from '../../../vq_common/qel_widgets/qel_dialogs';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import '../../qel_im_package_assets';
import type { GroupMemberEntry } from '../../core/im_model/group_member_entry';
import { open } from './controllers/contact_deps';
import { NO_CONVERSATION } from './controllers/friend_det_ctl';
import { GroupDetCtl, gridCells, groupDetTag } from './controllers/group_det_ctl';
import { SettingSwitchRow } from './widgets/setting_switch_row';
import { SettingDivider, SettingItem, SettingSection, tapProps } from './widgets/setting_widgets';

/**
 * A width of 20% puts five cells in a row. That needs border-box, since padding added on top of
 * the width would push the fifth cell onto the next line.
 */
const cellStyle: CSSProperties = {
  width: '20%',
  boxSizing: 'border-box',
  padding: `${du(6)} ${du(4)}`,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  gap: du(4),
  minHeight: 44,
};

/**
 * The ellipsis needs the full set: a bounded width, hidden overflow and no wrapping. Without them
 * a long name would widen or heighten its cell.
 */
const labelStyle: CSSProperties = {
  width: '100%',
  textAlign: 'center',
  fontSize: du(12),
  color: '#666666',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/** The first members, the add and remove cells by right, and the button to all members. */
export const GroupMemberGrid = observer(function GroupMemberGrid({
  controller,
  members,
  onAdd,
  onDelete,
  onShowAll,
  onMemberTap,
}: {
  controller: GroupDetCtl;
  /**
   * Supplies the cells only. The total on the button below the grid is read from the controller's
   * own list, so the two can differ if a caller passes a part of the members.
   */
  members: readonly GroupMemberEntry[];
  onAdd: () => void;
  onDelete: () => void;
  onShowAll: () => void;
  onMemberTap: (m: GroupMemberEntry) => void;
}) {
  // Which members fit and whether the add and delete cells appear is decided in gridCells, from
  // the admin right and the group's member invitation setting. Both are read during render, so a
  // change redraws the grid.
  const cells = gridCells(members, controller.isAdmin, controller.groupEntry.isMemberInvitation.get());
  // The key doubles as the end of the class name, giving group-grid-add and group-grid-del. As
  // words, the keys can't clash with the numeric user ids that key the member cells.
  const action = (icon: string, text: string, onTap: () => void, key: string) => (
    <div
      key={key}
      className={`group-grid-${key}`}
      {...tapProps(onTap, text)}
      style={{ ...cellStyle, cursor: 'pointer' }}
    >
      <img src={QelAssets.require(icon)} alt="" style={{ width: du(44), height: du(44) }} />
      <span style={labelStyle}>{text}</span>
    </div>
  );
  return (
    <div
      className="group-member-grid"
      style={{ background: '#FFFFFF', borderRadius: du(8), padding: `${du(10)} ${du(6)}` }}
    >
      <div style={{ display: 'flex', flexWrap: 'wrap' }}>
        {cells.map((c) => {
          if (c.kind === 'add')
            return action('assets/images/address_book/group_det_add.png', '添加', onAdd, 'add');
          if (c.kind === 'del')
            return action('assets/images/address_book/group_det_del.png', '删除', onDelete, 'del');
          // Both action kinds have returned by now, so TypeScript narrows the cell to one that
          // carries a member. The userId is its React key and has to be unique among the cells
          // shown.
          const m = c.member;
          return (
            <div
              key={m.userId}
              className="group-grid-member"
              data-user-id={m.userId}
              {...tapProps(() => onMemberTap(m), m.showNickName)}
              style={{ ...cellStyle, cursor: 'pointer' }}
            >
              <QelAvatarImage url={m.headImage} name={m.showNickName} size={44} />
              <span className="group-grid-name" style={labelStyle}>
                {m.showNickName}
              </span>
            </div>
          );
        })}
      </div>
      <div
        className="group-show-all"
        {...tapProps(onShowAll)}
        style={{
          margin: `${du(10)} ${du(10)} 0`,
          height: du(36),
          minHeight: 44,
          border: `0.5px solid ${QelColor.color.primary}`,
          borderRadius: du(18),
          color: QelColor.color.primary,
          fontSize: du(14),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          cursor: 'pointer',
        }}
      >
        {`查看全部成员(${controller.groupMemberList.length})`}
      </div>
    </div>
  );
});

/**
 * Takes plain values, so it needs no observer of its own; GroupDetBody reads the observable state
 * and redraws it.
 */
const CenteredButton = ({ text, color, onTap }: { text: string; color: string; onTap: () => void }) => (
  <SettingSection>
    <div
      className="group-det-button"
      {...tapProps(onTap)}
      style={{
        height: du(48),
        minHeight: 44,
        color,
        fontSize: du(16),
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        cursor: 'pointer',
      }}
    >
      {text}
    </div>
  </SettingSection>
);

export const GroupDetBody = observer(function GroupDetBody({ controller }: { controller: GroupDetCtl }) {
  const g = controller.groupEntry;
  // When its type is NO_CONVERSATION, the pin row is left out together with the divider above it,
  // so no stray line remains under the do-not-disturb switch.
  const s = controller.sessionModel;
  const admin = controller.isAdmin;
  // Picks both the text and the action of the last button, so the label always matches what
  // happens: the owner dissolves the group and anyone else leaves it.
  const owner = controller.isOwner;
  // Left undefined for users who are not admins, so the avatar and name rows get no tap handler,
  // matching their hidden arrow. The notice row does not use it and opens for everyone, with
  // noticeOnly set.
  const edit = admin ? () => controller.onTapEditGroupInfos() : undefined;
  // Goes through a bottom sheet with a single entry, so the tap on the row alone deletes nothing.
  // The history is cleared only from the sheet's callback.
  const clearHistory = () =>
    QelDialog.bottomListBottomSheet(['清空聊天记录'], () => void controller.clearChatHistory(), {
      textColor: '#FF3B30',
    });
  // Most handlers discard their promise with void, so the controller has to deal with failures
  // itself. A jumpType of 2 leaves out the button for sending a message.
  return (
    <div
      className="group-det"
      style={{
        padding: `${du(10)} ${du(12)} ${du(30)}`,
        overflowY: 'auto',
        height: '100%',
        boxSizing: 'border-box',
      }}
    >
      <GroupMemberGrid
        controller={controller}
        members={controller.groupMemberList}
        onAdd={() => void controller.onGroupMemberGridTap(GroupManagementEnum.groupMemberAdd)}
        onDelete={() => void controller.onGroupMemberGridTap(GroupManagementEnum.groupMemberDel)}
        onShowAll={() => {
          // Opens the full member list and starts a reload straight away, without waiting for that
          // page to close. The reload can reject, and its catch keeps that from becoming an
          // unhandled rejection.
          void controller.onGroupMemberGridTap(GroupManagementEnum.groupMemberShow);
          void controller
            .getGroupMemberData()
            .catch(ignored('reported', 'group detail: reloading the members'));
        }}
        onMemberTap={(m) => void controller.tapMemberWidget(String(m.userId ?? ''))}
      />
      <SettingSection>
        <SettingItem
          title="群头像"
          radius={0}
          showArrow={admin}
          onTap={edit}
          trailing={<QelAvatarImage url={g.headImage ?? ''} name="群" size={45} />}
        />
        <SettingDivider />
        <SettingItem
          title="群聊名称"
          value={g.showGroupName ?? ''}
          radius={0}
          showArrow={admin}
          onTap={edit}
        />
        <SettingDivider />
        <SettingItem
          title="群昵称"
          value={g.showNickName ?? ''}
          radius={0}
          showArrow
          onTap={() => void controller.editNickName()}
        />
        <SettingDivider />
        <SettingItem
          title="群公告"
          value=""
          radius={0}
          showArrow
          onTap={() => controller.onTapEditGroupInfos({ noticeOnly: true })}
        />
      </SettingSection>
      {admin && (
        <SettingSection>
          <SettingItem title="群管理" radius={0} showArrow onTap={() => controller.openManagement()} />
        </SettingSection>
      )}
      <SettingSection>
        <SettingSwitchRow
          title="消息免打扰"
          name="dnd"
          controller={controller}
          checked={controller.dndOn}
          onChange={() => void controller.postDisturbData()}
        />
        {s.type !== NO_CONVERSATION && (
          <>
            <SettingDivider />
            <SettingSwitchRow
              title="置顶聊天"
              name="pin"
              controller={controller}
              checked={s.isTopped}
              onChange={() => void controller.tapPinChat()}
            />
          </>
        )}
      </SettingSection>
      <SettingItem
        title="查看聊天记录"
        topMargin={10}
        radius={8}
        showArrow
        onTap={() =>
          void open(controller.deps, '/chatHistory', {
            arguments: {
              chatType: ContacktModelEnum.isSearchGroupMess,
              data: g,
              memberList: controller.groupMemberList,
              sessionModel: s,
            },
          })
        }
      />
      <SettingItem title="清除聊天记录" topMargin={10} radius={8} showArrow onTap={clearHistory} />
      <SettingItem
        title="投诉"
        topMargin={10}
        radius={8}
        showArrow
        onTap={() =>
          void open(controller.deps, '/userComplaint', {
            arguments: { targetType: 2, targetId: g.id, targetName: g.name },
          })
        }
      />
      {controller.jumpType !== 2 && (
        <CenteredButton
          text="发送信息"
          color={QelColor.color.primary}
          onTap={() => void controller.goChatWithGroup()}
        />
      )}
      <CenteredButton
        text={owner ? '解散群聊' : '退出群聊'}
        color="#FF3B30"
        onTap={() => void (owner ? controller.groupDeleteData() : controller.groupQuitData())}
      />
    </div>
  );
});

/**
 * A separate observer because GroupDetView is none: a length read there would not follow later
 * changes. With five members loaded the title reads "群聊信息(5)", and before loading it shows the
 * length of whatever list the controller holds.
 */
const Title = observer(function Title({ controller }: { controller: GroupDetCtl }) {
  return <>{`群聊信息(${controller.groupMemberList.length})`}</>;
});

/** One group's detail page, on the controller tagged by its group. */
export function GroupDetView({ route }: { route: RouteEntry }) {
  // The tag is derived from the route arguments, so detail pages of different groups work on
  // different controllers. The arguments must therefore identify the group.
  const controller = GroupDetCtl.of(groupDetTag(route.arguments));
  return (
    <QelScaffold
      title=""
      titleView={
        <span style={{ fontSize: du(17), fontWeight: 600 }}>
          <Title controller={controller} />
        </span>
      }
      backgroundColor="#F7F5FA"
      body={<GroupDetBody controller={controller} />}
    />
  );
}
