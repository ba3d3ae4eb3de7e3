/*
 * Draws the group management page, the manager list and the sheet that adds managers. The first
 * page works on the group's GroupDetCtl, while the manager page and its sheet use a
 * GroupManagementerCtl whose `det` supplies the group and the manager list. The group id travels
 * as the route tag from the management page to the pages it opens, and it is how they find their
 * controller. The views keep no state of their own: taps call the controllers, and the observer
 * parts redraw from what those hold.
 */
import { observer } from 'mobx-react-lite';
import type { CSSProperties } from 'react';
import { nav, type RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { du } from '../../../vq_common/core/utils/du';
import { ignored } from '../../../vq_common/core/utils/ignore_failure';
import { GroupManagementEnum } from '../../../vq_common/core/utils/qel_enum';
import { QelColor } from '../../../vq_common/core/utils/qel_color';
import { QelAssets } from '../../../vq_common/qel_widgets/qel_assets';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import '../../qel_im_package_assets';
import type { GroupMemberEntry } from '../../core/im_model/group_member_entry';
import { open } from './controllers/contact_deps';
import { GroupDetCtl } from './controllers/group_det_ctl';
import { GroupManagementerCtl } from './controllers/group_managementer_ctl';
import { GROUP_MANER_ROUTE, GROUP_MUTED_LIST_ROUTE } from './group_routes_names';
import { IndexListPicker, MEMBER_TEXT, type PickerRowText } from './widgets/index_list_picker';
import { MemberCard } from './widgets/member_card';
import { SettingSwitchRow } from './widgets/setting_switch_row';
import { SettingDivider, SettingItem, SettingSection, tapProps } from './widgets/setting_widgets';

/**
 * The class and the route's tag together pick the instance, so routes with different tags ask for
 * different controllers.
 */
const controllerOf = (route: RouteEntry) => registry.find(GroupManagementerCtl, { tag: route.tag });

/**
 * The order here is the order on screen. `field` names the property of the group entry that holds
 * the switch's value, and `as const` keeps it a literal type so that indexing the entry with it
 * type-checks. The body leaves out the divider by index, before the second row, so inserting or
 * reordering entries changes which row goes without one.
 */
const SWITCHES = [
  { title: '开启成员邀请', kind: GroupManagementEnum.memberInvitation, field: 'isMemberInvitation' },
  { title: '开启进群审核', kind: GroupManagementEnum.memberReview, field: 'isInvitationAudit' },
  { title: '全员禁言', kind: GroupManagementEnum.groupMuted, field: 'isMuted' },
] as const;

const ManagementBody = observer(function ManagementBody({ det }: { det: GroupDetCtl }) {
  // Each switch shows the value stored on this entry, and a tap asks the controller for its
  // opposite. With isMuted false a tap requests true, and the switch stays off if the request
  // fails, because nothing is changed here in advance.
  const g = det.groupEntry;
  // Handed to the opened routes as their tag, so the pages behind them can look up the controller
  // belonging to this group.
  const tag = det.groupId;
  return (
    <div className="group-management" style={{ padding: `0 ${du(12)} ${du(30)}` }}>
      <SettingSection>
        {SWITCHES.map((s, i) => (
          <div key={s.kind}>
            {i !== 1 && <SettingDivider />}
            <SettingSwitchRow
              title={s.title}
              name={s.kind}
              controller={det}
              checked={g[s.field].get()}
              onChange={() => void det.groupManagement(s.kind, !g[s.field].get())}
            />
          </div>
        ))}
      </SettingSection>
      <SettingSection>
        <SettingItem
          title="禁言名单"
          radius={0}
          showArrow
          onTap={() => void open(det.deps, GROUP_MUTED_LIST_ROUTE, { tag })}
        />
      </SettingSection>
      <SettingSection>
        <SettingItem
          title="管理员"
          radius={0}
          showArrow
          onTap={() => {
            // The reload is started but not awaited, so the manager page opens at once and its
            // list follows when the members arrive. The catch keeps a failed reload from ending as
            // an unhandled rejection and does not hold up the navigation.
            void det
              .getGroupMemberData()
              .catch(ignored('reported', 'group management: reloading the members'));
            void open(det.deps, GROUP_MANER_ROUTE, { tag });
          }}
        />
      </SettingSection>
      <div style={{ height: du(30) }} />
    </div>
  );
});

/** "/contactGroupMan": the group's three switches and the ways to its muted members and managers. */
export function GroupManagementView({ route }: { route: RouteEntry }) {
  return (
    <QelScaffold
      title="群管理"
      backgroundColor="#FFFFFF"
      body={<ManagementBody det={GroupDetCtl.of(route.tag)} />}
    />
  );
}

/**
 * Text and outline share one colour here, so a role is told apart by a single argument.
 */
const pill = (color: string): CSSProperties => ({
  flex: 'none',
  fontSize: du(11),
  lineHeight: 1.4,
  color,
  border: `0.5px solid ${color}`,
  borderRadius: du(10),
  padding: `0 ${du(6)}`,
});

const ManagerCard = observer(function ManagerCard({
  ctl,
  member,
}: {
  ctl: GroupManagementerCtl;
  member: GroupMemberEntry;
}) {
  const det = ctl.det;
  // The owner is recognised by id, not by a manager flag, so a member with the id 100002 in a
  // group with ownerId 100002 is labelled 群主 even if also flagged as a manager.
  const owner = member.userId === det.groupEntry.ownerId;
  // A remove handler is passed only when the person looking owns the group and the card is not the
  // owner's own. Other managers get undefined, so they see the list without a way to take rights
  // away.
  return (
    <MemberCard
      member={member}
      className="group-manager-card"
      tags={
        <>
          <span
            className="group-manager-role"
            data-role={owner ? 'owner' : 'manager'}
            style={pill(owner ? '#D32F2F' : QelColor.color.primary)}
          >
            {owner ? '群主' : '管理员'}
          </span>
          {member.isOneself && (
            <span className="group-manager-me" style={pill('#999999')}>
              我
            </span>
          )}
        </>
      }
      onRemove={det.isOwner && !owner ? () => void ctl.postManagerDelData(member) : undefined}
    />
  );
});

/**
 * `managerList` already contains the owner along with the flagged managers, so nothing is merged
 * here. The observer is needed on this part because GroupManagerView is not one and would not
 * redraw after a removal.
 */
const ManagerList = observer(function ManagerList({ ctl }: { ctl: GroupManagementerCtl }) {
  return (
    <div className="group-manager-list" style={{ overflowY: 'auto', height: '100%' }}>
      {ctl.det.managerList.map((m) => (
        <ManagerCard key={m.userId} ctl={ctl} member={m} />
      ))}
    </div>
  );
});

/** The add-managers picker of the bottom sheet: members without the owner, managers fixed. */
export const GroupManagerAddView = observer(function GroupManagerAddView({
  ctl,
}: {
  ctl: GroupManagementerCtl;
}) {
  const text: PickerRowText<GroupMemberEntry> = {
    ...MEMBER_TEXT,
    // Placed after the spread so that it replaces any badge from MEMBER_TEXT. Any look other than
    // 'free' gets the label, and undefined means no badge.
    badge: (m) => (ctl.lookOf(m) === 'free' ? undefined : '管理员'),
  };
  return (
    <div
      className="group-manager-add"
      style={{
        height: '75vh',
        width: '100%',
        borderRadius: `${du(12)} ${du(12)} 0 0`,
        overflow: 'hidden',
        background: '#FFFFFF',
      }}
    >
      <IndexListPicker
        model={ctl}
        title="选择成员 "
        action="确定"
        onAction={() => void ctl.postManagerAddData()}
        hint="请输入群成员名称"
        text={text}
        showBack={false}
      />
    </div>
  );
});

/** "/contactGroupManer": the owner and the managers; the owner takes rights away, anyone here adds. */
export function GroupManagerView({ route }: { route: RouteEntry }) {
  const ctl = controllerOf(route);
  // The controller receives a function that opens the sheet instead of a sheet already open, so it
  // decides when that happens. The closure passes this same controller into the sheet, which
  // therefore needs no lookup by tag.
  const openSheet = () =>
    void ctl.showAddSheet(() =>
      nav.to(() => <GroupManagerAddView ctl={ctl} />, {
        name: '/groupManagerAdd',
        popup: { alignment: 'bottom' },
      }),
    );
  return (
    <QelScaffold
      title="群管理员"
      backgroundColor="#F7F5FA"
      rightView={
        <span
          className="group-manager-add-icon"
          {...tapProps(openSheet, '添加管理员')}
          style={{ minWidth: 44, minHeight: 44, display: 'grid', placeItems: 'center', cursor: 'pointer' }}
        >
          <img
            src={QelAssets.require('assets/images/address_book/group_add.png')}
            alt=""
            style={{ width: du(22), height: du(22) }}
          />
        </span>
      }
      body={<ManagerList ctl={ctl} />}
    />
  );
}
