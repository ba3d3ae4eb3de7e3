import 'antd-mobile/es/global';
import './app.css';
import './app_assets';
import { createRoot } from 'react-dom/client';
import { setPlatform } from '../platform';
import { createWebPlatform } from '../platform/web/web_platform';
import { UmengApmInitializer } from '../vq_common/core/services/umeng_apm_initializer';
import { log } from '../vq_common/core/utils/log';
import { _startApp } from './start_app';

async function main(): Promise<void> {
  // The browser's platform ports stand where a native runtime would be ready before main.
  setPlatform(await createWebPlatform());
  UmengApmInitializer.runGuarded(_startApp, (app) =>
    createRoot(document.getElementById('root')!).render(app),
  );
}

main().catch((e: unknown) => log.error('start-up failed', e));
