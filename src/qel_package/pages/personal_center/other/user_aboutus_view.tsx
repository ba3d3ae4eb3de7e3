/*
 * Builds the about page: logo, app title and version on top, then rows for two agreements, the
 * update check and the report mailbox. The agreement rows share openAgreement, which looks up an
 * address in the app configuration and opens it in a web page view. The other two rows act in
 * place, one through VersionUpdateHelper and one by copying text. The page holds no state of its
 * own.
 */
import { observer } from 'mobx-react-lite';
import { platform } from '../../../../platform';
import { VqOtherConfig } from '../../../../vq_common/core/config/vq_other_config';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { du } from '../../../../vq_common/core/utils/du';
import { QelFont } from '../../../../vq_common/core/utils/qel_font';
import { UserCenterModel, userCenterModelLabels } from '../../../../vq_common/core/utils/qel_enum';
import { VersionUpdateHelper } from '../../../../vq_common/core/utils/version_update_helper';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelScaffold } from '../../../../vq_common/qel_widgets/qel_scaffold';
import { QelWebShowView } from '../../../../vq_common/qel_widgets/qel_webview';
import { QelService } from '../../../core/qel_service';
import { SettingRow } from './setting_rows';

/** Where users report abuse; shown on the about page. */
export const REPORT_MAILBOX = 'report@qel-app.com';
/**
 * Resolved through QelAssets.require when the page renders, not used as an address directly.
 */
const APP_LOGO = 'assets/images/user_center/user_login_logo.png';

/** An agreement from the server's configuration ("" when the key is missing: a blank page). */
function openAgreement(title: string, configKey: string): void {
  // The lookup happens on each tap, so the page opens with the value the configuration holds at
  // that moment.
  const url = QelCommonService.to.getAppConfigByKey(configKey) ?? '';
  // The wrapper's animation uses the qel-fade-in keyframes from the style element in
  // UserAboutusView. If that element is not in the document, the agreement simply appears without
  // a fade. Both agreements open under the same route name and differ only in address and title.
  void nav.to(
    () => (
      <div className="qel-fade-in" style={{ animation: 'qel-fade-in 200ms ease-out', height: '100%' }}>
        <QelWebShowView url={url} title={title} />
      </div>
    ),
    { name: '/QelWebShowView' },
  );
}

export const UserAboutusView = observer(function UserAboutusView() {
  // Read once per render and used twice, in the header and in the update row, so both show the
  // same text.
  const version = platform().packageInfo.version;
  // The mailbox row shows no arrow because it leads nowhere: a tap copies REPORT_MAILBOX, the same
  // constant it displays. Its text is cut with an ellipsis when the row is too narrow, but the
  // copy is complete.
  return (
    <QelScaffold
      title="关于我们"
      body={
        <div className="qel-about" style={{ padding: du(16) }}>
          <style>{'@keyframes qel-fade-in { from { opacity: 0 } to { opacity: 1 } }'}</style>
          <div
            className="qel-about-header"
            style={{
              background: '#fff',
              borderRadius: du(8),
              padding: du(24),
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'center',
              gap: du(8),
            }}
          >
            <img src={QelAssets.require(APP_LOGO)} alt="" style={{ width: du(72), height: du(72) }} />
            <div style={{ fontSize: QelFont.font18, fontWeight: 700 }}>{VqOtherConfig.config.appTitle}</div>
            <div className="qel-about-version" style={{ fontSize: QelFont.font14, color: '#999' }}>
              {version}
            </div>
          </div>
          <div style={{ marginTop: du(12), borderRadius: du(8), overflow: 'hidden' }}>
            <SettingRow
              title={userCenterModelLabels[UserCenterModel.userAboutUsyhxy]}
              showNextIcon
              onTap={() => openAgreement('用户协议', 'app:agreement:user')}
            />
            <SettingRow
              title={userCenterModelLabels[UserCenterModel.userAboutUsysxy]}
              showNextIcon
              onTap={() => openAgreement('隐私协议', 'app:agreement:privacy')}
            />
            <SettingRow
              title={userCenterModelLabels[UserCenterModel.userAboutUsbbgx]}
              trailing={version}
              showNextIcon
              onTap={() => void VersionUpdateHelper.checkAndShowUpdate({ showLatestToast: true })}
            />
            <SettingRow
              title="举报邮箱"
              trailing={
                <span
                  className="qel-about-mailbox"
                  style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {REPORT_MAILBOX}
                </span>
              }
              showNextIcon={false}
              onTap={() => QelService.to.copyText(REPORT_MAILBOX)}
            />
          </div>
        </div>
      }
    />
  );
});
