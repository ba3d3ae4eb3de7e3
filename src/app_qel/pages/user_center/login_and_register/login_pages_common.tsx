import type { CSSProperties, ReactNode } from 'react';
import '../../../app_assets';
import '../../../../qel_package/qel_package_assets';
import { nav } from '../../../../vq_common/core/navigation/qel_navigator';
import { QelCommonService } from '../../../../vq_common/core/services/qel_common_service';
import { du } from '../../../../vq_common/core/utils/du';
import { QelAssets } from '../../../../vq_common/qel_widgets/qel_assets';
import { QelWebShowView } from '../../../../vq_common/qel_widgets/qel_webview';
import { unfocus } from '../../../../vq_common/qel_widgets/qel_widgets_extension';

/** The forms lie on the background picture: no list background or borders of their own. */
export const FORM_ON_BACKGROUND = {
  '--adm-color-background': 'transparent',
  '--border-top': 'none',
  '--border-bottom': 'none',
} as CSSProperties;

export const LOGIN_BG = 'assets/images/user_center/user_login_bg.png';
export const LOGIN_LOGO = 'assets/images/user_center/user_login_logo.png';

/** The page over the login background; a tap outside a field takes the focus away. */
export function LoginPageFrame({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div
      className={className}
      onClick={(e) => {
        if (!(e.target as Element).closest?.('input, textarea')) unfocus();
      }}
      style={{
        position: 'relative',
        height: '100%',
        overflowY: 'auto',
        backgroundImage: `url(${QelAssets.require(LOGIN_BG)})`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
      }}
    >
      <div
        style={{
          minHeight: '100%',
          boxSizing: 'border-box',
          padding: `0 ${du(30)} ${du(30)}`,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        {children}
      </div>
    </div>
  );
}

export function _buildLogo() {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', marginTop: du(70) }}>
      <img
        src={QelAssets.require(LOGIN_LOGO)}
        alt="QEL"
        style={{ width: du(88), height: du(88), borderRadius: du(20) }}
      />
      <div style={{ marginTop: du(10), fontSize: du(16), color: '#000000' }}>QEL</div>
    </div>
  );
}

/** A web page of the server's configuration ("" when the key is missing) in the shared page frame. */
export function openConfiguredPage(title: string, configKey: string): void {
  const url = QelCommonService.to.getAppConfigByKey(configKey) ?? '';
  void nav.to(() => <QelWebShowView url={url} title={title} />, { name: '/QelWebShowView' });
}
