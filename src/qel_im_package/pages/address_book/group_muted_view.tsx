/*
 * Shows a group's muted members and the picker that mutes more of them, both on a GroupMutedCtl
 * found by the route's tag. The list hands a removed member to the controller, and the picker uses
 * that controller as its model and posts the choice through it. The list page also opens the
 * picker through the controller.
 */
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { QelNoDataWidget } from '../../../vq_common/qel_widgets/qel_no_data_widget';
import { QelScaffold } from '../../../vq_common/qel_widgets/qel_scaffold';
import { GroupMutedCtl } from './controllers/group_muted_ctl';
import { IndexListPicker, MEMBER_TEXT } from './widgets/index_list_picker';
import { MemberCard } from './widgets/member_card';

const controllerOf = (route: RouteEntry) => registry.find(GroupMutedCtl, { tag: route.tag });

/**
 * This inner part is the observer, since the page around it is not; without it a card would stay
 * on screen after its member was unmuted.
 */
const MutedList = observer(function MutedList({ ctl }: { ctl: GroupMutedCtl }) {
  const list = ctl.groupMutedList;
  if (list.length === 0) return <QelNoDataWidget text="暂无内容" />;
  return (
    <div className="group-muted-list" style={{ overflowY: 'auto', height: '100%' }}>
      {list.map((m) => (
        <MemberCard
          key={m.userId}
          member={m}
          className="group-muted-card"
          onRemove={() => void ctl.postDelMutedMemberData(m)}
        />
      ))}
    </div>
  );
});

/** "/contactGroupMutedList": the muted members, each unmuted by "移除"; "禁言管理" mutes more. */
export function GroupMutedListView({ route }: { route: RouteEntry }) {
  const ctl = controllerOf(route);
  return (
    <QelScaffold
      title="禁言名单"
      rightText="禁言管理"
      onRightTap={() => void ctl.openPicker()}
      backgroundColor="#F7F5FA"
      body={<MutedList ctl={ctl} />}
    />
  );
}

/** "/contactGroupMuted": members to mute; the owner, the user and the muted are fixed. */
export const GroupMutedManView = observer(function GroupMutedManView({ route }: { route: RouteEntry }) {
  // The lookup is the same as on the list page, so the picker shares that page's controller only
  // if its route carries the same tag.
  const ctl = controllerOf(route);
  return (
    <IndexListPicker
      model={ctl}
      title="选择禁言名单 "
      action="禁言"
      onAction={() => void ctl.postAddMutedMemberData()}
      hint="请输入群成员名称"
      text={MEMBER_TEXT}
      className="group-muted-picker"
    />
  );
});
