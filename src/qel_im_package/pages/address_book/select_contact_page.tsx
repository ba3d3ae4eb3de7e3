/*
 * Shows a friend picker whose selection and submit action belong to the GroupAddmemberCtl
 * registered for the route's group.
 */
import { observer } from 'mobx-react-lite';
import type { RouteEntry } from '../../../vq_common/core/navigation';
import { registry } from '../../../vq_common/core/registry/service_registry';
import type { FriendEntry } from '../../core/im_model/friend_entry';
import { GroupAddmemberCtl } from './controllers/group_addmember_ctl';
import { IndexListPicker, type PickerRowText } from './widgets/index_list_picker';

const FRIEND_TEXT: PickerRowText<FriendEntry> = {
  // Falls back to the user name when a friend has no id.
  key: (f) => f.id ?? f.userName,
  // Read through get, so an observer that renders the name follows its changes.
  name: (f) => f.showNickName.get(),
  avatar: (f) => f.headImage ?? '',
};

/** "/contactGroupAddmember": friends to invite; those already in the group are fixed. */
export const SelectContactPage = observer(function SelectContactPage({ route }: { route: RouteEntry }) {
  // The route's binding registers this controller under the same tag beforehand.
  const ctl = registry.find(GroupAddmemberCtl, { tag: route.tag });
  return (
    <IndexListPicker
      model={ctl}
      title="选择联系人 "
      action="确定"
      onAction={() => void ctl.postAddOrDelMemberData()}
      hint="请输入好友名称"
      text={FRIEND_TEXT}
      className="group-add-member"
    />
  );
});
