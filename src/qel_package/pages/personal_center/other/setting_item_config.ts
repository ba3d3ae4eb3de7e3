import type { IObservableValue } from 'mobx';
import type { QelSetModel } from '../../../../vq_common/core/utils/qel_enum';

/** One row of the settings list. */
export interface SettingItemConfig {
  title: string;
  model: QelSetModel;
  /** The switch position (switch rows only). */
  switchValue?: IObservableValue<boolean>;
  /** Runs first on every tap of the row and on every change of its switch. */
  onTap?: () => void;
  /** Opened by a tap when set and not empty. */
  route?: string;
  showNextIcon: boolean;
}
