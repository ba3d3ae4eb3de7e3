import { observer } from 'mobx-react-lite';
import { Switch } from 'antd-mobile';
import type { CSSProperties } from 'react';
import { du } from '../../../../vq_common/core/utils/du';
import { QelColor } from '../../../../vq_common/core/utils/qel_color';
import { SettingItem } from './setting_widgets';

/** A setting row with a trailing switch in the theme colour; only the switch reacts. */
export const SettingSwitchRow = observer(function SettingSwitchRow<S>({
  title,
  checked,
  name,
  controller,
  onChange,
}: {
  title: string;
  checked: boolean;
  name: S;
  /** Whose switch it is: a switch shows a spinner while its request runs. */
  controller: { isPending(s: S): boolean };
  onChange: () => void;
}) {
  return (
    <SettingItem
      title={title}
      radius={0}
      showArrow={false}
      className="friend-switch-row"
      trailing={
        <Switch
          className="friend-switch qel-hit-y"
          aria-label={title}
          checked={checked}
          loading={controller.isPending(name)}
          onChange={() => onChange()}
          style={
            {
              '--checked-color': QelColor.color.primary,
              '--height': du(26),
              '--width': du(46),
            } as CSSProperties
          }
        />
      }
    />
  );
});
