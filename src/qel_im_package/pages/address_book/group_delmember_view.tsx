/*
 * Connects the removal controller to the shared list picker, which draws its rows and selection
 * and triggers the request through the action.
 */
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import { GroupDelmemberCtl } from './controllers/group_delmember_ctl';
import { IndexListPicker, MEMBER_TEXT } from './widgets/index_list_picker';

/** "/contactGroupDelmember": members to remove; the owner is fixed. */
export const GroupDelmemberView = observer(function GroupDelmemberView({ route }: { route: RouteEntry }) {
  // Must be the tag the controller was registered under, so that each group's page finds its own
  // instance.
  const ctl = registry.find(GroupDelmemberCtl, { tag: route.tag });
  return (
    <IndexListPicker
      model={ctl}
      title="删除群成员 "
      action="删除"
      onAction={() => void ctl.postDelMemberData()}
      hint="请输入群成员名称"
      text={MEMBER_TEXT}
      className="group-del-member"
    />
  );
});
