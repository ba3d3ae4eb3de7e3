/*
 * Lets the user bind a new e-mail address by entering it together with a verification code. Both
 * fields live on the controller's form key, from which bindEmail validates and sends them.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { QelService } from '../../../core/qel_service';
import { ProfileFormPage } from './profile_form_page';
import { UserInfosController } from './user_infos_controller';

export const ChangeEmailView = observer(function ChangeEmailView() {
  // The field names are part of the contract: getEmailVerificationCode looks up "email" on this
  // form, and the request body takes the code from "code". Its boolean result is passed back to
  // the code input.
  const controller = registry.find(UserInfosController);
  return (
    <ProfileFormPage
      title="修改邮箱"
      formKey={controller.formKey}
      onSubmit={() => void controller.bindEmail()}
    >
      <QelTextInput
        name="email"
        hint="请输入新的邮箱"
        initialValue={QelService.to.userInfos.email ?? ''}
        keyboardType="email"
        showClearButton
        validator={(v) => (v === '' ? '请输入新的邮箱' : null)}
      />
      <QelTextInput
        name="code"
        hint="请输入验证码"
        inputType={QelInputType.textCode}
        keyboardType="number"
        showClearButton
        onTap={() => controller.getEmailVerificationCode()}
        validator={(v) => (v === '' ? '请输入验证码' : null)}
      />
    </ProfileFormPage>
  );
});
