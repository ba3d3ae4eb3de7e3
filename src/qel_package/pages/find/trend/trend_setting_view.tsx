/*
 * Lists the trend privacy settings as tappable rows and sends each tap to the controller found in
 * the registry. Two rows open a list page, one changes the cover, one shows the day range sheet
 * and one opens the blacklist. The page itself observes nothing; only the small day range text
 * follows the controller's state, so a new range redraws that text and not the rows.
 */
import { observer } from 'mobx-react-lite';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { registry } from '../../../../vq_common/core/registry/service_registry';
import { du } from '../../../../vq_common/core/utils/du';
import { QelSetModel, qelSetModelEntries } from '../../../../vq_common/core/utils/qel_enum';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { AssetIcon } from '../../../../vq_common/qel_widgets/qel_icons';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { TrendBlackListView, type TrendListKind } from './trend_black_list_view';
import { TrendSettingCtl } from './trend_setting_ctl';
import { PlainButton, TrendAssets } from './trend_widgets';

/**
 * The array order is the order on screen, and each value also serves as the React key, so a value
 * may appear only once.
 */
const ROWS: readonly QelSetModel[] = [
  QelSetModel.setBlack,
  QelSetModel.setIgnores,
  QelSetModel.setCover,
  QelSetModel.setDayRange,
  QelSetModel.friendBlack,
];

/** The cropper loads with the first cover change. */
const cropCover = (picture: Blob) => import('./trend_cover_cropper').then((m) => m.cropCover(picture));

/**
 * A separate observer, because the value is read here during render; read in the plain parent, a
 * change would not redraw the row.
 */
const DayRange = observer(function DayRange({ controller }: { controller: TrendSettingCtl }) {
  const day = controller.lookDay.get();
  // The empty string means no range is set and gives the grey text; '3' gives "近3天".
  return day !== '' ? (
    <span className="qel-trend-day-range">{`近${day}天`}</span>
  ) : (
    <span className="qel-trend-day-range" style={{ color: '#999' }}>
      未设置
    </span>
  );
});

/**
 * The controller receives the navigation as a callback and decides when to run it. The pushed page
 * gets this same controller instance, so both pages work on one state.
 */
function openList(controller: TrendSettingCtl, kind: TrendListKind) {
  controller.openList(kind, () => nav.to(() => <TrendBlackListView controller={controller} kind={kind} />));
}

/** "隐私设置": who sees the user's trends, whose the user sees, the cover and the day range. */
export function TrendSettingView() {
  const controller = registry.find(TrendSettingCtl);
  // The last branch takes whatever the earlier ones did not match, which is friendBlack for the
  // present rows. A new row without its own branch would open the blacklist.
  const tap = (model: QelSetModel) => {
    if (model === QelSetModel.setBlack || model === QelSetModel.setIgnores) openList(controller, model);
    else if (model === QelSetModel.setCover) void controller.changeCover(cropCover);
    else if (model === QelSetModel.setDayRange) controller.showDayRangeSheet();
    else void controller.openBlacklist();
  };
  return (
    <QelScaffold
      title="隐私设置"
      appBarColor="#fff"
      body={
        <div
          className="qel-trend-setting"
          style={{ padding: du(12), display: 'flex', flexDirection: 'column', gap: du(10) }}
        >
          {ROWS.map((model) => (
            <PlainButton
              key={model}
              className="qel-trend-setting-row"
              onTap={() => tap(model)}
              style={{
                display: 'flex',
                alignItems: 'center',
                background: '#fff',
                borderRadius: du(8),
                padding: `0 ${du(14)}`,
                minHeight: du(52),
                width: '100%',
                boxSizing: 'border-box',
                fontSize: QelFont.font15,
              }}
            >
              <span style={{ flex: 1 }}>{qelSetModelEntries[model].label}</span>
              {model === QelSetModel.setDayRange && <DayRange controller={controller} />}
              <AssetIcon path={TrendAssets.next} width={du(14)} style={{ marginLeft: du(6) }} />
            </PlainButton>
          ))}
        </div>
      }
    />
  );
}
