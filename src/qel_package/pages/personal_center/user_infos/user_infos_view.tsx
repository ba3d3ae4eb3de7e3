/*
 * Shows the user's profile as a list of rows, each with a title, an optional value and an optional
 * tap action. Nickname, signature and e-mail open their own edit pages, while the avatar and the
 * gender are changed from here through the controller. The values come from the shared QelService
 * profile, which the controller asks to reload after a successful update.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { UserCenterModel, userCenterModelLabels } from '../../../../vq_common/core/utils/qel_enum';
import { maskEmail } from '../../../../vq_common/core/utils/qel_str_handle';
import { QelAvatarImage } from '../../../../vq_common/qel_widgets/qel_avatar_image';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelService } from '../../../core/qel_service';
import { SettingRow } from '../other/setting_rows';
import { UserInfosController } from './user_infos_controller';

/**
 * The order is tied to the codes sent to the server, because the index plus one is the code: "男"
 * sends 1, "女" sends 2 and "保密" sends 3. Reordering the labels would change what is saved.
 */
const SEX_CHOICES = ['男', '女', '保密'];

export const UserInfosView = observer(function UserInfosView() {
  const controller = registry.find(UserInfosController);
  const profile = QelService.to.userInfos;
  // Each kind may appear once only, since it is the React key as well as the source of the title.
  // A row without onTap, such as the user name, is for display only, and the signature row leaves
  // out its value.
  const rows: { kind: UserCenterModel; value?: React.ReactNode; arrow: boolean; onTap?: () => void }[] = [
    {
      kind: UserCenterModel.userInfoAvatar,
      value: <QelAvatarImage url={profile.headImageThumb} name={profile.nickName} size={44} />,
      arrow: false,
      // The pick uploads the picture and then updates the profile by itself, so no edit page is
      // opened.
      onTap: () => void controller.pickImages(),
    },
    { kind: UserCenterModel.userInfoUsername, value: profile.userName, arrow: false },
    {
      kind: UserCenterModel.userInfoNickname,
      value: profile.nickName,
      arrow: true,
      onTap: () => void nav.toNamed('/userChangeNickName'),
    },
    {
      kind: UserCenterModel.userInfoSignature,
      arrow: true,
      onTap: () => void nav.toNamed('/userChangeSignature'),
    },
    {
      kind: UserCenterModel.userInfoGender,
      value: profile.sexType.label,
      arrow: true,
      // No form page is open here, so isForm is false: that skips the form validation and also the
      // step back after success, which would close this page.
      onTap: () =>
        QelDialog.bottomListBottomSheet(
          SEX_CHOICES,
          (i) => void controller.changeUserInfos({ data: { sex: i + 1 }, isForm: false }),
          { titleStr: '修改性别' },
        ),
    },
    {
      kind: UserCenterModel.userInfoEmail,
      value: maskEmail(profile.email),
      arrow: true,
      onTap: () => void nav.toNamed('/userChangeEmail'),
    },
  ];
  return (
    <QelScaffold
      title="个人信息"
      body={
        <div className="qel-user-infos" style={{ paddingTop: du(10) }}>
          {rows.map((r) => (
            <SettingRow
              key={r.kind}
              title={userCenterModelLabels[r.kind]}
              trailing={r.value}
              showNextIcon={r.arrow}
              onTap={r.onTap}
            />
          ))}
        </div>
      }
    />
  );
});
