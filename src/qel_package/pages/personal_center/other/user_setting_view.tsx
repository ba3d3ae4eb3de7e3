/*
 * Renders the settings rows described by UserSettingController, with a logout button below them.
 * Taps on a row and changes of its switch both go to onItemTap, so the view decides nothing
 * itself.
 */
import { Switch } from 'antd-mobile';
import { observer } from 'mobx-react-lite';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelCommonBtn } from '../../../../vq_common/qel_widgets/qel_common_btn';
import { QelDialog } from '../../../../vq_common/qel_widgets/qel_dialogs';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import type { SettingItemConfig } from './setting_item_config';
import { SettingRow } from './setting_rows';
import { UserSettingController } from './user_setting_controller';

/**
 * An observer of its own, so a changed flag redraws this switch without rendering the whole list.
 * It needs an item with switchValue set; the list below mounts it only for those.
 */
const SwitchOf = observer(function SwitchOf({
  item,
  onChange,
}: {
  item: SettingItemConfig;
  onChange: () => void;
}) {
  // The span stops the click from reaching the row. Otherwise one touch of the switch would call
  // onItemTap twice, through onChange and through the row's onTap, and send two requests.
  return (
    <span onClick={(e) => e.stopPropagation()} style={{ display: 'inline-flex' }}>
      <Switch
        className="qel-setting-switch"
        checked={item.switchValue!.get()}
        onChange={onChange}
        style={{ '--height': du(26), '--width': du(46) } as React.CSSProperties}
      />
    </span>
  );
});

export const UserSettingView = observer(function UserSettingView() {
  const controller = registry.find(UserSettingController);
  return (
    <QelScaffold
      title="设置"
      body={
        <div className="qel-user-setting" style={{ paddingTop: du(10) }}>
          {controller.getSiteSettings().map((item) => (
            <SettingRow
              key={item.model}
              title={item.title}
              showNextIcon={item.showNextIcon}
              onTap={() => controller.onItemTap(item)}
              trailing={
                item.switchValue ? <SwitchOf item={item} onChange={() => controller.onItemTap(item)} /> : null
              }
            />
          ))}
          <QelCommonBtn
            text="退出登录"
            height={44}
            margin={`${du(40)} ${du(16)} 0`}
            onTap={() =>
              QelDialog.showConfirmationDialog('您确定要退出么？', () => void controller.logout(), '提示')
            }
          />
        </div>
      }
    />
  );
});
