/*
 * Asks for the trading password and, after a confirmation, has UserSettingController delete the
 * account. The form key belongs to the controller, so the request reads the field from there and
 * the view passes no value.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { ProfileFormPage } from '../user_infos/profile_form_page';
import { UserSettingController } from './user_setting_controller';

export const UserDelAccountView = observer(function UserDelAccountView() {
  const controller = registry.find(UserSettingController);
  const submit = async () => {
    // A null result means validation failed, here an empty field, and the confirmation is not
    // shown.
    if ((await controller.formKey.validated()) === null) return;
    QelDialog.showConfirmationDialog('您确定永久注销此账号', () => void controller.delUserAccount(), '提示');
  };
  return (
    <ProfileFormPage title="注销账号" formKey={controller.formKey} onSubmit={() => void submit()}>
      <QelTextInput
        name="code"
        hint="请输入交易密码"
        showClearButton
        obscureText
        validator={(v) => (v === '' ? '请输入交易密码' : null)}
      />
    </ProfileFormPage>
  );
});
