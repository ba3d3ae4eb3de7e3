import 'antd-mobile/es/global';
import './app.css';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { nav, NavigatorView } from '../vq_common/core/navigation';
import { OverlayHost } from '../vq_common/core/overlay';
import { installDesignUnits } from '../vq_common/core/utils/du';
import { log } from '../vq_common/core/utils/log';
import { QelConfig } from '../vq_common/core/config/qel_config';
import { setHttpUi } from '../vq_common/core/network/http_ui';
import { showLoading, showToast } from '../vq_common/core/overlay';
import { PlaceholderHomeView } from './placeholder_home_view';

async function main(): Promise<void> {
  setPlatform(await createWebPlatform());
  installDesignUnits(document.documentElement);
  // The app is served by its own back end: the page's origin is the default API origin.
  QelConfig.set(QelConfig.create({ baseUrl: window.location.origin }));
  setHttpUi({ showToast: (text) => showToast(text, { position: 'center' }), showLoading: () => showLoading() });
  nav.setRoutes([{ name: '/', page: () => <PlaceholderHomeView /> }]);
  void nav.offAllNamed('/');
  createRoot(document.getElementById('root')!).render(
    <>
      <NavigatorView />
      <OverlayHost />
    </>,
  );
}

main().catch((e: unknown) => log.error('start-up failed', e));
