/*
 * Shows the address form for a new or an existing address and hands the submit to
 * UserAddressController. An entry passed as the route argument is given to the controller first,
 * and the inputs then start from the controller's current entry. Text values live in the form
 * behind the controller's key, but the default switch is kept in an observable box on the
 * controller. The region is not typed: tapping its field opens the picker, which writes the chosen
 * names back into the form.
 */
import { useState } from 'react';
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { runInAction } from 'mobx';
import { useRoute } from '../../../../vq_common/core/navigation/navigator_view';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { QelInputType } from '../../../../vq_common/core/utils/qel_enum';
import { QelInputFormatters, QelTextInput } from '../../../../vq_common/qel_widgets/qel_text_input';
import { ProfileFormPage } from '../user_infos/profile_form_page';
import { SettingRow } from '../other/setting_rows';
import { AddressEntry } from './address_entry';
import { pickRegion } from './region_picker';
import { UserAddressController } from './user_address_controller';

/**
 * The pattern covers the whole text and also matches an empty one; "010-12" fits, "+86" does not.
 */
const phoneChars = QelInputFormatters.allow(/^[0-9-]*$/);

export const UserAddressAddView = observer(function UserAddressAddView() {
  const controller = registry.find(UserAddressController);
  const route = useRoute();
  // Opened with an entry: that entry is edited, from its own switch position.
  useState(() => {
    // The state initializer runs during the first render, before the entry is read below, so the
    // inputs get the edited values from the start. An effect would run only after that render.
    // Without an AddressEntry argument the controller's entry stays as it is.
    if (route.arguments instanceof AddressEntry) controller.editEntry(route.arguments);
  });
  const entry = controller.addressEntry.get();
  const pick = async () => {
    const region = await pickRegion();
    // A cancelled picker gives null and leaves the earlier region untouched. The value is set
    // through the form, since that is where the field's validator looks.
    if (region !== null) controller.formKey.currentState?.setFieldValue('country', region);
  };
  // The detailed address needs at least 4 code points and is not trimmed: "长安街1" passes with
  // exactly 4, and blanks count too.
  return (
    <ProfileFormPage
      title="新建地址"
      formKey={controller.formKey}
      onSubmit={() => void controller.submitAddressData()}
    >
      <QelTextInput
        name="name"
        label="收货人"
        hint="请填写收件人姓名"
        initialValue={entry.name ?? ''}
        showClearButton
        validator={(v) => (v === '' ? '请填写收件人姓名' : null)}
      />
      <QelTextInput
        name="phone"
        label="手机号"
        hint="请填写手机号"
        initialValue={entry.phone ?? ''}
        keyboardType="phone"
        inputFormatters={[phoneChars]}
        showClearButton
        validator={(v) => (v === '' ? '请填写手机号' : null)}
      />
      <QelTextInput
        name="country"
        label="省市区"
        hint="请选择省市区"
        initialValue={entry.country ?? ''}
        inputType={QelInputType.select}
        onTap={() => void pick()}
        validator={(v) => (v === '' ? '请选择地址' : null)}
      />
      <QelTextInput
        name="address"
        label="详细地址"
        hint="请填写"
        initialValue={entry.address ?? ''}
        keyboardType="multiline"
        maxLines={4}
        minLines={4}
        showClearButton
        validator={(v) =>
          v === '' ? '请输入详细地址' : Array.from(v).length < 4 ? '详细地址不能少于4个字符' : null
        }
      />
      <SettingRow
        title="默认地址"
        showNextIcon={false}
        className="qel-address-default-row"
        trailing={
          <Switch
            checked={controller.isDefaultAddress.get()}
            onChange={(v) => runInAction(() => controller.isDefaultAddress.set(v))}
          />
        }
      />
    </ProfileFormPage>
  );
});
