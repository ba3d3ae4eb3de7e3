import { useEffect, useLayoutEffect, useState, type ReactNode } from 'react';
import { ConfigProvider } from 'antd-mobile';
import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { nav, NavigatorView, type QelNavigator, type RouteDef } from '../../vq_common/core/navigation';
import { setHttpUi } from '../../vq_common/core/network/http_ui';
import { OverlayHost, preloadToast, showLoading, showToast } from '../../vq_common/core/overlay';
import { registry } from '../../vq_common/core/registry/service_registry';
import { QelCommonService } from '../../vq_common/core/services/qel_common_service';
import type { ApmPageObserver } from '../../vq_common/core/services/umeng_apm_initializer';
import { installDesignUnits } from '../../vq_common/core/utils/du';
import { QelColor } from '../../vq_common/core/utils/qel_color';
import { whenIdle } from '../../vq_common/core/utils/when_idle';
import { installFocusModality } from '../../vq_common/qel_widgets/qel_focus_modality';
import { qelLocale } from '../../vq_common/qel_widgets/qel_refresh_texts';
import { QelSplashView } from '../navgation_bar/qel_splash_view';
import { InitialBinding } from './initial_binding';

export const GRAY_SWITCH_KEY = 'app:gray:switch';
export const GRAY_FILTER_ID = 'qel-gray-filter';
/** Red, green and blue rows each (0.2126, 0.7152, 0.0722, 0, 0); alpha unchanged. */
export const GRAY_MATRIX =
  '0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0.2126 0.7152 0.0722 0 0  0 0 0 1 0';

function grayOn(): boolean {
  return (
    registry.isRegistered(QelCommonService) && QelCommonService.to.getAppConfigBoolByKey(GRAY_SWITCH_KEY)
  );
}

/**
 * Draws the whole app (pages, dialogs, toasts and sheets alike) through the grey colour matrix while the
 * server configuration asks for it, and follows the configuration without a restart.
 */
export const _GlobalGrayFilter = observer(function GlobalGrayFilter({ children }: { children?: ReactNode }) {
  const on = grayOn();
  useLayoutEffect(() => {
    const body = document.body;
    body.style.filter = on ? `url(#${GRAY_FILTER_ID})` : '';
    body.dataset.qelGray = on ? '1' : '0';
    return () => {
      body.style.filter = '';
    };
  }, [on]);
  return (
    <>
      <svg aria-hidden="true" width="0" height="0" style={{ position: 'absolute', width: 0, height: 0 }}>
        <filter id={GRAY_FILTER_ID} colorInterpolationFilters="sRGB">
          <feColorMatrix type="matrix" values={GRAY_MATRIX} />
        </filter>
      </svg>
      {children}
    </>
  );
});

/** Lengths follow the 375 by 842 design, scaled by the screen's width. */
function ScreenAdaptation({ children }: { children?: ReactNode }) {
  useLayoutEffect(() => installDesignUnits(document.documentElement), []);
  return <>{children}</>;
}

export interface QelAppProps {
  routes: readonly RouteDef[];
  navigatorObservers: readonly ApmPageObserver[];
  navigator?: QelNavigator;
}

/** The routed app runs once per navigator: route table, initial binding, then the splash page. */
function startRoutedApp(navigator: QelNavigator, routes: readonly RouteDef[]): void {
  if (navigator.stack.length > 0) return;
  navigator.setRoutes(routes);
  InitialBinding.dependencies();
  void navigator.to(() => <QelSplashView navigator={navigator} />, { name: '/' });
}

/** The root app. */
export function QelApp({ routes, navigatorObservers, navigator = nav }: QelAppProps) {
  useState(() => {
    // A second build keeps the first instance.
    registry.put(new QelCommonService(), { permanent: true });
    setHttpUi({
      showToast: (text) => showToast(text, { position: 'center' }),
      showLoading: () => showLoading(),
    });
    document.documentElement.style.setProperty('--adm-color-primary', QelColor.color.primary);
    startRoutedApp(navigator, routes);
    return null;
  });

  useEffect(() => installFocusModality(), []);
  // The toast's code comes apart from the first script; fetched at the first quiet moment, a toast shows
  // as soon as it is asked for.
  useEffect(() => whenIdle(() => void preloadToast().catch(() => {})), []);

  useEffect(
    () =>
      reaction(
        () => navigator.currentRoute,
        (route) => {
          if (route) for (const o of navigatorObservers) o.didShowPage(route.name);
        },
        { fireImmediately: true },
      ),
    [navigator, navigatorObservers],
  );

  return (
    <ConfigProvider locale={qelLocale}>
      <ScreenAdaptation>
        <_GlobalGrayFilter>
          <NavigatorView navigator={navigator} />
          <OverlayHost />
        </_GlobalGrayFilter>
      </ScreenAdaptation>
    </ConfigProvider>
  );
}
