import { Form } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { useQelForm } from '../../../../vq_common/qel_widgets/qel_form_hook';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { UserSettingController } from './user_setting_controller';

export const UserDelAccountView = observer(function UserDelAccountView() {
  const controller = registry.find(UserSettingController);
  const form = useQelForm(controller.formKey);
  const submit = async () => {
    if ((await controller.formKey.validated()) === null) return;
    QelDialog.showConfirmationDialog('您确定永久注销此账号', () => void controller.delUserAccount(), '提示');
  };
  return (
    <QelScaffold
      title="注销账号"
      backgroundColor="#FFFFFF"
      tapToUnfocus
      body={
        <div style={{ padding: `${du(20)} ${du(16)}` }}>
          <Form form={form} layout="vertical">
            <QelTextInput
              name="code"
              hint="请输入交易密码"
              showClearButton
              obscureText
              validator={(v) => (v === '' ? '请输入交易密码' : null)}
            />
          </Form>
          <QelCommonBtn
            text="提交"
            height={40}
            radius={20}
            margin={`${du(28)} ${du(50)} 0`}
            onTap={() => void submit()}
          />
        </div>
      }
    />
  );
});
