/*
 * Builds the three pages that each edit a single text of the profile: nickname, signature and user
 * name. One factory turns a small description into a page, and all of them submit through
 * changeUserInfos.
 */
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { QelService } from '../../../core/qel_service';
import { ProfileFormPage } from './profile_form_page';
import { UserInfosController } from './user_infos_controller';

interface TextFieldPage {
  title: string;
  /**
   * Serves as both the profile key read for the initial value and the form field name.
   * changeUserInfos spreads the form over the current profile, so the two must match for the new
   * text to replace the old.
   */
  name: 'nickName' | 'signature' | 'userName';
  hint: string;
  emptyMessage: string;
  /**
   * Any value above 1 switches to multiline input; it sets both minimum and maximum, so 4 gives a
   * fixed height of four lines.
   */
  lines: number;
}

/**
 * Call this at module level only: each call makes a new component type, and calling it during a
 * render would remount the page and lose the typed text.
 */
function changeTextView(page: TextFieldPage) {
  return observer(function ChangeTextView() {
    const controller = registry.find(UserInfosController);
    const profile = QelService.to.userInfos;
    return (
      <ProfileFormPage
        title={page.title}
        formKey={controller.formKey}
        onSubmit={() => void controller.changeUserInfos()}
      >
        <QelTextInput
          name={page.name}
          hint={page.hint}
          initialValue={profile[page.name] ?? ''}
          showClearButton
          keyboardType={page.lines > 1 ? 'multiline' : 'text'}
          maxLines={page.lines}
          minLines={page.lines}
          validator={(v) => (v === '' ? page.emptyMessage : null)}
        />
      </ProfileFormPage>
    );
  });
}

export const ChangeNicknameView = changeTextView({
  title: '修改昵称',
  name: 'nickName',
  hint: '请输入新的昵称',
  emptyMessage: '请输入新的昵称',
  lines: 1,
});

export const ChangeSignatureView = changeTextView({
  title: '修改个性签名',
  name: 'signature',
  hint: '请输入',
  emptyMessage: '请输入您的个性签名',
  lines: 4,
});

export const ChangeUsernameView = changeTextView({
  title: '修改用户名',
  name: 'userName',
  hint: '请输入新的用户名',
  emptyMessage: '请输入新的用户名',
  lines: 1,
});
